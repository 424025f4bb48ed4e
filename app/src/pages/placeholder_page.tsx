import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TesselAppBar } from '../tessel/app_bar';
import { override, useTesselTheme } from '../tessel/tessel_theme';

/**
 * Stands in for a page that is not built yet: names its route in the bar and shows the parameters it
 * read, so that every route of the table can already be opened and linked to. A tab's root page has
 * no back arrow.
 */
export function PlaceholderPage(props: {
  routeName: string;
  params?: Record<string, unknown>;
  backButton?: boolean;
}): ReactElement {
  const theme = useTesselTheme();
  const entries = Object.entries(props.params ?? {});
  const text = (color: string) => override(theme.bodyMedium, 'Inter', { color });
  const back = props.backButton ?? true;
  return (
    <View
      style={[styles.page, { backgroundColor: theme.primaryBackground }]}
      testID={`placeholder-${props.routeName}`}
    >
      {/* Tab roots carry their title at the start, other pages centre it beside the arrow. */}
      <TesselAppBar title={props.routeName} backButton={back} centerTitle={back} />
      <View style={styles.body}>
        <Text style={[text(theme.secondaryText), styles.note]}>页面建设中</Text>
        {entries.map(([name, value]) => (
          <Text key={name} style={text(theme.primaryText)} testID={`param-${name}`}>
            {`${name}: ${value === undefined ? '(absent)' : JSON.stringify(value)}`}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { marginBottom: 12 },
});
