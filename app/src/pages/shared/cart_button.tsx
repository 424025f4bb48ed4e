/**
 * The cart button of the home page's app bar and of the goods detail's bottom bar: the cart icon with
 * the count of pieces as a badge. It watches the count itself, so that a change redraws the button
 * alone; it asks for the count once, when it first appears for a signed-in account. Without a token it
 * opens Login.
 */
import { useEffect, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TesselAppState } from '../../app_state';
import { TesselIcon } from '../../tessel/icons';
import { pushNamed } from '../../tessel/nav/nav';
import { useWatchedValue } from '../../tessel/tessel_page';
import { pill, space, useTesselTheme } from '../../tessel/tessel_theme';
import { loadCartCount } from './cart';

const BADGE = 16;

/** The badge's text: the count, "99+" beyond 99; none for an empty cart or an unknown count. */
export function badgeText(count: number | undefined): string | undefined {
  if (count === undefined || count <= 0) return undefined;
  return count > 99 ? '99+' : String(count);
}

export function openCart(): void {
  pushNamed(TesselAppState.instance.token === '' ? 'Login' : 'Cart');
}

export function CartButton(props: {
  /** "bar": white on the app bar; "plain": an icon with its label under it (the detail's bottom bar). */
  look: 'bar' | 'plain';
  testID?: string;
}): ReactElement {
  const { look, testID = 'cart-button' } = props;
  const theme = useTesselTheme();
  const state = TesselAppState.instance;
  const count = useWatchedValue(state, () => state.cartCount);
  const token = useWatchedValue(state, () => state.token);
  useEffect(() => loadCartCount(), [token]);
  const badge = badgeText(count);
  const bar = look === 'bar';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={badge ? `购物车，${badge}件商品` : '购物车'}
      onPress={openCart}
      style={bar ? styles.barButton : styles.plainButton}
      testID={testID}
    >
      <View>
        <TesselIcon name="cart" size={bar ? 26 : 23} color={bar ? theme.info : theme.secondaryText} />
        {badge !== undefined && (
          <View
            style={[styles.badge, { backgroundColor: bar ? theme.info : theme.primary }]}
            testID={`${testID}-badge`}
          >
            <Text style={{ ...theme.text.minor, color: bar ? theme.primary : theme.info }}>{badge}</Text>
          </View>
        )}
      </View>
      {!bar && <Text style={theme.text.iconLabel}>购物车</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  plainButton: { alignItems: 'center', paddingHorizontal: space.sm },
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: BADGE,
    height: BADGE,
    borderRadius: pill(BADGE),
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
