/**
 * The quantity stepper of the purchase sheet and of the cart's lines: minus, the count and plus, with
 * Chinese labels; plus at the limit says why through `onLimit`.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TesselIcon } from '../../tessel/icons';
import { TesselCountController } from '../../tessel/tessel_count_controller';
import { useTesselTheme } from '../../tessel/tessel_theme';

export function QuantityStepper(props: {
  count: number;
  max: number;
  onChange: (count: number) => void;
  onLimit: () => void;
  /** Greys the stepper out while a change is under way; taps do nothing then. */
  busy?: boolean;
  /** Prefix of the test ids: `<testID>-decrement`, `-increment` and `-count`. */
  testID: string;
}): ReactElement {
  const { count, max, onChange, onLimit, busy = false, testID } = props;
  const theme = useTesselTheme();
  return (
    <TesselCountController
      testID={testID}
      count={count}
      updateCount={(n) => {
        if (!busy) onChange(n);
      }}
      maxCount={max}
      onLimit={onLimit}
      style={styles.counter}
      decrementIconBuilder={(enabled) => (
        <View accessibilityLabel="减少数量">
          <TesselIcon
            name="minus"
            size={20}
            color={enabled && !busy ? theme.secondaryText : theme.alternate}
          />
        </View>
      )}
      incrementIconBuilder={(enabled) => (
        <View accessibilityLabel="增加数量">
          <TesselIcon name="plus" size={20} color={enabled && !busy ? theme.primary : theme.alternate} />
        </View>
      )}
      countBuilder={(n) => (
        <Text style={theme.text.label} testID={`${testID}-count`}>
          {n}
        </Text>
      )}
    />
  );
}

const styles = StyleSheet.create({
  counter: { width: 120, height: 25, paddingHorizontal: 0 },
});
