/**
 * A quantity stepper: minus button, count, plus button. The page owns the count: the stepper only
 * asks for a new one through `updateCount` and shows whatever the page passes back. Counts start at
 * 1 and step by 1; without `maxCount` there is no upper bound. At `maxCount` the plus button reads as
 * disabled, and a press on it calls `onLimit` (the page says why it stops) instead of `updateCount`.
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
  /** The highest count; absent: no upper bound. */
  maxCount?: number;
  /** A press on plus at `maxCount`. */
  onLimit?: () => void;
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
  maxCount,
  onLimit,
  style,
  testID,
}: TesselCountControllerProps) {
  const canDecrement = count >= MIN_COUNT + 1;
  const canIncrement = maxCount === undefined || count < maxCount;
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
      <View>
        <Pressable
          testID={testID && `${testID}-increment`}
          accessibilityRole="button"
          accessibilityLabel="增加"
          aria-disabled={!canIncrement}
          disabled={!canIncrement}
          hitSlop={HIT_SLOP}
          onPress={() => updateCount(count + 1)}
        >
          {incrementIconBuilder(canIncrement)}
        </Pressable>
        {/* At the bound plus is disabled (and reads so); a tap on it lands on this cover instead, which
            lets the page say why the count stops there. A disabled button passes no press on. */}
        {!canIncrement && onLimit && (
          <Pressable
            accessible={false}
            focusable={false}
            tabIndex={-1}
            testID={testID && `${testID}-limit`}
            hitSlop={HIT_SLOP}
            onPress={onLimit}
            style={StyleSheet.absoluteFill}
          />
        )}
      </View>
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
