/**
 * A quantity stepper: minus button, count, plus button. The page owns the count: the stepper only
 * asks for a new one through `updateCount` and shows whatever the page passes back. Counts start at
 * 1 and step by 1; there is no upper bound.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

const MIN_COUNT = 1;
const HIT_SLOP = 8;

export type TesselCountControllerProps = {
  count: number;
  updateCount: (count: number) => void;
  decrementIconBuilder: (enabled: boolean) => ReactNode;
  incrementIconBuilder: (enabled: boolean) => ReactNode;
  countBuilder: (count: number) => ReactNode;
  /** Size and placement of the row. */
  style?: StyleProp<ViewStyle>;
  /** Prefix of the buttons' test ids: `<testID>-decrement` and `<testID>-increment`. */
  testID?: string;
};

export function TesselCountController({
  count,
  updateCount,
  decrementIconBuilder,
  incrementIconBuilder,
  countBuilder,
  style,
  testID,
}: TesselCountControllerProps) {
  const canDecrement = count >= MIN_COUNT + 1;
  return (
    <View testID={testID} style={[styles.row, style]}>
      <Pressable
        testID={testID && `${testID}-decrement`}
        accessibilityRole="button"
        accessibilityLabel="减少"
        aria-disabled={!canDecrement}
        disabled={!canDecrement}
        hitSlop={HIT_SLOP}
        onPress={() => updateCount(count - 1)}
      >
        {decrementIconBuilder(canDecrement)}
      </Pressable>
      {countBuilder(count)}
      <Pressable
        testID={testID && `${testID}-increment`}
        accessibilityRole="button"
        accessibilityLabel="增加"
        hitSlop={HIT_SLOP}
        onPress={() => updateCount(count + 1)}
      >
        {incrementIconBuilder(true)}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 25,
  },
});
