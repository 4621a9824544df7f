/**
 * Where each printed tile goes: for every part printed in more than one piece, its tile grid as
 * seen from above, in pack position (row 1 at the front, column 1 on the left).
 */
import { StyleSheet, Text, View } from 'react-native';

import { gridLabel, partName, tilePlan, type HolderTile } from '../../core/fabrication';
import { FieldLabel, textStyles } from '../../ui/controls';
import { COLORS } from '../../ui/theme';
import { offscreenRowStyle } from './offscreenLayout';

// Heights of a plan's title line and of one grid row (cell and margins), px: a plan far below the
// screen is laid out only when it comes near, sized by these until then.
const PLAN_TITLE_PX = 19;
const GRID_ROW_PX = 28;

/** The tile plans of the split parts of `tiles`; nothing when no part is split. */
export function TilePlanView({ tiles }: { tiles: readonly HolderTile[] }) {
  const plans = tilePlan(tiles).filter((p) => p.rows * p.columns > 1);
  if (plans.length === 0) return null;
  return (
    <View style={styles.root} testID="parts-tile-plan">
      <FieldLabel>Where Each Tile Goes</FieldLabel>
      <Text style={textStyles.small}>Seen from above: row 1 at the front, column 1 on the left. Dovetails join each tile to its neighbours.</Text>
      {plans.map((plan) => (
        <View key={plan.part} style={[styles.part, offscreenRowStyle(PLAN_TITLE_PX + GRID_ROW_PX * plan.rows)]} accessibilityLabel={`${partName(plan.part)} tile plan`}>
          <Text style={styles.partTitle}>{`${partName(plan.part)} — ${plan.rows} × ${plan.columns}`}</Text>
          {[...plan.grid].reverse().map((row, i) => (
            <View key={i} style={styles.gridRow}>
              {row.map((id, c) => (
                <View key={c} style={[styles.cell, id ? null : styles.cellEmpty]}>
                  <Text style={styles.cellText}>{id ? gridLabel(id) : ''}</Text>
                </View>
              ))}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: 14 },
  part: { marginTop: 10 },
  partTitle: { color: COLORS.text, fontSize: 13, fontWeight: '700', marginBottom: 4 },
  gridRow: { flexDirection: 'row' },
  cell: {
    flex: 1,
    maxWidth: 64,
    minHeight: 26,
    margin: 1,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellEmpty: { borderColor: 'transparent', backgroundColor: 'transparent' },
  cellText: { color: COLORS.textMuted, fontSize: 11, fontVariant: ['tabular-nums'] },
});
