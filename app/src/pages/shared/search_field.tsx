/**
 * The search field of the home page's and the goods list's app bars: it looks like a field and opens the
 * search page when tapped, where the keyword is typed.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { TesselIcon } from '../../tessel/icons';
import { pushNamed } from '../../tessel/nav/nav';
import { pill, space, useTesselTheme } from '../../tessel/tessel_theme';

export const SEARCH_PLACEHOLDER = '搜索你想要的商品';
const HEIGHT = 34;

export function SearchField(props: { testID?: string }): ReactElement {
  const theme = useTesselTheme();
  return (
    <Pressable
      role="button"
      accessibilityLabel="搜索"
      onPress={() => pushNamed('search')}
      style={({ pressed }) => [
        styles.field,
        { backgroundColor: theme.secondaryBackground },
        pressed && styles.pressed,
      ]}
      testID={props.testID ?? 'search-field'}
    >
      <TesselIcon name="search" size={18} color={theme.secondaryText} />
      <Text numberOfLines={1} style={[theme.text.caption, styles.placeholder]}>
        {SEARCH_PLACEHOLDER}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    height: HEIGHT,
    borderRadius: pill(HEIGHT),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
  },
  placeholder: { flex: 1, marginLeft: space.xs },
  pressed: { opacity: 0.8 },
});
