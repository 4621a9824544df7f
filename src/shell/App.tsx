import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

/** Root component. */
export default function App() {
  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <Text style={styles.brand}>Corvane</Text>
      <Text style={styles.sub}>Design, build and test your own lithium battery pack.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0b1120', alignItems: 'center', justifyContent: 'center' },
  brand: { color: '#f8fafc', fontSize: 28, fontWeight: '800' },
  sub: { color: '#94a3b8', marginTop: 8 },
});
