/**
 * The builder's own cells beside the candidate list: "＋ Add My Cell", the saved cells with edit
 * and delete, and the form. The rules live in the core (`checkCustomCellDraft`); this only
 * collects the typed texts, shows the messages under their fields and saves through the store.
 *
 * Invariants: the form keeps its texts until "Save" succeeds or the user cancels (a rule failure
 * never clears what was typed); a delete always asks first, and says so when the selected design
 * is made of that cell.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  CUSTOM_CELL_CHEMISTRIES,
  CUSTOM_CELL_FORMATS,
  checkCustomCellDraft,
  convertCustomCellDraft,
  draftFromCell,
  emptyCustomCellDraft,
  type CustomCellDraft,
  type CustomCellErrors,
  type CustomCellField,
} from '../../core/catalog/customCells';
import type { CellSpec } from '../../core/catalog/types';
import { formatBoxDims, formatLength, lengthUnit, smallWeightUnit, tempUnit, type UnitSystem } from '../../core/catalog/units';
import { fmtNum } from '../../core/round';
import { useTandrelStore } from '../../state/store';
import { ActionButton, Chip, ChipGroup, FieldLabel, textStyles } from '../../ui/controls';
import { FocusAwareTextInput } from '../../ui/FocusAwareTextInput';
import { MyCellBadge } from '../../ui/MyCellBadge';
import { COLORS } from '../../ui/theme';
import type { PlanningCandidate } from './planningModel';

/** The form being filled; `units` are the units its texts were typed in. */
type Editing = { id?: string; draft: CustomCellDraft; units: UnitSystem } | null;

/** The size line of a saved cell in the user's units ("Ø21×70 mm" or "174×72×207 mm"). */
function sizeText(cell: CellSpec, units: UnitSystem): string {
  const d = cell.dimensions_mm;
  // The `diameter` key tells round cells from box-shaped ones; past this line the type is narrowed
  // to the shape with `l`, `w` and `h`. US units ask for 2 where metric asks for 1, as an inch is
  // a much coarser step than a millimetre.
  if ('diameter' in d) return `Ø${formatLength(d.diameter, units, units === 'us' ? 2 : 1)} × ${formatLength(d.h, units, units === 'us' ? 2 : 1)}`;
  return formatBoxDims(d.l, d.w, d.h, units);
}

/** What became of the cell just saved: its best design here, or none for these inputs. */
function savedNote(cell: CellSpec | undefined, candidates: readonly PlanningCandidate[]): { found: PlanningCandidate | undefined; text: string } | null {
  // Undefined when nothing was just saved, and also once the saved cell has been deleted, so the
  // note disappears together with its cell.
  if (!cell) return null;
  // Takes the first match, so calling it the best design holds as long as the candidates arrive
  // best first. Sorting them differently upstream would change which design gets selected after a
  // save.
  const found = candidates.find((c) => c.solution.cell.id === cell.id);
  return {
    found,
    text: found
      ? `${cell.name} saved: its best design here is ${found.solution.series}S${found.solution.parallel}P.`
      : `${cell.name} saved, but it makes no design for these inputs (voltage, space, current, cold or no matching board).`,
  };
}

/**
 * "＋ Add My Cell", the list of saved custom cells, and the add / edit form. After a save the
 * cell's best design among `candidates` is selected, or a note says it makes none.
 */
export function MyCellsPanel({ candidates }: { candidates: readonly PlanningCandidate[] }) {
  const units = useTandrelStore((s) => s.unitSystem);
  const cells = useTandrelStore((s) => s.customCells);
  // Selects the id alone, because the delete question needs no more. It is undefined when no
  // design is selected and then equals no cell's id.
  const selectedCellId = useTandrelStore((s) => s.selectedSolution?.cell.id);
  const saveCustomCell = useTandrelStore((s) => s.saveCustomCell);
  const deleteCustomCell = useTandrelStore((s) => s.deleteCustomCell);
  // Null means the form is closed. With an `id` the form edits that saved cell; without one it
  // adds a new cell.
  const [editing, setEditing] = useState<Editing>(null);
  // Holds the messages of the last refused save. Typing does not clear them; the next save, a unit
  // switch or opening and closing the form does.
  const [errors, setErrors] = useState<CustomCellErrors>({});
  // Id of the cell whose delete question is open. A single id means that asking about one cell
  // withdraws the question about another.
  const [confirmDelete, setConfirmDelete] = useState<string | null>(null);
  // Keeps the id and not the cell, so the note is worked out from the current list and shows the
  // current name.
  const [justSaved, setJustSaved] = useState<string | null>(null);
  // Set by a save and cleared when its design is selected. While the saved cell makes no design it
  // stays true, so a later change of inputs that yields one still selects it, provided the note is
  // still showing.
  const [pendingSelect, setPendingSelect] = useState(false);
  const setSelectedSolution = useTandrelStore((s) => s.setSelectedSolution);
  // Derived on each render and not stored, so the text changes with the candidates: lower loads
  // can turn "makes no design" into "16S1P" without another save.
  const note = savedNote(cells.find((c) => c.id === justSaved), candidates);
  const selectSaved = note?.found?.solution;

  // Once the list holds the saved cell's designs, show the best of them (once: a later pick stays).
  useEffect(() => {
    // The candidates come from the parent as a prop, so a newly added cell's designs may arrive in
    // a later render than the save. Until then the effect leaves the request pending.
    if (!pendingSelect || !selectSaved) return;
    // New candidates can bring a new solution object and run this effect again. Without clearing
    // the request, each such run would replace a design the user picked in the meantime.
    setPendingSelect(false);
    setSelectedSolution(selectSaved);
  }, [pendingSelect, selectSaved, setSelectedSolution]);

  // A unit switch while the form is open re-expresses what was typed, so 6.84 in never becomes 6.84 mm.
  useEffect(() => {
    // Storing the converted draft changes `editing` and runs the effect again; the equal units
    // then stop it, so a switch converts once and does not loop.
    if (!editing || editing.units === units) return;
    // The draft and its units are replaced together, since the texts have no meaning without the
    // units they are in. For example, "6.8386" in inches becomes "173.7" in millimetres.
    setEditing({ ...editing, draft: convertCustomCellDraft(editing.draft, editing.units, units), units });
    // The messages belonged to the texts before conversion; the next save checks the converted
    // ones afresh.
    setErrors({});
  }, [editing, units]);

  // The one way into and out of the form, used by add, edit, cancel and a successful save; null
  // closes it. It also drops the saved note, the field messages and any open delete question, so
  // nothing from the previous action stays on screen.
  const open = (next: Editing) => {
    setJustSaved(null);
    setEditing(next);
    setErrors({});
    setConfirmDelete(null);
  };

  // Checks the draft, and on success stores the cell, closes the form and asks for its design to
  // be selected. The selection itself happens in the effect above, because the candidates in this
  // closure were computed before the save.
  const save = () => {
    if (!editing) return;
    // The check reads the texts in the units stored with the draft. The id is undefined for a new
    // cell; for an edit it is passed so that the cell keeps its identity and replaces the saved
    // one instead of becoming a second.
    const r = checkCustomCellDraft(editing.draft, editing.units, cells, editing.id);
    if (!r.ok) {
      // Replaces the whole set, so a field corrected since the last try loses its message.
      // Returning here leaves the store and the draft untouched.
      setErrors(r.errors);
      return;
    }
    saveCustomCell(r.cell);
    // Must come before the next line: `open` clears the saved id, and in the opposite order the
    // last update would win, leaving no note and no selection.
    open(null);
    setJustSaved(r.cell.id);
    setPendingSelect(true);
  };

  // The form is given the draft's own units and not the store's, so in the render between a unit
  // switch and the conversion its labels still match the texts. Each field sends a patch that is
  // merged into the draft, which keeps the other texts. The delete question is drawn inside the
  // row of its cell, and the store is touched only by its confirm chip.
  return (
    <View style={styles.panel}>
      <View style={styles.headRow}>
        <FieldLabel style={styles.flex}>{`My Cells (${cells.length})`}</FieldLabel>
        <Chip label="＋ Add My Cell" accessibilityLabel="Add My Cell" onPress={() => open({ draft: emptyCustomCellDraft(), units })} style={styles.addChip} />
      </View>
      {cells.map((c) => (
        <View key={c.id} style={styles.cellRow} testID={`my-cell-${c.id}`}>
          <View style={styles.flex}>
            <Text style={textStyles.strong} numberOfLines={1}>{c.name}</Text>
            <MyCellBadge cellId={c.id} />
            <Text style={textStyles.small}>{`${c.chemistry} • ${c.format} • ${fmtNum(c.capacity_ah)}Ah • ${sizeText(c, units)}`}</Text>
          </View>
          <Chip label="Edit" accessibilityLabel={`Edit ${c.name}`} onPress={() => open({ id: c.id, draft: draftFromCell(c, units), units })} style={styles.rowChip} />
          <Chip label="Delete" accessibilityLabel={`Delete ${c.name}`} onPress={() => setConfirmDelete(c.id)} style={styles.rowChip} />
          {confirmDelete === c.id ? (
            <View style={styles.confirm} accessibilityRole="alert">
              <Text style={styles.confirmText}>
                {selectedCellId === c.id
                  ? `The selected design is built from ${c.name}. Delete the cell? Planning will pick the next best design.`
                  : `Delete ${c.name}? This cannot be undone.`}
              </Text>
              <View style={styles.headRow}>
                <Chip label="Delete Cell" accessibilityLabel={`Confirm delete ${c.name}`} onPress={() => { deleteCustomCell(c.id); setConfirmDelete(null); }} />
                <Chip label="Keep" onPress={() => setConfirmDelete(null)} />
              </View>
            </View>
          ) : null}
        </View>
      ))}
      {note ? (
        <Text style={[styles.savedNote, { color: note.found ? COLORS.emerald : COLORS.amber }]} accessibilityRole="alert">
          {note.text}
        </Text>
      ) : null}
      {editing ? (
        <CustomCellForm
          draft={editing.draft}
          errors={errors}
          units={editing.units}
          isEdit={editing.id !== undefined}
          onChange={(patch) => setEditing({ ...editing, draft: { ...editing.draft, ...patch } })}
          onSave={save}
          onCancel={() => open(null)}
        />
      ) : null}
    </View>
  );
}

/**
 * One labelled text of the draft with its message below. The value stays a string and is not
 * parsed here, so half-typed input such as "3." is kept as typed until the save. `numeric` affects
 * the keyboard and the half width, not what is accepted.
 */
function Field({ field, label, draft, errors, onChange, numeric = true }: {
  field: CustomCellField;
  label: string;
  draft: CustomCellDraft;
  errors: CustomCellErrors;
  onChange: (patch: Partial<CustomCellDraft>) => void;
  numeric?: boolean;
}) {
  const error = errors[field];
  return (
    <View style={numeric ? styles.half : null}>
      <FieldLabel>{label}</FieldLabel>
      <FocusAwareTextInput
        accessibilityLabel={label}
        value={draft[field]}
        onChangeText={(text) => onChange({ [field]: text })}
        keyboardType={numeric ? 'numbers-and-punctuation' : 'default'}
        style={[styles.input, error ? styles.inputError : null]}
        testID={`my-cell-field-${field}`}
      />
      {error ? <Text style={styles.error} accessibilityRole="alert">{error}</Text> : null}
    </View>
  );
}

/**
 * Holds no state of its own: texts, messages and units come from the panel, and each change goes
 * back as a patch. That is what lets the panel convert the draft while the form is open.
 */
function CustomCellForm({ draft, errors, units, isEdit, onChange, onSave, onCancel }: {
  draft: CustomCellDraft;
  errors: CustomCellErrors;
  units: UnitSystem;
  isEdit: boolean;
  onChange: (patch: Partial<CustomCellDraft>) => void;
  onSave: () => void;
  onCancel: () => void;
}) {
  const len = lengthUnit(units);
  const deg = tempUnit(units);
  // The part every field shares, spread into each one so that the list below states just the key
  // and the label.
  const props = { draft, errors, onChange };
  // A round cell asks for diameter and length, a box-shaped one for length, thickness and height.
  // The labels differ from the keys: a round cell's "Length" is stored as `height`, and
  // "Thickness" as `width`. Choosing another format patches the format alone, so the texts of
  // hidden fields stay in the draft and return when the user switches back.
  const round = draft.format === 'cylindrical';
  // Chemistry and format are chips and not `Field`s, so their messages are drawn separately. The
  // general message above the buttons appears when there is at least one error, since the marked
  // field may be far up a long form.
  return (
    <View style={styles.form} accessibilityLabel={isEdit ? 'Edit My Cell' : 'Add My Cell'}>
      <Text style={textStyles.strong}>{isEdit ? 'Edit My Cell' : 'Add My Cell'}</Text>
      <Text style={textStyles.small}>Figures of one cell, from its datasheet or your own tests.</Text>
      <Field field="name" label="Cell name" numeric={false} {...props} />
      <FieldLabel>Chemistry</FieldLabel>
      <ChipGroup label="Chemistry" style={styles.wrap}>
        {CUSTOM_CELL_CHEMISTRIES.map((c) => (
          <Chip key={c} label={c} active={draft.chemistry === c} onPress={() => onChange({ chemistry: c })} />
        ))}
      </ChipGroup>
      {errors.chemistry ? <Text style={styles.error}>{errors.chemistry}</Text> : null}
      <FieldLabel>Format</FieldLabel>
      <ChipGroup label="Format" style={styles.wrap}>
        {CUSTOM_CELL_FORMATS.map((f) => (
          <Chip key={f} label={f} active={draft.format === f} onPress={() => onChange({ format: f })} />
        ))}
      </ChipGroup>
      {errors.format ? <Text style={styles.error}>{errors.format}</Text> : null}
      <View style={styles.grid}>
        {round ? (
          <>
            <Field field="diameter" label={`Diameter (${len})`} {...props} />
            <Field field="height" label={`Length (${len})`} {...props} />
          </>
        ) : (
          <>
            <Field field="length" label={`Length (${len})`} {...props} />
            <Field field="width" label={`Thickness (${len})`} {...props} />
            <Field field="height" label={`Height (${len})`} {...props} />
          </>
        )}
        <Field field="nominal_v" label="Nominal (V)" {...props} />
        <Field field="max_v" label="Max / full (V)" {...props} />
        <Field field="min_v" label="Min / empty (V)" {...props} />
        <Field field="capacity_ah" label="Capacity (Ah)" {...props} />
        <Field field="max_cont_a" label="Continuous (A)" {...props} />
        <Field field="max_peak_a" label="Peak (A)" {...props} />
        <Field field="typical_ir_mohm" label="Internal res. (mΩ)" {...props} />
        <Field field="weight" label={`Weight (${smallWeightUnit(units)})`} {...props} />
        <Field field="est_price_usd" label="Price per cell ($)" {...props} />
        <Field field="cycle_life" label="Cycle life" {...props} />
        <Field field="min_charge_temp" label={`Min charge temp (${deg})`} {...props} />
        <Field field="max_discharge_temp" label={`Max discharge temp (${deg})`} {...props} />
      </View>
      {Object.keys(errors).length > 0 ? (
        <Text style={styles.error} accessibilityRole="alert">Check the fields marked in red.</Text>
      ) : null}
      <ActionButton label="Save" onPress={onSave} />
      <ActionButton label="Cancel" tone="secondary" onPress={onCancel} />
    </View>
  );
}

/**
 * The grid's −5 margin cancels the outer padding of its half-width fields, which keeps the two
 * columns in line with the rest of the form. The delete question is 100% wide inside a wrapping
 * row, so it drops below the cell's text and chips instead of squeezing them. The chips' minimum
 * height of 44 keeps them easy to tap.
 */
const styles = StyleSheet.create({
  panel: { marginTop: 4 },
  flex: { flex: 1 },
  headRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  addChip: { minHeight: 44, justifyContent: 'center', marginBottom: 0, marginTop: 8 },
  rowChip: { minHeight: 44, justifyContent: 'center', marginLeft: 6, marginRight: 0, marginBottom: 0 },
  cellRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 10,
    backgroundColor: COLORS.surfaceElevated,
    padding: 10,
    marginTop: 8,
  },
  confirm: { width: '100%', marginTop: 8 },
  confirmText: { color: COLORS.amber, fontSize: 13, fontWeight: '700', marginBottom: 6 },
  form: { borderColor: COLORS.sky, borderWidth: 1, borderRadius: 12, padding: 12, marginTop: 10 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  half: { width: '50%', paddingHorizontal: 5 },
  input: { minHeight: 44 },
  inputError: { borderColor: COLORS.crimson },
  error: { color: COLORS.crimson, fontSize: 12, marginTop: 4 },
  savedNote: { fontSize: 13, fontWeight: '700', marginTop: 8 },
});
