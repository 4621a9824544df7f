/**
 * The printable square reference target: a 4 × 4 marker inside a one-cell black border, drawn as
 * vectors so that it prints sharp at any scale. The dialog only shows it; the user prints it at
 * 100 % so that the outer black square is 100 mm across.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { DialogModal } from '../../ui/DialogModal';
import { COLORS, TAP_SLOP, TAP_TARGET } from '../../ui/theme';

/** The marker's 6 × 6 cells, rows top to bottom: 1 a white cell, 0 a black one. */
export const ARUCO_MARKER_BITS: readonly (readonly number[])[] = [
  [0, 0, 0, 0, 0, 0],
  [0, 1, 0, 1, 1, 0],
  [0, 0, 1, 0, 1, 0],
  [0, 0, 0, 1, 1, 0],
  [0, 0, 0, 1, 0, 0],
  [0, 0, 0, 0, 0, 0],
];

const MARKER_PX = 192;
const CELL_PX = 32;

/** The marker as a 192 × 192 drawing: black ground, a white 32 × 32 square per 1 cell. */
export function ArucoMarkerSvg() {
  return (
    <Svg width={MARKER_PX} height={MARKER_PX} testID="aruco-marker">
      <Rect x={0} y={0} width={MARKER_PX} height={MARKER_PX} fill="#000000" />
      {ARUCO_MARKER_BITS.flatMap((row, r) =>
        row.map((bit, c) => (bit === 1 ? <Rect key={`${r}-${c}`} x={CELL_PX * c} y={CELL_PX * r} width={CELL_PX} height={CELL_PX} fill="#FFFFFF" /> : null)),
      )}
    </Svg>
  );
}

/** The marker dialog: badge, title, instruction, the marker on a white frame, its size note and "Done". */
export function ArucoMarkerModal({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <DialogModal label="ArUco 4×4 Marker — 100.0 × 100.0 mm" visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Text style={styles.badge}>PRINTABLE CALIBRATION TARGET</Text>
          <Text style={styles.title} accessibilityRole="header">ArUco 4×4 Marker — 100.0 × 100.0 mm</Text>
          <Text style={styles.text}>
            Print at 100% scale so the outer black square measures exactly 100 mm × 100 mm, then place it flat on the floor of your battery compartment before capturing.
          </Text>
          <View style={styles.frame}>
            <ArucoMarkerSvg />
          </View>
          <Text style={styles.note}>Outer black border = 100.0 × 100.0 mm</Text>
          <Pressable accessibilityRole="button" hitSlop={TAP_SLOP} onPress={onClose} style={styles.done}>
            <Text style={styles.doneText}>Done</Text>
          </Pressable>
        </View>
      </View>
    </DialogModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.78)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: {
    backgroundColor: COLORS.surface,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 18,
    maxWidth: 380,
    width: '100%',
    alignItems: 'center',
  },
  badge: { color: COLORS.amber, fontSize: 10, fontWeight: '800', letterSpacing: 1 },
  title: { color: COLORS.text, fontSize: 17, fontWeight: '800', marginTop: 6, textAlign: 'center' },
  text: { color: COLORS.textMuted, fontSize: 13, lineHeight: 19, marginTop: 8, textAlign: 'center' },
  frame: { backgroundColor: '#FFFFFF', padding: 16, borderRadius: 6, marginTop: 14 },
  note: { color: COLORS.textMuted, fontSize: 12, marginTop: 8 },
  done: { ...TAP_TARGET, marginTop: 14, alignSelf: 'stretch', backgroundColor: COLORS.amber, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  doneText: { color: COLORS.bg, fontWeight: '800', fontSize: 14 },
});
