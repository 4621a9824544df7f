import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTandrelStore } from '../state/store';
import { COLORS } from '../ui/theme';
import { screenForTab } from './screens';
import { TopNavBar } from './TopNavBar';
import { StorageGate } from './StorageNotice';
import { usePresenceHeartbeat } from './usePresenceHeartbeat';

/**
 * The frame: light status bar, top bar, the save-failure banner when saving fails, and the active
 * tab's screen, inset from top, left and right. While the saved data cannot be read, only the
 * notice that says so.
 */
export function AppShell() {
  usePresenceHeartbeat();
  const insets = useSafeAreaInsets();
  const activeTab = useTandrelStore((s) => s.activeTab);
  const Screen = screenForTab(activeTab);
  return (
    <View style={[styles.root, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <StatusBar style="light" />
      <StorageGate persistence={useTandrelStore.persistence} header={<TopNavBar />}>
        <View style={styles.body}>
          <Screen key={activeTab} />
        </View>
      </StorageGate>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.bg },
  body: { flex: 1 },
});
