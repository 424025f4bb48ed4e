/**
 * The line a page shows while it finds out how a request ended whose answer was lost, garbled or late:
 * until it knows, it says neither success nor failure.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { space, useTesselTheme } from '../../tessel/tessel_theme';

export const CONFIRMING_TEXT = '正在确认结果…';

export function ConfirmingLine({ testID }: { testID?: string }): ReactElement {
  const theme = useTesselTheme();
  return (
    <Text
      accessibilityLiveRegion="polite"
      style={[styles.line, { ...theme.text.body, color: theme.customColor1 }]}
      testID={testID}
    >
      {CONFIRMING_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { textAlign: 'center', paddingVertical: space.sm },
});
