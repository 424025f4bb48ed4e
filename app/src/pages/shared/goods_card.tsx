/**
 * The goods card of the home page's goods block, the goods list and the favourites: picture, title,
 * subtitle, price and original price, and a round cart button that adds the goods to the cart
 * (`cardToCart`). A tap anywhere else opens the product. A card may carry one action of its page over
 * the picture's corner (removing a favourite); a goods no longer for sale is marked 已下架, dimmed,
 * without the cart, and says so when tapped instead of opening a product page that is gone. The card draws nothing until its picture's aspect ratio is known, so a staggered grid
 * places it once, at its real height: at once when the goods answer gives the picture's size, the
 * picture then filling its place when it is in.
 */
import { memo, type ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { VantelGroup } from '../../backend/api_requests/api_calls';
import { TesselIcon, type TesselIconName } from '../../tessel/icons';
import { showSnackBar } from '../../tessel/messages';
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
const ACTION_SIZE = 32;
const OFF_SHELF = '已下架';

/** A control of the card's page, drawn over the picture's top right corner. */
export interface GoodsCardAction {
  icon: TesselIconName;
  /** What a screen reader says; the goods' title follows it. */
  label: string;
  onPress: () => void;
}

export const GoodsCard = memo(function GoodsCard(props: {
  item: unknown;
  look: GoodsCardLook;
  /** Width of the card. */
  width: number;
  /** The goods is no longer for sale (a favourite taken off the shelf). */
  unavailable?: boolean;
  action?: GoodsCardAction;
  testID?: string;
}): ReactElement | null {
  const { item, look, width, unavailable = false, action, testID } = props;
  const theme = useTesselTheme();
  const image = getJsonField(item, '$.image');
  const ratio = useImageAspectRatio(image, VantelGroup.goodsListsCall.pictureRatio(item));
  if (ratio === undefined) return null;
  const home = look === 'home';
  const title = displayText(getJsonField(item, '$.title')) ?? '';
  const subtitle = displayText(getJsonField(item, '$.subtitle')) ?? '';
  const price = displayText(getJsonField(item, '$.price')) ?? '';
  const originalPrice = displayText(getJsonField(item, '$.original_price')) ?? '';
  const open = unavailable
    ? () => void showSnackBar('该商品已下架')
    : () => pushNamed('goodsdetail', { id: displayText(getJsonField(item, '$.id')) ?? '' });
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
        accessibilityLabel={`${title}，￥${price}${unavailable ? `，${OFF_SHELF}` : ''}`}
        onPress={open}
        style={home && styles.roundedTop}
      >
        <View style={unavailable && styles.dimmed}>
          <NetImage
            uri={image}
            style={[{ width, height: width / ratio }, home && styles.roundedTop]}
            fadeMs={home ? FADE_MS : 0}
            errorImage={home ? ERROR_IMAGE : undefined}
            accessibilityLabel={title || '商品图片'}
          />
        </View>
        {unavailable && (
          <View
            style={[styles.offShelf, { backgroundColor: theme.secondaryText }]}
            testID="goods-card-off-shelf"
          >
            <Text style={{ ...theme.text.minor, color: theme.info }}>{OFF_SHELF}</Text>
          </View>
        )}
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
      {!unavailable && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`加入购物车：${title}`}
          onPress={() => void cardToCart(displayText(getJsonField(item, '$.id')) ?? '')}
          style={[styles.cart, { backgroundColor: theme.cartButton }]}
        >
          <TesselIcon name="cart" size={22} color={theme.info} />
        </Pressable>
      )}
      {action && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${action.label}：${title}`}
          onPress={action.onPress}
          hitSlop={space.sm}
          style={[styles.action, { backgroundColor: theme.secondaryBackground }, elevationStyle(2)]}
          testID={testID && `${testID}-action`}
        >
          <TesselIcon name={action.icon} size={18} color={theme.secondaryText} />
        </Pressable>
      )}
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
  dimmed: { opacity: 0.5 },
  offShelf: {
    position: 'absolute',
    left: space.sm,
    top: space.sm,
    paddingHorizontal: space.sm,
    paddingVertical: 2,
    borderRadius: radius.small,
  },
  action: {
    position: 'absolute',
    right: space.sm,
    top: space.sm,
    width: ACTION_SIZE,
    height: ACTION_SIZE,
    borderRadius: pill(ACTION_SIZE),
    alignItems: 'center',
    justifyContent: 'center',
  },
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
