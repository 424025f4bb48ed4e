/**
 * The goods card of the home page's goods block and of the goods list: picture, title, subtitle, price
 * and original price, and a round cart button that adds the goods to the cart (`cardToCart`). A tap
 * anywhere else opens the product. The card draws nothing until its picture's aspect ratio is known, so a staggered grid
 * places it once, at its real height: at once when the goods answer gives the picture's size, the
 * picture then filling its place when it is in.
 */
import { memo, type ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { VantelGroup } from '../../backend/api_requests/api_calls';
import { TesselIcon } from '../../tessel/icons';
import { ERROR_IMAGE, NetImage, useImageAspectRatio } from '../../tessel/net_image';
import { pushNamed } from '../../tessel/nav/nav';
import { pill, radius, space, useTesselTheme } from '../../tessel/tessel_theme';
import { displayText, getJsonField } from '../../tessel/tessel_util';
import { elevationStyle } from '../../tessel/tessel_widgets';
import { cardToCart } from './card_cart';

/** "home": rounded and raised, the picture fades in and a failed one shows the error picture. "list": a plain rectangle. */
export type GoodsCardLook = 'home' | 'list';

const MIN_TITLE_SIZE = 12;
const CART_SIZE = 40;
const FADE_MS = 500;

export const GoodsCard = memo(function GoodsCard(props: {
  item: unknown;
  look: GoodsCardLook;
  /** Width of the card. */
  width: number;
  testID?: string;
}): ReactElement | null {
  const { item, look, width, testID } = props;
  const theme = useTesselTheme();
  const image = getJsonField(item, '$.image');
  const ratio = useImageAspectRatio(image, VantelGroup.goodsListsCall.pictureRatio(item));
  if (ratio === undefined) return null;
  const home = look === 'home';
  const title = displayText(getJsonField(item, '$.title')) ?? '';
  const subtitle = displayText(getJsonField(item, '$.subtitle')) ?? '';
  const price = displayText(getJsonField(item, '$.price')) ?? '';
  const originalPrice = displayText(getJsonField(item, '$.original_price')) ?? '';
  const open = () => pushNamed('goodsdetail', { id: displayText(getJsonField(item, '$.id')) ?? '' });
  return (
    <View
      testID={testID}
      style={[
        { width, backgroundColor: theme.secondaryBackground },
        home && styles.rounded,
        home && elevationStyle(2),
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${title}，￥${price}`}
        onPress={open}
        style={home && styles.roundedTop}
      >
        <NetImage
          uri={image}
          style={[{ width, height: width / ratio }, home && styles.roundedTop]}
          fadeMs={home ? FADE_MS : 0}
          errorImage={home ? ERROR_IMAGE : undefined}
          accessibilityLabel={title || '商品图片'}
        />
        <View style={styles.texts}>
          <Text
            numberOfLines={2}
            adjustsFontSizeToFit={Platform.OS !== 'web'}
            minimumFontScale={MIN_TITLE_SIZE / (theme.text.goodsName.fontSize ?? MIN_TITLE_SIZE)}
            style={theme.text.goodsName}
          >
            {title}
          </Text>
          <Text numberOfLines={1} style={[theme.text.caption, styles.subtitle]}>
            {subtitle}
          </Text>
        </View>
        <View style={styles.prices}>
          <Text numberOfLines={1} style={theme.text.price}>
            {`￥${price}`}
          </Text>
          <Text
            numberOfLines={1}
            style={[{ ...theme.text.minor, color: theme.secondaryText }, styles.struck]}
          >
            {`￥${originalPrice}`}
          </Text>
        </View>
      </Pressable>
      {/* Beside the card's own button, not inside it, so that no button holds another. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`加入购物车：${title}`}
        onPress={() => void cardToCart(displayText(getJsonField(item, '$.id')) ?? '')}
        style={[styles.cart, { backgroundColor: theme.cartButton }]}
      >
        <TesselIcon name="cart" size={22} color={theme.info} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  rounded: { borderRadius: radius.medium },
  roundedTop: { borderTopLeftRadius: radius.medium, borderTopRightRadius: radius.medium, overflow: 'hidden' },
  texts: { paddingHorizontal: space.sm, paddingTop: space.sm },
  subtitle: { marginTop: space.xs },
  // Room on the right for the cart button, which sits over the card's bottom right corner.
  prices: {
    paddingLeft: space.sm,
    paddingRight: space.sm + CART_SIZE + space.sm,
    paddingVertical: space.sm,
    minHeight: CART_SIZE + 2 * space.sm,
  },
  struck: { textDecorationLine: 'line-through' },
  cart: {
    position: 'absolute',
    right: space.sm,
    bottom: space.sm,
    width: CART_SIZE,
    height: CART_SIZE,
    borderRadius: pill(CART_SIZE),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
