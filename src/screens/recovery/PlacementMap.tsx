/**
 * The result card of Recover Cells: the five spread badges, the group columns and the assemble
 * button. Memoised on its props, so typing in the CSV or quick-add boxes never redraws a large map.
 */
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { groupColor } from '../../core/palette';
import type { PairingGroup, PairingResult } from '../../core/recovery/types';
import { fmtNum } from '../../core/round';
import { CAPACITY_ONLY_NOTE, irWithUnit, NO_IR_TEXT } from './recoveryModel';
import { ActionButton, Card, textStyles } from '../../ui/controls';
import { MetricBadge } from '../../ui/MetricBadge';
import { COLORS } from '../../ui/theme';

/** Label of the button that carries the matched cells into the build guide. */
export const ASSEMBLE_LABEL = 'Assemble Pack with These Matched Cells (3. Building) →';

const COLUMN_WIDTH = 158;
const COLUMN_GAP = 10;

/** One parallel group: coloured top edge and header, a slot per cell, the group's totals. */
const GroupColumn = memo(function GroupColumn({ group }: { group: PairingGroup }) {
  const color = groupColor(group.group_index);
  return (
    <View style={[styles.column, { borderTopColor: color }]} testID={`group-${group.group_index}`}>
      <Text style={[styles.groupHeader, { color }]}>{`Group ${group.group_index}S`}</Text>
      {group.cells.map((cell, k) => (
        <View key={k} style={styles.slot}>
          <Text style={styles.slotLabel}>{`Slot P${k + 1}`}</Text>
          <Text style={styles.cellId} numberOfLines={1}>{cell.id}</Text>
          <Text style={styles.cellFigures}>{`${fmtNum(cell.capacity_mah)}mAh • ${irWithUnit(cell.ir_mohm, '')}`}</Text>
        </View>
      ))}
      <View style={styles.footer}>
        <Text style={styles.footerText}>{`ΣC: ${fmtNum(group.total_capacity_mah)} mAh`}</Text>
        <Text style={styles.footerText}>{`Req: ${irWithUnit(group.eq_ir_mohm)}`}</Text>
      </View>
    </View>
  );
});

const renderGroup: ListRenderItem<PairingGroup> = ({ item }) => <GroupColumn group={item} />;
const groupKey = (g: PairingGroup) => String(g.group_index);
const groupLayout = (_: ArrayLike<PairingGroup> | null | undefined, index: number) => ({
  length: COLUMN_WIDTH + COLUMN_GAP,
  offset: (COLUMN_WIDTH + COLUMN_GAP) * index,
  index,
});

/** Cells laid out in the map's first frame, about; the columns past them follow two at a time. */
const FIRST_FRAME_CELLS = 48;

/** Columns drawn in the first frame: as many as hold about FIRST_FRAME_CELLS cells, 2 to 4 (two fill most of a phone's width). */
function initialColumns(parallel: number): number {
  return Math.min(4, Math.max(2, Math.floor(FIRST_FRAME_CELLS / parallel)));
}

/** Props of the result card; `busy` marks a result that is being replaced by a new match. */
export interface PlacementMapProps {
  result: PairingResult;
  busy: boolean;
  onAssemble: (result: PairingResult) => void;
  /** hands the placement to the user as a CSV file */
  onExportPlacement: (result: PairingResult) => void;
}

/** The optimized placement map of a pairing result, with its badges and the assemble button. */
export const PlacementMap = memo(function PlacementMap({ result, busy, onAssemble, onExportPlacement }: PlacementMapProps) {
  const assemble = useCallback(() => onAssemble(result), [onAssemble, result]);
  const exportPlacement = useCallback(() => onExportPlacement(result), [onExportPlacement, result]);
  return (
    <Card style={styles.card}>
      <Text style={[textStyles.eyebrow, styles.eyebrow]}>STEP 3 OF 3 • READY FOR GUIDED ASSEMBLY</Text>
      <Text style={textStyles.title} accessibilityRole="header">
        {`Optimized ${result.series}S × ${result.parallel}P Cell-Placement Map`}
      </Text>
      {busy ? <Text style={styles.busy}>Matching…</Text> : null}
      {result.capacity_only ? <Text style={styles.capacityOnly}>{CAPACITY_ONLY_NOTE}</Text> : null}
      <View style={[busy ? styles.stale : null]}>
        <View style={styles.badges}>
          <MetricBadge style={styles.badge} label="Cap Spread" value={`${fmtNum(result.capacity_spread_mah)} mAh`} accent={COLORS.emerald} />
          <MetricBadge style={styles.badge} label="Cap CV" value={`${fmtNum(result.capacity_cv_pct)}%`} />
          <MetricBadge style={styles.badge} label="Eq. IR Spread" value={irWithUnit(result.ir_spread_mohm)} accent={COLORS.sky} />
          <MetricBadge style={styles.badge} label="Eq. IR CV" value={result.ir_cv_pct === null ? NO_IR_TEXT : `${fmtNum(result.ir_cv_pct)}%`} />
          <MetricBadge style={styles.badge} label="Spares Filtered" value={result.unused_cells.length} />
        </View>
        <FlatList
          horizontal
          // Keyboard users scroll the columns once the list itself can take focus.
          focusable
          role="group"
          accessibilityLabel="Matched groups, scrolls sideways"
          data={result.groups}
          renderItem={renderGroup}
          keyExtractor={groupKey}
          getItemLayout={groupLayout}
          initialNumToRender={initialColumns(result.parallel)}
          // Small batches, so that no frame lays out many columns at once.
          maxToRenderPerBatch={2}
          windowSize={5}
          showsHorizontalScrollIndicator
          style={styles.columns}
          contentContainerStyle={styles.columnsContent}
        />
      </View>
      <ActionButton label={ASSEMBLE_LABEL} onPress={assemble} disabled={busy} />
      <ActionButton label="Export Placement" tone="secondary" onPress={exportPlacement} disabled={busy} />
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginTop: 12 },
  eyebrow: { color: COLORS.emerald },
  busy: { color: COLORS.sky, fontSize: 13, fontWeight: '700', marginTop: 6 },
  stale: { opacity: 0.45 },
  capacityOnly: { color: COLORS.amber, fontSize: 13, fontWeight: '700', marginTop: 8 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, marginHorizontal: -4 },
  badge: { width: '46%', flexGrow: 1, margin: 4 },
  columns: { marginTop: 12 },
  columnsContent: { paddingBottom: 4 },
  column: {
    width: COLUMN_WIDTH,
    marginRight: COLUMN_GAP,
    backgroundColor: COLORS.surfaceElevated,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderTopWidth: 4,
    borderRadius: 10,
    padding: 10,
  },
  groupHeader: { fontSize: 15, fontWeight: '900', marginBottom: 6 },
  slot: { borderTopColor: COLORS.border, borderTopWidth: 1, paddingVertical: 6 },
  slotLabel: { color: COLORS.textDim, fontSize: 10, fontWeight: '800', letterSpacing: 0.6 },
  cellId: { color: COLORS.text, fontSize: 14, fontWeight: '800', marginTop: 1 },
  cellFigures: { color: COLORS.textMuted, fontSize: 12, marginTop: 1, fontVariant: ['tabular-nums'] },
  footer: { borderTopColor: COLORS.border, borderTopWidth: 1, paddingTop: 6, marginTop: 2 },
  footerText: { color: COLORS.text, fontSize: 12, fontWeight: '700', fontVariant: ['tabular-nums'] },
});
