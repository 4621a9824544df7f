/**
 * Stand-in for the measure-space dialog: it tells that measuring from a photo is coming and
 * closes. It already takes the dialog's properties, so the planning screen needs no change when
 * the real dialog replaces this file.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PointMm } from '../../core/geometry/types';
import { COLORS } from '../../ui/theme';

/** Properties of the measure-space dialog. */
export interface SpaceMeasureModalProps {
  visible: boolean;
  initialDepthMm?: number;
  onClose: () => void;
  onApply: (outlineMm: PointMm[], depthMm: number) => void;
}

/** A small dialog saying the photo measurement is on its way, with a close button. */
export function SpaceMeasureModal({ visible, onClose }: SpaceMeasureModalProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Text style={styles.title}>Auto-Measure Space with Card</Text>
          <Text style={styles.text}>
            Measuring a compartment from a photo is coming soon. Until then, enter the box size by hand.
          </Text>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.button}>
            <Text style={styles.buttonText}>✕ Close</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: COLORS.surface, borderColor: COLORS.border, borderWidth: 1, borderRadius: 12, padding: 18, maxWidth: 380 },
  title: { color: COLORS.text, fontSize: 17, fontWeight: '800' },
  text: { color: COLORS.textMuted, fontSize: 14, marginTop: 8, lineHeight: 20 },
  button: { marginTop: 14, alignSelf: 'flex-end', paddingHorizontal: 14, paddingVertical: 8, borderRadius: 8, borderColor: COLORS.border, borderWidth: 1 },
  buttonText: { color: COLORS.text, fontWeight: '700' },
});
