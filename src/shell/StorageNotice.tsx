/**
 * What the app says about its saved workspace: a whole-screen notice while the saved data cannot
 * be read (nothing is written meanwhile), and a banner that stays while changes cannot be saved.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { StorageStatus } from '../state/documentStorage';
import type { StorePersistence } from '../state/store';
import { ActionButton, textStyles } from '../ui/controls';
import { COLORS } from '../ui/theme';

/** Title of the notice shown while the saved data cannot be read. */
export const UNREADABLE_TITLE = 'Saved data could not be read';
/** Title of the banner shown while changes cannot be saved. */
export const SAVE_FAILED_TITLE = 'Changes are not being saved';

/** The live status of `persistence`. */
export function useStorageStatus(persistence: StorePersistence): StorageStatus {
  return useSyncExternalStore(persistence.subscribe, persistence.status, persistence.status);
}

/** `header`, the save-failure banner when saving fails, then `children`; only the unreadable notice while the saved data cannot be read. */
export function StorageGate({ persistence, header, children }: { persistence: StorePersistence; header?: ReactNode; children: ReactNode }) {
  const status = useStorageStatus(persistence);
  if (status.read === 'unreadable') return <SavedDataUnreadable persistence={persistence} />;
  return (
    <>
      {header}
      {status.saveFailed ? <SaveFailedBanner persistence={persistence} /> : null}
      {children}
    </>
  );
}

/** The notice with "Retry" and "Start fresh" (which asks once more); buttons are disabled while their action runs. */
export function SavedDataUnreadable({ persistence }: { persistence: StorePersistence }) {
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const run = (action: () => Promise<void>) => {
    setBusy(true);
    void action().finally(() => setBusy(false));
  };
  return (
    <View style={styles.notice} accessibilityRole="alert">
      <Text style={textStyles.title} accessibilityRole="header">{UNREADABLE_TITLE}</Text>
      <Text style={textStyles.body}>
        The device did not let the app read your saved designs, cells and progress. They have not been changed, and
        nothing will be written over them until they can be read.
      </Text>
      <ActionButton label="Retry" onPress={() => run(persistence.retryRead)} disabled={busy} style={styles.button} />
      <Text style={textStyles.body}>
        Start fresh opens the app with empty settings. What can still be read of the saved data is first kept aside on
        the device.
      </Text>
      {confirming ? (
        <>
          <Text style={[textStyles.body, styles.warning]}>
            Your saved workspace will be replaced by empty settings on this device.
          </Text>
          <ActionButton label="Yes, start fresh" onPress={() => run(persistence.startFresh)} disabled={busy} style={styles.button} />
          <ActionButton label="Cancel" tone="secondary" onPress={() => setConfirming(false)} disabled={busy} style={styles.button} />
        </>
      ) : (
        <ActionButton label="Start fresh" tone="secondary" onPress={() => setConfirming(true)} disabled={busy} style={styles.button} />
      )}
    </View>
  );
}

/** The banner, with "Retry now". */
export function SaveFailedBanner({ persistence }: { persistence: StorePersistence }) {
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <View style={styles.bannerText}>
        <Text style={styles.bannerTitle}>{SAVE_FAILED_TITLE}</Text>
        <Text style={textStyles.small}>
          The device refused to store them (it may be full). Everything stays here while the app is open and is saved as
          soon as there is room; free some space to keep it after closing.
        </Text>
      </View>
      <ActionButton label="Retry now" tone="secondary" onPress={persistence.retrySave} style={styles.bannerButton} />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flex: 1, padding: 20, justifyContent: 'center', backgroundColor: COLORS.bg },
  button: { marginTop: 14 },
  warning: { color: COLORS.amber },
  banner: {
    backgroundColor: COLORS.crimsonSoft,
    borderColor: COLORS.crimson,
    borderWidth: 1,
    borderRadius: 10,
    marginHorizontal: 12,
    marginTop: 8,
    padding: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  bannerText: { flex: 1, marginRight: 10 },
  bannerTitle: { color: COLORS.crimson, fontSize: 14, fontWeight: '800', marginBottom: 2 },
  bannerButton: { marginTop: 0, paddingHorizontal: 12 },
});
