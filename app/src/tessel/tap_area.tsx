/**
 * A region of a card that opens something when tapped, announced as a button with its label: for
 * large tap targets that draw no pressed state of their own (an order card's summary). On the device
 * it is the platform's pressable; the browser build has a lighter element of its own.
 */
import type { ReactElement } from 'react';
import { Pressable } from 'react-native';

import type { TapAreaProps } from './tap_area_types';

export function TapArea({ accessibilityLabel, ...area }: TapAreaProps): ReactElement {
  // The style, the test id and the children go to the pressable as they are.
  return <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} {...area} />;
}
