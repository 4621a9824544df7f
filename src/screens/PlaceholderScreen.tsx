import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../ui/theme';

/** Stand-in body of a tab whose screen is not in the app yet: the tab's title and a short notice. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.root}>
      <Text style={styles.title} accessibilityRole="header">{title}</Text>
      <Text style={styles.text}>This stage is on its way. Your planning inputs are kept.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, padding: 20, backgroundColor: COLORS.bg },
  title: { color: COLORS.text, fontSize: 20, fontWeight: '800' },
  text: { color: COLORS.textMuted, fontSize: 14, marginTop: 8 },
});
