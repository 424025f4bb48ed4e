/** One row of the balance and points histories: what and when on the left, the amount on the right. */
import { memo, useMemo, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTesselTheme, type TesselTheme } from '../../tessel/tessel_theme';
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
    <View testID={props.testID} style={themed.row}>
      <View style={styles.left}>
        <Text style={themed.memo}>{displayText(getJsonField(props.item, '$.memo')) ?? ''}</Text>
        <Text style={themed.time}>
          {epochSecondsText(getJsonField(props.item, '$.createtime'), 'M-d H:mm')}
        </Text>
      </View>
      <Text style={themed.amount}>{props.amount}</Text>
    </View>
  );
});

/** The rows' theme-dependent styles, built once per theme rather than per row and render. */
function useThemedStyles(theme: TesselTheme) {
  return useMemo(
    () => ({
      memo: { ...theme.text.caption, color: theme.primaryText },
      time: theme.text.caption,
      amount: { ...theme.text.bodyStrong, color: theme.primary },
      row: [styles.row, { borderBottomColor: theme.secondaryText }],
    }),
    [theme],
  );
}

/** The gap below a row, with a thin line in its middle: the row's bottom border, half the gap below it. */
const GAP = 16;
const HALF_GAP = (GAP - StyleSheet.hairlineWidth) / 2;

// Each row is drawn often while a long history scrolls: the line is the row's own border rather than
// two more views.
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 5,
    paddingBottom: 5 + HALF_GAP,
    borderBottomWidth: StyleSheet.hairlineWidth,
    marginBottom: HALF_GAP,
  },
  left: { flexShrink: 1, alignItems: 'flex-start', marginRight: 12 },
});
