/** The parts of the 3D pack view around its drawing surface: the toggle row and the legend. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatBoxDims, type UnitSystem } from '../../core/catalog/units';
import type { PackSolution } from '../../core/engine/types';
import { useTandrelStore } from '../../state/store';
import { Chip } from '../controls';
import { COLORS } from '../theme';
import type { Pack3DScene } from './usePack3DScene';
import { SCENE_BACKGROUND } from './types';

/** "13S5P (65× NMC) • Case: 320×140×80 mm": counts, chemistry and the packing's box in the user's units. */
export function pack3DLegend(solution: PackSolution, unitSystem: UnitSystem): string {
  const bb = solution.packing.bounding_box_mm;
  return (
    `${solution.series}S${solution.parallel}P (${solution.cell_count}× ${solution.cell.chemistry}) • ` +
    `Case: ${formatBoxDims(bb.l, bb.w, bb.h, unitSystem)}`
  );
}

/** "13S4P pack, 52 cells, case 320 × 140 × 80 mm": what the drawing shows, for a screen reader. */
export function pack3DSummary(solution: PackSolution, unitSystem: UnitSystem): string {
  const bb = solution.packing.bounding_box_mm;
  const box = formatBoxDims(bb.l, bb.w, bb.h, unitSystem).replace(/×/g, ' × ');
  return `${solution.series}S${solution.parallel}P pack, ${solution.cell_count} cells, case ${box}`;
}

/** Toggle row, a drawing area of `height` holding `children`, and the legend. */
export function Pack3DViewerFrame({ solution, scene, height, children }: {
  solution: PackSolution;
  scene: Pack3DScene;
  height: number;
  children: ReactNode;
}) {
  const unitSystem = useTandrelStore((s) => s.unitSystem);
  return (
    <View style={styles.wrap}>
      <View style={styles.toggles}>
        <Chip label={scene.showCase ? '✓ Case' : 'Case Off'} active={scene.showCase} onPress={scene.toggleCase} />
        <Chip label={scene.exploded ? 'Exploded' : 'Assembled'} active={scene.exploded} onPress={scene.toggleExploded} />
        <Chip label={scene.wireframe ? 'Wire' : 'Solid'} active={scene.wireframe} onPress={scene.toggleWireframe} />
        <View style={styles.spacer} />
        <Chip label="Reset" onPress={scene.resetCamera} style={styles.reset} />
      </View>
      <View
        style={[styles.area, { height }]}
        testID="pack3d-area"
        accessible
        accessibilityRole="image"
        accessibilityLabel={`3D view: ${pack3DSummary(solution, unitSystem)}`}
      >
        {children}
      </View>
      <Text style={styles.legend}>{pack3DLegend(solution, unitSystem)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginTop: 10 },
  toggles: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  spacer: { flex: 1 },
  reset: { marginRight: 0 },
  area: {
    width: '100%',
    backgroundColor: SCENE_BACKGROUND,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 10,
    overflow: 'hidden',
  },
  legend: { color: COLORS.textMuted, fontSize: 12, fontWeight: '600', marginTop: 8 },
});
