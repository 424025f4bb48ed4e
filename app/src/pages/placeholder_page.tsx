import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/**
 * Stands in for a page that is not built yet: names its route and shows the parameters it read, so
 * that every route of the table can already be opened and linked to.
 */
export function PlaceholderPage(props: {
  routeName: string;
  params?: Record<string, unknown>;
}): ReactElement {
  const entries = Object.entries(props.params ?? {});
  return (
    <View style={styles.page} testID={`placeholder-${props.routeName}`}>
      <Text style={styles.title}>{props.routeName}</Text>
      <Text style={styles.note}>页面建设中</Text>
      {entries.map(([name, value]) => (
        <Text key={name} style={styles.param} testID={`param-${name}`}>
          {`${name}: ${value === undefined ? '(absent)' : JSON.stringify(value)}`}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f1f4f8', padding: 24 },
  title: { fontSize: 22, fontWeight: '600', color: '#14181b', marginBottom: 8 },
  note: { fontSize: 14, color: '#677681', marginBottom: 12 },
  param: { fontSize: 14, color: '#14181b' },
});
