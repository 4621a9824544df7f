/** The "My cell" badge beside the name of a builder's own cell; nothing for a catalog cell. */
import { StyleSheet, Text } from 'react-native';

import { CUSTOM_CELL_BADGE, isCustomCellId } from '../core/catalog/customCells';
import { COLORS } from './theme';

/** A small sky pill reading "My cell" when `cellId` is a custom cell's id, else null. */
export function MyCellBadge({ cellId }: { cellId: string }) {
  if (!isCustomCellId(cellId)) return null;
  return (
    <Text style={styles.badge} accessibilityLabel={CUSTOM_CELL_BADGE}>
      {CUSTOM_CELL_BADGE}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    color: COLORS.sky,
    backgroundColor: COLORS.skySoft,
    borderColor: COLORS.sky,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 1,
    fontSize: 10,
    fontWeight: '800',
    overflow: 'hidden',
    marginTop: 2,
  },
});
