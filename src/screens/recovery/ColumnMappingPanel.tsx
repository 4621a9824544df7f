/**
 * The column mapping of an imported file, always shown before anything is imported (right under
 * the import button, inside the input card): the first rows
 * in a small table, a chooser above each column with the proposed role preselected, the lines that
 * will be skipped, and "Import N cells". The count and messages follow every change of a role.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CellTable } from '../../core/recovery/cellTable';
import {
  applyColumnMapping,
  COLUMN_ROLES,
  dataRows,
  mappingProblem,
  setColumnRole,
  type CellImportResult,
  type ColumnMapping,
  type ColumnRole,
} from '../../core/recovery/columns';
import { ActionButton, Chip, FieldLabel, textStyles } from '../../ui/controls';
import { COLORS } from '../../ui/theme';

/**
 * Limits the preview only; the count on the import button and the import itself cover the whole
 * table.
 */
const PREVIEW_ROWS = 5;
/**
 * The heading still gives the full count: with 8 skipped lines, 3 are listed and the rest appear
 * as "…and 5 more".
 */
const SKIPPED_SHOWN = 3;
/**
 * A fixed width keeps one long value from stretching its column; the table scrolls sideways
 * instead.
 */
const COLUMN_WIDTH = 112;

/** A file read and waiting for its mapping to be confirmed. */
export interface PendingImport {
  fileName: string;
  table: CellTable;
  /**
   * Replaced as a whole on each change, never edited in place, because the memos in the panel
   * compare it by reference.
   */
  mapping: ColumnMapping;
}

/** Label of a role as the chooser shows it. */
export function roleLabel(role: ColumnRole): string {
  // A role missing from the list is shown by its raw name, so the chip is not left blank.
  return COLUMN_ROLES.find((r) => r.role === role)?.label ?? role;
}

/** Label of the import button for `n` cells. */
export function importLabel(n: number): string {
  return `Import ${n} ${n === 1 ? 'cell' : 'cells'}`;
}

/** Props of the panel; `onImport` receives the cells and line messages of the confirmed mapping. */
export interface ColumnMappingPanelProps {
  pending: PendingImport;
  /**
   * The mapping lives with the parent. The panel sends a complete new one and shows it when it
   * comes back in pending.
   */
  onChangeMapping: (mapping: ColumnMapping) => void;
  onImport: (result: CellImportResult) => void;
  onCancel: () => void;
}

/** The mapping card of a pending import. */
export function ColumnMappingPanel({ pending, onChangeMapping, onImport, onCancel }: ColumnMappingPanelProps) {
  const { table, mapping, fileName } = pending;
  // Index of the column whose chooser is open, or null. It outlives a switch to another pending
  // file, which may have fewer columns, so the render checks it against the number of roles before
  // using it.
  const [selected, setSelected] = useState<number | null>(null);
  // The button's count, the skipped lines and the cells handed to onImport all come from this one
  // result, so what the user confirms is what gets imported. Opening a chooser does not recompute
  // it; changing a role does.
  const result = useMemo(() => applyColumnMapping(table, mapping), [table, mapping]);
  const problem = mappingProblem(mapping);
  // A negative headerIndex means there is no header row. The index counts positions in table.rows
  // and must lie inside it; the line number shown to the user is the row's own line field, which
  // can differ.
  const header = mapping.headerIndex >= 0 ? table.rows[mapping.headerIndex]!.fields : null;
  const preview = useMemo(() => dataRows(table, mapping).slice(0, PREVIEW_ROWS), [table, mapping]);
  // While the mapping as a whole has a problem, the messages for single lines are held back, so
  // the user sees the one cause to fix first.
  const skipped = problem === null ? result.errors : [];

  // There is one column per role, and a row with fewer fields shows blanks for the rest. Tapping
  // the open column's chip closes its chooser. The note about a missing IR column appears only
  // once the mapping has no other problem, and it does not block the import.
  return (
    <View style={styles.panel}>
      <Text style={[textStyles.eyebrow, styles.eyebrow]}>IMPORT FILE • CHECK THE COLUMNS</Text>
      <Text style={textStyles.title} accessibilityRole="header" numberOfLines={2}>{fileName}</Text>
      <Text style={styles.note}>
        {header
          ? `${table.lineLabel} ${table.rows[mapping.headerIndex]!.line} read as the header. Tap a column's chooser to change what it holds.`
          : 'No header row: the columns were guessed from their values. Tap a column\'s chooser to change what it holds.'}
      </Text>
      <ScrollView horizontal style={styles.table} contentContainerStyle={styles.tableContent}>
        {mapping.roles.map((role, c) => (
          <View key={c} style={styles.column}>
            <Chip
              label={roleLabel(role)}
              active={selected === c}
              onPress={() => setSelected(selected === c ? null : c)}
              accessibilityLabel={`Column ${c + 1}${header?.[c] ? ` (${header[c]})` : ''}: ${roleLabel(role)}`}
              style={styles.columnChip}
            />
            {header ? <Text style={styles.headerCell} numberOfLines={2}>{header[c] ?? ''}</Text> : null}
            {preview.map((row) => (
              <Text key={row.line} style={[styles.cell, styles.cellBox, role === 'ignore' ? styles.cellIgnored : null]} numberOfLines={1}>
                {row.fields[c] ?? ''}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
      {selected !== null && selected < mapping.roles.length ? (
        <View>
          <FieldLabel>{`Column ${selected + 1} holds`}</FieldLabel>
          <View style={styles.wrap}>
            {COLUMN_ROLES.map((r) => (
              <Chip
                key={r.role}
                label={r.label}
                active={mapping.roles[selected] === r.role}
                accessibilityLabel={`Column ${selected + 1} holds ${r.label}`}
                onPress={() => onChangeMapping(setColumnRole(mapping, selected, r.role))}
              />
            ))}
          </View>
        </View>
      ) : null}
      {problem !== null ? <Text style={styles.error}>{problem}</Text> : null}
      {skipped.length > 0 ? (
        <View style={styles.skipped}>
          <Text style={styles.skippedTitle}>{`${skipped.length} ${skipped.length === 1 ? 'line' : 'lines'} will be skipped:`}</Text>
          {skipped.slice(0, SKIPPED_SHOWN).map((e, i) => (
            <Text key={i} style={styles.skippedLine}>{e}</Text>
          ))}
          {skipped.length > SKIPPED_SHOWN ? <Text style={styles.skippedLine}>{`…and ${skipped.length - SKIPPED_SHOWN} more`}</Text> : null}
        </View>
      ) : null}
      {problem === null && !mapping.roles.some((r) => r === 'ir_mohm' || r === 'ir_ohm') ? (
        <Text style={styles.note}>No IR column: the cells will be marked "no IR" and matched on capacity only.</Text>
      ) : null}
      <ActionButton label={importLabel(result.cells.length)} disabled={result.cells.length === 0} onPress={() => onImport(result)} />
      <ActionButton label="Cancel Import" tone="secondary" onPress={onCancel} />
    </View>
  );
}

/**
 * Each column stacks its own cells, so rows line up across columns only because heights match:
 * headerCell reserves 32 for one or two lines of text, and cellBox keeps an empty cell at least 24
 * high.
 */
const styles = StyleSheet.create({
  panel: { marginTop: 12, padding: 12, borderColor: COLORS.sky, borderWidth: 1, borderRadius: 12, backgroundColor: COLORS.surfaceElevated },
  eyebrow: { color: COLORS.sky },
  note: { color: COLORS.textMuted, fontSize: 13, lineHeight: 18, marginTop: 6 },
  table: { marginTop: 10 },
  tableContent: { paddingBottom: 4 },
  column: { width: COLUMN_WIDTH, marginRight: 8 },
  columnChip: { alignSelf: 'stretch', marginRight: 0, minHeight: 44, justifyContent: 'center' },
  headerCell: { color: COLORS.text, fontSize: 12, fontWeight: '800', marginTop: 4, minHeight: 32 },
  cell: {
    color: COLORS.text,
    fontSize: 12,
    fontFamily: 'monospace',
    borderTopColor: COLORS.border,
    borderTopWidth: 1,
    paddingVertical: 4,
  },
  cellIgnored: { color: COLORS.textDim },
  cellBox: { minHeight: 24 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  error: { color: COLORS.crimson, fontSize: 13, fontWeight: '700', marginTop: 8 },
  skipped: { marginTop: 8 },
  skippedTitle: { color: COLORS.amber, fontSize: 13, fontWeight: '700' },
  skippedLine: { color: COLORS.textMuted, fontSize: 12, marginTop: 2 },
});
