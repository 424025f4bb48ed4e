/** One row of the balance and points histories: what and when on the left, the amount on the right. */
import { memo, useMemo, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { override, useTesselTheme, type TesselTheme } from '../../tessel/tessel_theme';
import { displayText, getJsonField } from '../../tessel/tessel_util';
import { epochSecondsText } from './activity_common';

export const HistoryRow = memo(function HistoryRow(props: {
  item: unknown;
  amount: string;
  testID?: string;
}): ReactElement {
  const theme = useTesselTheme();
  const themed = useThemedStyles(theme);
  return (
    <View testID={props.testID}>
      <View style={styles.row}>
        <View style={styles.left}>
          <Text style={themed.memo}>{displayText(getJsonField(props.item, '$.memo')) ?? ''}</Text>
          <Text style={themed.time}>
            {epochSecondsText(getJsonField(props.item, '$.createtime'), 'M-d H:mm')}
          </Text>
        </View>
        <Text style={themed.amount}>{props.amount}</Text>
      </View>
      <View style={styles.divider}>
        <View style={themed.line} />
      </View>
    </View>
  );
});

/** The rows' theme-dependent styles, built once per theme rather than per row and render. */
function useThemedStyles(theme: TesselTheme) {
  return useMemo(
    () => ({
      memo: override(theme.bodyMedium, 'Inter', { fontSize: 12, color: theme.primaryText }),
      time: override(theme.bodyMedium, 'Inter', { fontSize: 12, color: theme.secondaryText }),
      amount: override(theme.bodyMedium, 'Inter', { fontSize: 14, fontWeight: 600, color: theme.primary }),
      line: [styles.line, { backgroundColor: theme.secondaryText }],
    }),
    [theme],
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
