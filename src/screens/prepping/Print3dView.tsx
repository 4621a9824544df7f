/**
 * The 3D case and holders view: the exploded 3D pack, the measured figures of the printable
 * parts, printing at home (tolerance, bed, summary, one download per file) or at a print service
 * (material, one order link per provider), and the status of the last export.
 *
 * The holder set and the quote come in from the screen, which computes them once per change of
 * their inputs; this view only draws them.
 */
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatLength } from '../../core/catalog/units';

import type { UnitSystem } from '../../core/catalog/units';
import type { StlOptions } from '../../core/engine/inputs';
import type { PackSolution } from '../../core/engine/types';
import { FIT_TEST_ID, PRINT_MATERIALS, type HolderStlSet, type PackStlProgress, type PrintMaterialId, type PrintQuote, type StlExportResult } from '../../core/fabrication';
import { openExternalLink } from '../../platform/linking';
import { useTandrelStore } from '../../state/store';
import type { PrintFulfillmentMode } from '../../state/types';
import { Card, Chip, ChipGroup, FieldLabel, textStyles } from '../../ui/controls';
import { MetricBadge } from '../../ui/MetricBadge';
import { Pack3DWebGLViewer } from '../../ui/pack3d/Pack3DWebGLViewer';
import { COLORS } from '../../ui/theme';
import {
  BED_PRESETS,
  FIT_TEST_LEGEND,
  HEIGHT_PRESETS,
  TOLERANCE_PRESETS,
  fitTestNote,
  bedChipLabel,
  holderProgressText,
  isBedActive,
  isToleranceActive,
  localPrintSummary,
  materialChipLabel,
  metricTiles,
  printBedEdge,
  printMaterialFor,
  printServiceNote,
  providerCostParts,
  tileDetail,
  toleranceChipLabel,
} from './preppingModel';
import { Segments } from '../../ui/Segments';
import { MAX_PRINTABLE_CELLS, type HolderSetState } from './useHolderSet';
import { BundleDownloads } from './BundleDownloads';
import { TilePlanView } from './TilePlanView';
import { offscreenRowStyle } from './offscreenLayout';

/** Properties of the 3D case and holders view. */
export interface Print3dViewProps {
  /**
   * Also feeds the bundle downloads and the cell count in the size message. It has to be the
   * design that holderSet was made from, because the view draws both side by side and does not
   * compare them.
   */
  solution: PackSolution;
  /**
   * Null hides the figures, the bundle buttons, the file rows and the tile plan. The tolerance,
   * bed and height chips stay, so the options can still be changed while there is no set.
   */
  holderSet: HolderStlSet | null;
  /**
   * Chooses only which notice is drawn: progress, size limit or failure. Whether files are listed
   * depends on holderSet alone, so the two are tested separately. Left out, it counts as 'ready',
   * which draws no notice even if holderSet is null.
   */
  holderState?: HolderSetState;
  /** How far the holder set has come while it is being made. */
  holderProgress?: PackStlProgress | null;
  /**
   * Null removes the measured figures, the local summary and the provider cards. The file rows
   * need only holderSet, so single files can still be requested without a price.
   */
  quote: PrintQuote | null;
  /**
   * Drawn above both panels, so the message stays in view when the user switches between local
   * printing and a print service.
   */
  status: StlExportResult | null;
  /**
   * Receives the bare tile_id. The ".stl" ending in a row is added for display and must not be
   * expected here.
   */
  onDownload: (tileId: string) => void;
  /** Why no parts could be made, shown in the status banner. */
  holderCause?: string | null;
  /** The safety-guarded export of the whole set and the banner it reports to (the zip and 3MF buttons). */
  requestGuarded?: (action: () => void) => void;
  /**
   * Works only together with requestGuarded: if either callback is missing, or there is no set,
   * the bundle buttons are not drawn at all.
   */
  report?: (result: StlExportResult) => void;
}

/**
 * The view compares the stored mode with 'third_party' and shows the local panel for everything
 * else, so a further entry here would fall through to local printing until it gets its own branch.
 */
const FULFILMENT: readonly { value: PrintFulfillmentMode; label: string }[] = [
  { value: 'local', label: '🖨 Print Locally (.STL)' },
  { value: 'third_party', label: '📦 3rd-Party Print Service' },
];

/**
 * Object.keys is typed as string[], hence the cast. The chips follow the key order of
 * PRINT_MATERIALS, so a material added to that table gets a chip here without further change.
 */
const MATERIAL_IDS = Object.keys(PRINT_MATERIALS) as PrintMaterialId[];

/** The 3D pack, the printable files and the print estimates of the design. */
export function Print3dView({ solution, holderSet, holderState = 'ready', holderProgress = null, quote, status, onDownload, holderCause, requestGuarded, report }: Print3dViewProps) {
  // A plain selector, unlike the shallow one in the screen: tapping the active chip stores an
  // equal record, which redraws this view but does not make the holder set again.
  const stlOptions = useTandrelStore((s) => s.stlOptions);
  // Kept in the store rather than in component state, so the choice outlives this view when the
  // user switches to the parts list and back.
  const mode = useTandrelStore((s) => s.printFulfillmentMode);
  // Affects displayed text only. The chips write their preset values in millimetres whatever the
  // unit system, so switching units does not touch the options the holder set depends on.
  const units = useTandrelStore((s) => s.unitSystem);
  const setPrintFulfillmentMode = useTandrelStore((s) => s.setPrintFulfillmentMode);

  // A 'failed' state draws its banner only when a cause is given. The figures need both set and
  // quote. A figure without a tone passes no accent property at all, 'ok' gives emerald and other
  // tones crimson. The tile plan is outside the mode branch, so it shows for local printing and
  // print services alike.
  return (
    <View>
      <Text style={textStyles.title} accessibilityRole="header">Interactive 3D Pack, Case & Holders</Text>
      <View style={styles.viewer}>
        <Pack3DWebGLViewer
          solution={solution}
          height={290}
          holderHeightMm={stlOptions.holder_height_mm}
          printBedMm={printBedEdge(stlOptions)}
          initialExploded
        />
      </View>

      {holderState === 'generating' ? <HolderProgress progress={holderProgress} /> : null}
      {holderState === 'too_large' ? (
        <Text style={[styles.summary, { color: COLORS.amber }]} accessibilityRole="alert" testID="holder-state">
          {`Printable holders are generated for packs of up to ${MAX_PRINTABLE_CELLS} cells; this design has ${solution.cell_count}.`}
        </Text>
      ) : null}

      {holderState === 'failed' && holderCause ? (
        <View style={[styles.status, styles.statusBad]} accessibilityRole="alert" testID="holder-cause">
          <Text style={[styles.statusText, { color: COLORS.crimson }]}>{`No printable parts: ${holderCause}`}</Text>
        </View>
      ) : null}

      {holderSet && quote ? (
        <View style={styles.tiles}>
          {metricTiles(holderSet, quote, units).map((t) => (
            <MetricBadge
              key={t.label}
              label={t.label}
              value={t.value}
              style={styles.tile}
              {...(t.tone ? { accent: t.tone === 'ok' ? COLORS.emerald : COLORS.crimson } : {})}
            />
          ))}
        </View>
      ) : null}

      <FieldLabel>How do you want to make the Case & Cell Holders?</FieldLabel>
      <Segments label="How to print" options={FULFILMENT} value={mode} onChange={setPrintFulfillmentMode} />

      {status ? (
        <View style={[styles.status, status.ok ? styles.statusOk : styles.statusBad]} accessibilityRole="alert" testID="export-status">
          <Text style={[styles.statusText, { color: status.ok ? COLORS.emerald : COLORS.crimson }]}>{status.message}</Text>
        </View>
      ) : null}

      {mode === 'third_party' ? (
        <PrintServicePanel quote={quote} units={units} />
      ) : (
        <LocalPrintPanel stlOptions={stlOptions} holderSet={holderSet} quote={quote} units={units} onDownload={onDownload}>
          {holderSet && requestGuarded && report ? (
            <BundleDownloads solution={solution} holderSet={holderSet} stlOptions={stlOptions} requestGuarded={requestGuarded} report={report} />
          ) : null}
        </LocalPrintPanel>
      )}
      {holderSet ? <TilePlanView tiles={holderSet.tiles} /> : null}
    </View>
  );
}

/** The text and bar of the holder set being made: files written of the files planned. */
function HolderProgress({ progress }: { progress: PackStlProgress | null }) {
  // The test on total avoids dividing by zero, and missing progress counts as an empty bar. With 3
  // of 8 files done the share is 0.375 and the bar is 38% wide. A count above the total is capped
  // at 1, so the bar cannot pass 100%.
  const share = progress && progress.total > 0 ? Math.min(1, progress.done / progress.total) : 0;
  // The same figures are given both as accessibilityValue and as aria properties, so change them
  // together or assistive technology may read different values. They are the raw counts, not the
  // capped share. The accessible flag joins text and bar into one element.
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Making the printable files"
      accessibilityValue={{ min: 0, max: progress?.total ?? 0, now: progress?.done ?? 0, text: holderProgressText(progress) }}
      aria-valuemin={0}
      aria-valuemax={progress?.total ?? 0}
      aria-valuenow={progress?.done ?? 0}
      aria-valuetext={holderProgressText(progress)}
      testID="holder-progress"
    >
      <Text style={styles.summary} testID="holder-state">
        {holderProgressText(progress)}
      </Text>
      <View style={styles.track}>
        <View style={[styles.bar, { width: `${Math.round(share * 100)}%` }]} />
      </View>
    </View>
  );
}

/**
 * Holds no choice of its own. A chip writes to the store, the screen makes a new set from the
 * changed options, and the new files and active chips come back as properties.
 */
function LocalPrintPanel({ stlOptions, holderSet, quote, units, onDownload, children }: {
  /**
   * Drawn between the print summary and the file rows. The parent passes the bundle buttons here,
   * or null when they cannot be offered.
   */
  children?: ReactNode;
  stlOptions: StlOptions;
  holderSet: HolderStlSet | null;
  quote: PrintQuote | null;
  units: UnitSystem;
  onDownload: (tileId: string) => void;
}) {
  const updateStlOptions = useTandrelStore((s) => s.updateStlOptions);
  // Needed here only for the fit-test note. The material is picked in the print service panel, yet
  // that choice also changes the note shown for local printing.
  const printMaterialId = useTandrelStore((s) => s.printMaterialId);
  // Computed once per set and material, not on each redraw. The result appears only in the row
  // whose tile_id is FIT_TEST_ID, and an empty note also hides the legend.
  const fitNote = useMemo(() => (holderSet ? fitTestNote(holderSet, printMaterialId) : null), [holderSet, printMaterialId]);
  // A bed chip writes both edges in one call, so no set is made for a mix of the old and new bed.
  // Height is a separate option compared exactly: a stored height that is not one of the presets
  // leaves every height chip inactive.
  return (
    <View>
      <FieldLabel>Filament Tolerance & Bed Size</FieldLabel>
      <ChipGroup label="Filament tolerance" style={styles.chips}>
        {TOLERANCE_PRESETS.map((p) => (
          <Chip
            key={p.label}
            label={toleranceChipLabel(p, units)}
            active={isToleranceActive(stlOptions.tolerance_mm, p.value)}
            onPress={() => updateStlOptions({ tolerance_mm: p.value })}
          />
        ))}
      </ChipGroup>
      <ChipGroup label="Print bed size" style={styles.chips}>
        {BED_PRESETS.map((p) => (
          <Chip
            key={p.label}
            label={bedChipLabel(p, units)}
            active={isBedActive(stlOptions, p)}
            onPress={() => updateStlOptions({ print_bed_x_mm: p.x, print_bed_y_mm: p.y })}
          />
        ))}
      </ChipGroup>
      <ChipGroup label="Print height" style={styles.chips}>
        {HEIGHT_PRESETS.map((z) => (
          <Chip
            key={z}
            label={`Height ${formatLength(z, units, 1)}`}
            accessibilityLabel={`Print height ${formatLength(z, units, 1)}`}
            active={stlOptions.print_bed_z_mm === z}
            onPress={() => updateStlOptions({ print_bed_z_mm: z })}
          />
        ))}
      </ChipGroup>
      {quote ? <Text style={styles.summary}>{localPrintSummary(quote, units)}</Text> : null}
      {children}
      {holderSet
        ? holderSet.tiles.map((tile) => (
            <View key={tile.tile_id} style={tile.tile_id === FIT_TEST_ID ? FIT_TEST_ROW : FILE_ROW} testID={`tile-${tile.tile_id}`}>
              <View style={styles.rowText}>
                <Text style={styles.rowTitle}>{`${tile.tile_id}.stl`}</Text>
                <Text style={textStyles.small}>{tileDetail(tile, units)}</Text>
                {tile.tile_id === FIT_TEST_ID && fitNote ? (
                  <>
                    <Text style={styles.fitNote}>{fitNote}</Text>
                    <Text style={textStyles.small}>{FIT_TEST_LEGEND}</Text>
                  </>
                ) : null}
              </View>
              <Chip
                label="Download .STL"
                accessibilityLabel={`Download .STL ${tile.tile_id}.stl`}
                onPress={() => onDownload(tile.tile_id)}
                style={styles.rowButton}
              />
            </View>
          ))
        : null}
    </View>
  );
}

/**
 * Picking a material writes the store, the screen prices the already measured volume again, and
 * the new quote arrives as a property. Without a quote the chips and the note remain and only the
 * provider cards are missing.
 */
function PrintServicePanel({ quote, units }: { quote: PrintQuote | null; units: UnitSystem }) {
  const printMaterialId = useTandrelStore((s) => s.printMaterialId);
  const setPrintMaterialId = useTandrelStore((s) => s.setPrintMaterialId);
  const material = printMaterialFor(printMaterialId);
  return (
    <View>
      <FieldLabel>Select Structural Print Material</FieldLabel>
      <ChipGroup label="Structural print material" style={styles.chips}>
        {MATERIAL_IDS.map((id) => (
          <Chip
            key={id}
            label={materialChipLabel(PRINT_MATERIALS[id], units)}
            active={id === printMaterialId}
            onPress={() => setPrintMaterialId(id)}
          />
        ))}
      </ChipGroup>
      <Text style={styles.summary}>{printServiceNote(material, quote, units)}</Text>
      {quote
        ? quote.providers.map((p) => {
            // Split in two so that the total can be a nested Text with heavier type while the
            // whole cost still wraps as one line of text.
            const cost = providerCostParts(p);
            // providerId serves as list key and test id, so it must be unique within a quote. The
            // order link is part of the quote, so changed store fields reach it only through a new
            // quote.
            return (
              <Card key={p.providerId} style={styles.provider}>
                <View testID={`provider-${p.providerId}`}>
                  <Text style={textStyles.strong}>{p.providerName}</Text>
                  <Text style={textStyles.small}>{`${p.process} • ${p.leadTimeDays}`}</Text>
                  <View style={styles.providerFoot}>
                    <Text style={styles.cost}>
                      {cost.lead}
                      <Text style={styles.costTotal}>{cost.total}</Text>
                    </Text>
                    <Chip
                      label="Order Print ↗"
                      accessibilityLabel={`Order Print ${p.providerName}`}
                      onPress={() => void openExternalLink(p.orderUrl)}
                      style={styles.rowButton}
                    />
                  </View>
                </View>
              </Card>
            );
          })
        : null}
    </View>
  );
}

/**
 * The -4 side margin of tiles cancels the 4 of each outer tile, lining the grid up with the rest.
 * In a 360 wide row a tile takes 162 plus 8 of margin, so two fit and grow to fill the row; an odd
 * last tile stretches across it. The track hides overflow to keep the bar inside its rounded ends.
 */
const styles = StyleSheet.create({
  viewer: { marginTop: 10 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10, marginHorizontal: -4 },
  tile: { flexBasis: '45%', flexGrow: 1, marginHorizontal: 4, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  status: { borderRadius: 10, borderWidth: 1, padding: 10, marginTop: 10 },
  statusOk: { borderColor: COLORS.emerald, backgroundColor: COLORS.emeraldSoft },
  statusBad: { borderColor: COLORS.crimson, backgroundColor: COLORS.crimsonSoft },
  statusText: { fontSize: 13, fontWeight: '700' },
  summary: { color: COLORS.textMuted, fontSize: 13, lineHeight: 19, marginTop: 6, marginBottom: 8 },
  track: { height: 6, borderRadius: 3, backgroundColor: COLORS.border, overflow: 'hidden', marginBottom: 8 },
  bar: { height: 6, borderRadius: 3, backgroundColor: COLORS.emerald },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.surface,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    marginTop: 8,
  },
  rowText: { flex: 1, marginRight: 8 },
  rowTitle: { color: COLORS.text, fontSize: 14, fontWeight: '700' },
  fitNote: { color: COLORS.amber, fontSize: 12, fontWeight: '700', marginTop: 2 },
  rowButton: { marginRight: 0, marginBottom: 0 },
  provider: { marginTop: 8 },
  providerFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  cost: { flex: 1, color: COLORS.textMuted, fontSize: 13, marginRight: 8, fontVariant: ['tabular-nums'] },
  costTotal: { color: COLORS.text, fontWeight: '800' },
});

// A file row's content: its name and size lines beside the download chip; the fit-test piece's
// row also carries its note and legend.
const FILE_ROW = [styles.row, offscreenRowStyle(44)];
/**
 * Both row styles are built once, so all file rows share the same arrays between redraws. They
 * must stay below styles, which they read while the module loads.
 */
const FIT_TEST_ROW = [styles.row, offscreenRowStyle(88)];
