/**
 * The one dialog frame of the app. Invariants: while it shows, nothing behind it is reachable by
 * assistive technology or the keyboard (on Android the dialog is its own window; in the browser
 * the rest of the page is made inert); focus moves into it when it opens and back to where it
 * was when it closes; the platform's back action and Escape call `onRequestClose`.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Modal, StyleSheet, View, type ModalProps } from 'react-native';

import { isolateDialog } from './a11y';

/** A modal dialog named `label` for assistive technology; other props are the platform modal's. */
export function DialogModal({ label, children, onRequestClose, ...modalProps }: Omit<ModalProps, 'onRequestClose'> & {
  label: string;
  onRequestClose: () => void;
  children: ReactNode;
}) {
  // The name reaches the browser's dialog element; Android reads the heading inside instead.
  const named = { 'aria-label': label } as Record<string, unknown>;
  return (
    <Modal {...modalProps} {...named} onRequestClose={onRequestClose}>
      <DialogBody>{children}</DialogBody>
    </Modal>
  );
}

/** The dialog's content, mounted while it shows: isolates it from the page for that time. */
function DialogBody({ children }: { children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => isolateDialog(ref.current), []);
  return (
    <View ref={ref} style={styles.body} accessibilityViewIsModal>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
