/**
 * The one-time safety acknowledgement asked before the first printable part leaves the app.
 *
 * Invariants: the three marks belong to the dialog (never stored) and survive closing and
 * reopening while the host keeps it mounted; "Acknowledge & Continue" calls `onConfirm` only
 * while all three are marked; the system back action is a cancel.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DialogModal } from '../../ui/DialogModal';

import { COLORS, GLYPH_MAX_SCALE, TAP_SLOP, TAP_TARGET } from '../../ui/theme';

/** The three statements the user confirms, in order. */
export const SAFETY_STATEMENTS: readonly string[] = Object.freeze([
  'I understand lithium cells carry fire and thermal runaway hazards and require proper fusing, insulation, and BMS protection.',
  'I will independently verify parallel group voltages, balance-lead pinouts, conductor ampacity, and fuse ratings with a calibrated multimeter before energizing.',
  'I accept that Corvane outputs are engineering estimates for educational/prototyping use and do not replace certified electrical inspection.',
]);

/** Properties of the safety dialog. */
export interface SafetyDisclaimerModalProps {
  /**
   * Only shows or hides the dialog and never touches the marks. A host that wants empty boxes at
   * the next showing has to unmount this component or give it a new key; otherwise all three marks
   * are still set after a confirm.
   */
  visible: boolean;
  /** Cancel: the host closes the dialog and drops what was waiting. */
  onClose: () => void;
  /** Acknowledge: the host stores the acknowledgement and runs what was waiting. */
  onConfirm: () => void;
}

/** Modal with the three safety statements; confirming needs all three marked. */
export function SafetyDisclaimerModal({ visible, onClose, onConfirm }: SafetyDisclaimerModalProps) {
  // Marks match the statements by position: `marks[i]` belongs to `SAFETY_STATEMENTS[i]`. The
  // initializer runs once per mount and takes its length from the frozen list, so three statements
  // start as [false, false, false].
  const [marks, setMarks] = useState<readonly boolean[]>(() => SAFETY_STATEMENTS.map(() => false));
  // Derived at each render instead of stored, so it cannot drift from the marks: [true, true,
  // false] gives false. `every` is true for an empty list, so with no statements the confirm
  // button would start enabled.
  const allMarked = marks.every(Boolean);
  // Builds a new array because React skips the update when it gets the same one back. The updater
  // form starts from the latest marks, so two presses before a render both count: `flip(1)` turns
  // [true, false, false] into [true, true, false].
  const flip = (i: number) => setMarks((m) => m.map((v, j) => (j === i ? !v : v)));

  // The Cancel button and the dialog's close request share `onClose`, so both leave the marks as
  // they are. The backdrop has no press handler of its own, so a tap beside the dialog does not
  // cancel through it.
  return (
    <DialogModal label="High-Energy Battery Engineering Disclaimer" visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <ScrollView style={styles.dialog} contentContainerStyle={styles.dialogContent} accessibilityViewIsModal>
          <Text style={styles.tag}>MANDATORY SAFETY ACKNOWLEDGMENT</Text>
          <Text style={styles.title} accessibilityRole="header">High-Energy Battery Engineering Disclaimer</Text>
          <Text style={styles.body}>
            Custom lithium, LTO, and sodium-ion battery packs store lethal energy and can cause fire or thermal runaway if improperly assembled. Confirm all items before exporting:
          </Text>
          {SAFETY_STATEMENTS.map((statement, i) => {
            // The strict comparison turns a missing entry into false, so the checkbox state is a
            // real boolean.
            const marked = marks[i] === true;
            // The whole row is the press target, text included. The statement is also the React
            // key, so no two statements may be worded alike.
            return (
              <Pressable
                key={statement}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: marked }}
                aria-checked={marked}
                hitSlop={TAP_SLOP}
                onPress={() => flip(i)}
                style={styles.row}
              >
                <View style={[styles.box, marked ? styles.boxMarked : null]}>
                  <Text style={styles.check} maxFontSizeMultiplier={GLYPH_MAX_SCALE}>{marked ? '✓' : ''}</Text>
                </View>
                <Text style={styles.statement}>{statement}</Text>
              </Pressable>
            );
          })}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" hitSlop={TAP_SLOP} onPress={onClose} style={[styles.button, styles.cancel]}>
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !allMarked }}
              aria-disabled={!allMarked}
              disabled={!allMarked}
              hitSlop={TAP_SLOP}
              onPress={() => {
                // Repeats the `disabled` condition at the call itself, so the rule holds even if
                // the button's props change. Nothing is closed or cleared here; that is left to
                // the host.
                if (allMarked) onConfirm();
              }}
              style={[styles.button, styles.confirm, allMarked ? null : styles.dimmed]}
            >
              <Text style={styles.confirmText}>Acknowledge & Continue</Text>
            </Pressable>
          </View>
        </ScrollView>
      </View>
    </DialogModal>
  );
}

/**
 * `flexGrow: 0` keeps the scroll view as tall as its content, up to 92%, after which it scrolls.
 * The width fills the padded backdrop up to 520: a 400-wide screen leaves 368, a 1000-wide one is
 * capped.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.72)', justifyContent: 'center', padding: 16 },
  dialog: {
    backgroundColor: COLORS.surface,
    borderColor: COLORS.crimson,
    borderWidth: 1,
    borderRadius: 14,
    maxWidth: 520,
    maxHeight: '92%',
    width: '100%',
    alignSelf: 'center',
    flexGrow: 0,
  },
  dialogContent: { padding: 16 },
  tag: { color: COLORS.crimson, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  title: { color: COLORS.text, fontSize: 18, fontWeight: '800', marginTop: 6 },
  body: { color: COLORS.textMuted, fontSize: 13, lineHeight: 19, marginTop: 8, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: COLORS.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
    marginTop: 1,
  },
  boxMarked: { borderColor: COLORS.emerald, backgroundColor: COLORS.emeraldSoft },
  check: { color: COLORS.emerald, fontSize: 14, fontWeight: '900' },
  statement: { flex: 1, color: COLORS.text, fontSize: 13, lineHeight: 19 },
  buttons: { flexDirection: 'row', marginTop: 12 },
  button: { ...TAP_TARGET, flex: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  cancel: { borderColor: COLORS.border, borderWidth: 1, marginRight: 8 },
  cancelText: { color: COLORS.text, fontWeight: '800', fontSize: 14 },
  confirm: { backgroundColor: COLORS.amber },
  confirmText: { color: COLORS.bg, fontWeight: '800', fontSize: 14 },
  dimmed: { opacity: 0.4 },
});
