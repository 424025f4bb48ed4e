/**
 * The tap area in the browser: a box with the button role that answers the browser's own click (a
 * tap or a mouse click, never the end of a scrolling drag) and Enter or Space while it has the focus.
 * The web build's pressable follows every pointer over it with state and listeners of its own
 * (hover, focus, press), which a list of a hundred cards feels as long tasks while it is built and
 * scrolled; a card's summary shows none of those states. The box has the pressable's pointer cursor
 * and touch handling, so it looks and behaves the same.
 */
import { useCallback, type KeyboardEvent, type ReactElement } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import type { TapAreaProps } from './tap_area_types';

export function TapArea({
  onPress,
  accessibilityLabel,
  style,
  testID,
  children,
}: TapAreaProps): ReactElement {
  const onKeyDown = useCallback(
    (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      onPress();
    },
    [onPress],
  );
  // The browser build's view passes click and key handlers on to its element.
  const handlers = { onClick: () => onPress(), onKeyDown } as unknown as ViewProps;
  return (
    <View
      {...handlers}
      role="button"
      aria-label={accessibilityLabel}
      tabIndex={0}
      style={[styles.active, style]}
      testID={testID}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as object,
});
