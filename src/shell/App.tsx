import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppShell } from './AppShell';

/** Root component: makes the system insets known to the tree and shows the shell. */
export function App() {
  return (
    <SafeAreaProvider style={{ flex: 1 }}>
      <AppShell />
    </SafeAreaProvider>
  );
}

export default App;
