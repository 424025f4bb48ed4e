import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type TapAreaProps = {
  /** Runs on a tap (in the browser also on Enter or Space while the area has the focus). */
  onPress: () => unknown;
  /** What a screen reader speaks for the area, which it announces as a button. */
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};
