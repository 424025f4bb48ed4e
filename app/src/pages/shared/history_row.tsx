/** One row of the balance and points histories: what and when on the left, the amount on the right. */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { override, useTesselTheme } from '../../tessel/tessel_theme';
import { displayText, getJsonField } from '../../tessel/tessel_util';
import { epochSecondsText } from './activity_common';

export function HistoryRow(props: { item: unknown; amount: string; testID?: string }): ReactElement {
  const theme = useTesselTheme();
  const small = (color: string) => override(theme.bodyMedium, 'Inter', { fontSize: 12, color });
  return (
    <View testID={props.testID}>
      <View style={styles.row}>
        <View style={styles.left}>
          <Text style={small(theme.primaryText)}>
            {displayText(getJsonField(props.item, '$.memo')) ?? ''}
          </Text>
          <Text style={small(theme.secondaryText)}>
            {epochSecondsText(getJsonField(props.item, '$.createtime'), 'M-d H:mm')}
          </Text>
        </View>
        <Text
          style={override(theme.bodyMedium, 'Inter', { fontSize: 14, fontWeight: 600, color: theme.primary })}
        >
          {props.amount}
        </Text>
      </View>
      <View style={styles.divider}>
        <View style={[styles.line, { backgroundColor: theme.secondaryText }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 5,
  },
  left: { flexShrink: 1, alignItems: 'flex-start', marginRight: 12 },
  // A thin line in the middle of a 16-high gap.
  divider: { height: 16, justifyContent: 'center' },
  line: { height: StyleSheet.hairlineWidth },
});
