/**
 * The "Recover Cells" tab: salvage checklist, loading measured cells (sample, CSV, one by one)
 * with the pack shape and priority, and the optimized placement map that goes on to building.
 *
 * Invariants:
 * - The matching runs only when the cells, S, P or the priority change, never on an unrelated
 *   render (typing in a text box, ticking a check). It reads deferred copies of its inputs, so a
 *   keystroke in S or P shows at once and a large match follows, made in slices (`useMatch`) so
 *   no frame is held; until it lands the old map is marked busy and cannot be assembled.
 * - The first-show sample is made only after the stored cells have been restored, so a slow
 *   restore never replaces a user's saved measurements with a sample.
 * - Nothing reaches `matchedPairing` before the assemble button is pressed.
 */
import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { strToU8 } from 'fflate';

import { CELL_FILE_EXTENSIONS, CELL_FILE_MIME_TYPES, readCellFile } from '../../core/recovery/cellFile';
import { proposeColumnMapping, type CellImportResult, type ColumnMapping } from '../../core/recovery/columns';
import { formatPlacementCsv, formatTestedCellsCsv, parseTestedCellsCsv } from '../../core/recovery/csv';
import { readDelimitedTable } from '../../core/recovery/delimited';
import { MAX_CELL_ID_LENGTH, capTestedCells, droppedCellsMessage } from '../../core/recovery/limits';
import type { PairingResult } from '../../core/recovery/types';
import { pickDocument } from '../../platform/documentPicker';
import { exportFile } from '../../platform/fileExport';
import { useTandrelStore } from '../../state/store';
import { ActionButton, Card, CheckRow, Chip, ChipGroup, FieldLabel, textStyles } from '../../ui/controls';
import { FocusAwareTextInput } from '../../ui/FocusAwareTextInput';
import { KeyboardAwareScrollView } from '../../ui/KeyboardAwareScrollView';
import { NumericInput } from '../../ui/NumericInput';
import { COLORS, TAP_SLOP, TAP_TARGET } from '../../ui/theme';
import { CellCharts } from './CellCharts';
import { ColumnMappingPanel, type PendingImport } from './ColumnMappingPanel';
import { PlacementMap } from './PlacementMap';
import { useAfterNextFrame, useMatch } from './useMatch';
import {
  DEFAULT_SHAPE,
  MATCH_PRIORITIES,
  PARALLEL_LIMITS,
  SALVAGE_SCREENING_CHECKS,
  SAMPLE_SEED,
  SERIES_LIMITS,
  pressSeed,
  quickAddCell,
  sampleCellsFor,
  type MatchPriorityId,
} from './recoveryModel';

/** Most line messages listed after an import; the rest are counted. */
const IMPORT_ERRORS_SHOWN = 10;

/** Name of the tested-cell export. */
export const TESTED_CELLS_FILE_NAME = 'tested-cells.csv';

/** Name of the placement export of a match. */
export function placementFileName(result: PairingResult): string {
  // The counts come from the result, not from the S and P boxes, which may already have moved on.
  // A 13S result with 4 in parallel gives placement-13S4P.csv, so two exports of the same shape
  // propose the same name.
  return `placement-${result.series}S${result.parallel}P.csv`;
}

/** Said when "Parse & Match CSV" finds no cell line and no faulty one. */
export const NO_CSV_CELLS = 'No cell lines found: paste one line per cell as id,capacity_mah,ir_mohm.';

/**
 * Passes on the unsubscribe function that onFinishHydration returns, which useSyncExternalStore
 * calls on unmount. It is defined outside the component because a new function on each render
 * would make React subscribe again each time.
 */
const subscribeHydration = (cb: () => void) => useTandrelStore.persist.onFinishHydration(cb);
/**
 * The snapshot is a plain boolean, so React can compare it by value and renders again only when it
 * flips.
 */
const isHydrated = () => useTandrelStore.persist.hasHydrated();

/** True once the store has restored its saved fields (or found none). */
function useStoreHydrated(): boolean {
  // React reads the snapshot again after subscribing, so a restore that finishes between the first
  // render and the subscription is still noticed.
  return useSyncExternalStore(subscribeHydration, isHydrated, isHydrated);
}

/** A whole-number shape input (series or parallel count) with its label; values outside the limits are not taken. */
function ShapeInput({ label, value, onChange, limits }: {
  label: string;
  value: number;
  onChange: (n: number) => void;
  limits: { min: number; max: number };
}) {
  // The label goes in twice: once as visible text and once as the input's accessible name, so that
  // a screen reader announces the box by the same words.
  return (
    <View style={styles.half}>
      <FieldLabel>{label}</FieldLabel>
      <NumericInput accessibilityLabel={label} value={value} onChangeNumber={onChange} integer min={limits.min} max={limits.max} />
    </View>
  );
}

/** Screen of the "recover" tab. */
export function CellRecoveryScreen() {
  // Each field is selected on its own, so a change elsewhere in the store does not render this
  // large screen again.
  const design = useTandrelStore((s) => s.selectedSolution);
  const testedCells = useTandrelStore((s) => s.testedCells);
  const setTestedCells = useTandrelStore((s) => s.setTestedCells);
  const setMatchedPairing = useTandrelStore((s) => s.setMatchedPairing);
  const setBuildSourceMode = useTandrelStore((s) => s.setBuildSourceMode);
  const setActiveTab = useTandrelStore((s) => s.setActiveTab);
  const hydrated = useStoreHydrated();

  // The initialiser runs only at mount. Later designs reach S and P through the effect below, and
  // in between the user's own edits stand.
  const [series, setSeries] = useState(() => design?.series ?? DEFAULT_SHAPE.series);
  const [parallel, setParallel] = useState(() => design?.parallel ?? DEFAULT_SHAPE.parallel);
  const [priority, setPriority] = useState<MatchPriorityId>('balanced');
  // Keyed by check id. A missing id counts as unticked, so the map can start empty and needs no
  // entry per check.
  const [ticks, setTicks] = useState<Readonly<Record<string, boolean>>>({});
  const [csvText, setCsvText] = useState('');
  const [csvErrors, setCsvErrors] = useState<readonly string[]>([]);
  const [csvDropped, setCsvDropped] = useState('');
  // The quick-add fields hold raw text, so a half-typed number such as "14." stays as typed. It is
  // interpreted only when the add button is pressed.
  const [qaId, setQaId] = useState('');
  const [qaCapacity, setQaCapacity] = useState('4420');
  const [qaIr, setQaIr] = useState('14.4');
  // Non-null while a table waits for its column mapping, which is also what shows the panel. The
  // tested cells stay as they are until the import is confirmed.
  const [pending, setPending] = useState<PendingImport | null>(null);
  // One line shared by imports and exports, so the latest outcome replaces the previous one. The
  // ok flag only picks the colour.
  const [fileStatus, setFileStatus] = useState<{ text: string; ok: boolean } | null>(null);
  const [importErrors, setImportErrors] = useState<readonly string[]>([]);

  // A newly selected design brings its shape; the shape at mount already came from the initial state.
  const designId = design?.id ?? null;
  // Remembers the design whose shape was last applied. Mounted with design A, the first effect run
  // finds A and returns; selecting B stores B and copies its S and P once.
  const shownDesignId = useRef(designId);
  useEffect(() => {
    if (designId === shownDesignId.current) return;
    shownDesignId.current = designId;
    // Read from the store so that the effect can depend on the id alone. A new object with the
    // same id then does not overwrite an S or P the user has edited.
    const d = useTandrelStore.getState().selectedSolution;
    // Clearing the selection keeps the current shape, but the ref is now null, so choosing the
    // same design again applies its shape afresh.
    if (d) {
      setSeries(d.series);
      setParallel(d.parallel);
    }
  }, [designId]);

  // First show: an empty list gets a sample, once, after the saved list has had its chance to load.
  const sampleChecked = useRef(false);
  // A layout effect runs before the paint, so when the store is already restored and empty, the
  // sample is in place before the user sees an empty list.
  useLayoutEffect(() => {
    if (!hydrated || sampleChecked.current) return;
    // Set before the length check, so the decision is made once. The effect runs again when S or P
    // changes, and without this flag that could put a sample into a list emptied in the meantime.
    sampleChecked.current = true;
    const s = useTandrelStore.getState();
    // Saved cells win and nothing is written, so the CSV box stays empty in that case.
    if (s.testedCells.length > 0) return;
    const cells = sampleCellsFor(s.selectedSolution, series, parallel, SAMPLE_SEED);
    setTestedCells(cells);
    // The sample also fills the text box, which gives the user lines in the expected layout to
    // edit.
    setCsvText(formatTestedCellsCsv(cells));
  }, [hydrated, series, parallel, setTestedCells]);

  // The deferred copies trail their originals during an urgent render and catch up in a background
  // one. On the first render they equal the current values.
  const matchCells = useDeferredValue(testedCells);
  const matchSeries = useDeferredValue(series);
  const matchParallel = useDeferredValue(parallel);
  const matchPriority = useDeferredValue(priority);
  const { shown, pending: matching } = useMatch(hydrated, matchCells, matchSeries, matchParallel, matchPriority);
  // Covers both waiting phases. Changing S from 13 to 14 gives series 14 and matchSeries 13, so
  // busy is true at once; when matchSeries reaches 14, the pending flag of useMatch takes over.
  // The cells are compared by reference, so a new array counts as a change even with equal
  // contents.
  const busy = matching || matchCells !== testedCells || matchSeries !== series || matchParallel !== parallel || matchPriority !== priority;
  // Null until there is a first match to show, which the render below uses for its waiting card.
  const outcome = shown?.outcome ?? null;
  // The charts follow the map a frame later: drawn together they would hold one long frame.
  const charted = useAfterNextFrame(outcome?.kind === 'result' ? shown : null);

  const loadSample = () => {
    // The seed is derived from the time of the press, unlike the fixed SAMPLE_SEED of the first
    // show. The design is read at the press too, while S and P are those on screen.
    const cells = sampleCellsFor(useTandrelStore.getState().selectedSolution, series, parallel, pressSeed(Date.now()));
    setTestedCells(cells);
    setCsvErrors([]);
    setCsvDropped('');
    setCsvText(formatTestedCellsCsv(cells));
    // The messages of an earlier import no longer describe the list.
    setImportErrors([]);
    setFileStatus(null);
  };

  // Tries the strict id, capacity and resistance layout first, and turns to the column mapping
  // only when that yields no cell.
  const parseCsv = () => {
    const parsed = parseTestedCellsCsv(csvText);
    setImportErrors([]);
    setFileStatus(null);
    // A box with no cell line (empty, or a header alone) would otherwise make the button do nothing visible.
    setCsvErrors(parsed.cells.length === 0 && parsed.errors.length === 0 ? [NO_CSV_CELLS] : parsed.errors);
    // The cap is applied before the store is written, so a huge paste cannot get past it, and the
    // number left out is reported to the user.
    const capped = capTestedCells(parsed.cells);
    setCsvDropped(droppedCellsMessage(capped.dropped));
    // One good line is enough to take this path. With 8 good lines and 2 faulty ones, the 8
    // replace the whole list, the first fault is shown, and the mapping panel is not opened.
    if (capped.cells.length > 0) {
      setTestedCells(capped.cells);
      return;
    }
    // Text in some other shape (a charger log, an "id,mAh" list) gets the column mapping of a file.
    const table = readDelimitedTable(csvText);
    // Only opens the panel; the loaded list is untouched until the user confirms. Text without any
    // row leaves just the message set above.
    if (table.rows.length > 0) setPending({ fileName: 'Pasted text', table, mapping: proposeColumnMapping(table) });
  };

  const importFile = async () => {
    setFileStatus(null);
    setImportErrors([]);
    // The button discards this function's promise, so a failure in picking or reading has to be
    // caught here or the user would see nothing.
    try {
      const picked = await pickDocument({ extensions: [...CELL_FILE_EXTENSIONS], mimeTypes: [...CELL_FILE_MIME_TYPES] });
      // Without a picked file, a mapping that was already open stays open.
      if (!picked) return;
      const table = readCellFile(picked.name, picked.bytes);
      // A file that was read but not understood comes back as a value with an error field, while
      // thrown failures go to the catch below.
      if ('error' in table) {
        // Closes the panel of an earlier file, which would otherwise stand under the error of this
        // one.
        setPending(null);
        setFileStatus({ text: `${picked.name}: ${table.error}`, ok: false });
        return;
      }
      setPending({ fileName: picked.name, table, mapping: proposeColumnMapping(table) });
    } catch (e) {
      // The detail is added only when there is one: an Error with the message "denied" gives "The
      // file could not be read: denied", and anything else ends in a full stop.
      setFileStatus({ text: `The file could not be read${e instanceof Error && e.message ? `: ${e.message}` : '.'}`, ok: false });
    }
  };

  // The functional form works on the latest pending import and keeps null as null, so a role
  // change cannot bring back a panel that has been closed.
  const changeMapping = (mapping: ColumnMapping) => setPending((p) => (p ? { ...p, mapping } : p));

  const confirmImport = (result: CellImportResult) => {
    const name = pending?.fileName ?? 'the file';
    setPending(null);
    // Set before the empty check, so the skipped lines are listed even when no cell came through.
    setImportErrors(result.errors);
    setCsvErrors([]);
    // An import without cells must not wipe the list that is already loaded.
    if (result.cells.length === 0) return;
    // Replaces the list rather than adding to it, as a parsed paste does.
    setTestedCells(result.cells);
    const n = result.cells.length;
    setFileStatus({ text: `Imported ${n} ${n === 1 ? 'cell' : 'cells'} from ${name}.`, ok: true });
  };

  const exportText = async (fileName: string, text: string) => {
    // Encodes the text as UTF-8 and adds the closing line break here.
    const r = await exportFile(fileName, strToU8(`${text}\n`), 'text/csv');
    setFileStatus({ text: r.message, ok: r.ok });
  };

  // Reads the list at the moment of the press, so the file holds what the store holds then.
  const exportCells = () => void exportText(TESTED_CELLS_FILE_NAME, formatTestedCellsCsv(useTandrelStore.getState().testedCells));

  // Kept stable because PlacementMap is memoised: a new function on each render would redraw the
  // map on every keystroke. It calls exportFile directly, since exportText is recreated on each
  // render and would defeat that.
  const exportPlacement = useCallback((result: PairingResult) => {
    void exportFile(placementFileName(result), strToU8(`${formatPlacementCsv(result)}\n`), 'text/csv').then((r) =>
      setFileStatus({ text: r.message, ok: r.ok }),
    );
  }, []);

  const addCell = () => {
    const cells = useTandrelStore.getState().testedCells;
    const cell = quickAddCell(qaId, qaCapacity, qaIr, cells.length);
    // A null cell means the entry was not accepted; the fields keep their text so the user can
    // correct it.
    if (!cell) return;
    // Builds a new array because the deferred copy and the busy check compare references. Pushing
    // into the old array would start no new match.
    setTestedCells([...cells, cell]);
    // Only the ID is cleared. Capacity and resistance stay for the next cell, which often differs
    // little.
    setQaId('');
  };

  const assemble = useCallback(
    (result: PairingResult) => {
      // The result and the source mode are stored before the tab changes, so the building tab
      // opens with both in place.
      setMatchedPairing(result);
      setBuildSourceMode('recovered');
      setActiveTab('building');
    },
    [setMatchedPairing, setBuildSourceMode, setActiveTab],
  );

  // An id not yet in the map reads as undefined, so its first toggle gives true and the next one
  // false.
  const toggleTick = (id: string) => setTicks((t) => ({ ...t, [id]: !t[id] }));

  // The result area at the end has three states. No outcome yet, or an error while a new match is
  // under way, shows a waiting card, so an error about old inputs is not left standing. A settled
  // error shows its message. A result keeps its map on screen even while busy, with the charts
  // below once they are ready.
  return (
    <KeyboardAwareScrollView style={styles.root} contentContainerStyle={styles.content}>
      <Card style={styles.card}>
        <Text style={[textStyles.eyebrow, styles.eyebrow]}>RECOVER CELLS • STEP 1 OF 3</Text>
        <Text style={textStyles.title} accessibilityRole="header">Salvage Safety Screening Checklist</Text>
        {SALVAGE_SCREENING_CHECKS.map((c) => (
          <CheckRow key={c.id} label={c.text} checked={ticks[c.id] === true} onToggle={() => toggleTick(c.id)} testID={c.id} />
        ))}
      </Card>

      <Card style={styles.card}>
        <Text style={[textStyles.eyebrow, styles.eyebrow]}>STEP 2 OF 3</Text>
        <Text style={textStyles.title} accessibilityRole="header">
          {`Match Tested Cells (${testedCells.length} loaded for ${series}S${parallel}P)`}
        </Text>
        <ActionButton label={`Load Sample (${series * parallel + 4})`} tone="secondary" onPress={loadSample} />
        <View style={styles.row}>
          <ActionButton label="📂 Import File" tone="secondary" onPress={() => void importFile()} style={styles.halfButton} />
          <ActionButton label="Export CSV" tone="secondary" onPress={exportCells} disabled={testedCells.length === 0} style={styles.halfButton} />
        </View>
        {fileStatus ? (
          <Text style={fileStatus.ok ? styles.okText : styles.errorText} accessibilityLiveRegion="polite">{fileStatus.text}</Text>
        ) : null}
        {pending ? (
          <ColumnMappingPanel pending={pending} onChangeMapping={changeMapping} onImport={confirmImport} onCancel={() => setPending(null)} />
        ) : null}
        {importErrors.length > 0 ? (
          <View>
            <Text style={styles.errorText}>{`${importErrors.length} ${importErrors.length === 1 ? 'line was' : 'lines were'} skipped:`}</Text>
            {importErrors.slice(0, IMPORT_ERRORS_SHOWN).map((e, i) => (
              <Text key={i} style={styles.errorLine}>{e}</Text>
            ))}
            {importErrors.length > IMPORT_ERRORS_SHOWN ? (
              <Text style={styles.errorLine}>{`…and ${importErrors.length - IMPORT_ERRORS_SHOWN} more`}</Text>
            ) : null}
          </View>
        ) : null}

        <View style={styles.row}>
          <ShapeInput label="Series (S)" value={series} onChange={setSeries} limits={SERIES_LIMITS} />
          <ShapeInput label="Parallel (P)" value={parallel} onChange={setParallel} limits={PARALLEL_LIMITS} />
        </View>

        <FieldLabel>Matching Balance Priority</FieldLabel>
        <ChipGroup label="Matching Balance Priority">
          {MATCH_PRIORITIES.map((p) => (
            <Chip key={p.id} label={p.label} active={p.id === priority} onPress={() => setPriority(p.id)} />
          ))}
        </ChipGroup>

        <FieldLabel>Paste CSV (id, capacity_mah, ir_mohm)</FieldLabel>
        <FocusAwareTextInput
          accessibilityLabel="Paste CSV (id, capacity_mah, ir_mohm)"
          value={csvText}
          onChangeText={setCsvText}
          multiline
          numberOfLines={4}
          placeholder={'id,capacity_mah,ir_mohm\nC001,4420,14.1'}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          style={styles.csv}
        />
        <ActionButton label="Parse & Match CSV" onPress={parseCsv} />
        {csvDropped !== '' ? <Text style={styles.errorText}>{csvDropped}</Text> : null}
        {csvErrors.length > 0 ? <Text style={styles.errorText}>{csvErrors[0]}</Text> : null}

        <FieldLabel>Quick Add Cell</FieldLabel>
        <View style={styles.quickRow}>
          <FocusAwareTextInput
            accessibilityLabel="Cell ID"
            value={qaId}
            onChangeText={setQaId}
            placeholder="ID"
            maxLength={MAX_CELL_ID_LENGTH}
            autoCapitalize="characters"
            autoCorrect={false}
            style={[styles.quickField, styles.quickId]}
          />
          <FocusAwareTextInput
            accessibilityLabel="Capacity (mAh)"
            value={qaCapacity}
            onChangeText={setQaCapacity}
            placeholder="mAh"
            keyboardType="decimal-pad"
            returnKeyType="done"
            style={styles.quickField}
          />
          <FocusAwareTextInput
            accessibilityLabel="Internal resistance (mΩ)"
            value={qaIr}
            onChangeText={setQaIr}
            placeholder="mΩ"
            keyboardType="decimal-pad"
            returnKeyType="done"
            style={styles.quickField}
          />
          <Pressable accessibilityRole="button" hitSlop={TAP_SLOP} onPress={addCell} style={styles.addButton}>
            <Text style={styles.addText}>+ Add</Text>
          </Pressable>
        </View>
      </Card>

      {outcome === null || (busy && outcome.kind === 'error') ? (
        <Card style={styles.card}>
          <Text style={styles.busyText}>{hydrated ? 'Matching…' : 'Loading saved cells…'}</Text>
        </Card>
      ) : outcome.kind === 'error' ? (
        <Card style={[styles.card, styles.errorCard]}>
          <Text style={styles.errorCardText}>{outcome.message}</Text>
        </Card>
      ) : (
        <>
          <PlacementMap result={outcome.result} busy={busy} onAssemble={assemble} onExportPlacement={exportPlacement} />
          {charted?.outcome.kind === 'result' ? <CellCharts cells={charted.cells} result={charted.outcome.result} /> : null}
        </>
      )}
    </KeyboardAwareScrollView>
  );
}

/**
 * The row's margin of -5 cancels the 5 of side spacing on its halves, so their outer edges line up
 * with the card's other content; change them together. The CSV box is 4 * 18 + 18 = 90 high, four
 * lines at its line height and 18 over, so a new lineHeight needs a new height.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.bg },
  content: { paddingBottom: 42 },
  card: { marginHorizontal: 12, marginTop: 12 },
  eyebrow: { color: COLORS.emerald },
  row: { flexDirection: 'row', marginHorizontal: -5 },
  half: { flex: 1, paddingHorizontal: 5 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  csv: { fontFamily: 'monospace', fontSize: 13, lineHeight: 18, height: 4 * 18 + 18, textAlignVertical: 'top' },
  errorText: { color: COLORS.crimson, fontSize: 13, fontWeight: '700', marginTop: 8 },
  okText: { color: COLORS.emerald, fontSize: 13, fontWeight: '700', marginTop: 8 },
  errorLine: { color: COLORS.textMuted, fontSize: 12, marginTop: 2 },
  halfButton: { flex: 1, marginHorizontal: 5 },
  quickRow: { flexDirection: 'row', alignItems: 'center' },
  quickField: { flex: 1, marginRight: 6, minWidth: 0 },
  quickId: { flex: 1.2 },
  addButton: {
    ...TAP_TARGET,
    backgroundColor: COLORS.emerald,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  addText: { color: COLORS.bg, fontWeight: '800', fontSize: 14 },
  errorCard: { borderColor: COLORS.crimson, backgroundColor: COLORS.crimsonSoft },
  errorCardText: { color: COLORS.crimson, fontSize: 14, fontWeight: '700' },
  busyText: { color: COLORS.sky, fontSize: 13, fontWeight: '700' },
});
