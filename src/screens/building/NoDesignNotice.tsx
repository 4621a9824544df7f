import { StyleSheet, Text, View } from 'react-native';

import { useTandrelStore } from '../../state/store';
import { ActionButton, Card, textStyles } from '../../ui/controls';
import { COLORS } from '../../ui/theme';

/** Body of a later stage while no design is selected: a title, a line and "Go to 1. Planning". */
export function NoDesignNotice({ title, text }: { title: string; text: string }) {
  const setActiveTab = useTandrelStore((s) => s.setActiveTab);
  return (
    <View style={styles.root}>
      <Card>
        <Text style={textStyles.title} accessibilityRole="header">{title}</Text>
        <Text style={textStyles.body}>{text}</Text>
        <ActionButton label="Go to 1. Planning" onPress={() => setActiveTab('planning')} />
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, padding: 12, backgroundColor: COLORS.bg },
});
