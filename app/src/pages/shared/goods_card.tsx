/**
 * The goods card of the home page's goods block and of the goods list: picture, title, subtitle, price
 * and original price, and a round cart button that is only decoration. A tap anywhere else opens the
 * product. The card draws nothing until its picture's aspect ratio is known, so a staggered grid
 * places it once, at its real height: at once when the goods answer gives the picture's size, the
 * picture then filling its place when it is in.
 */
import { memo, type ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { VantelGroup } from '../../backend/api_requests/api_calls';
import { TesselIcon } from '../../tessel/icons';
import { ERROR_IMAGE, NetImage, useImageAspectRatio } from '../../tessel/net_image';
import { pushNamed } from '../../tessel/nav/nav';
import { override, useTesselTheme } from '../../tessel/tessel_theme';
import { displayText, getJsonField } from '../../tessel/tessel_util';
import { elevationStyle } from '../../tessel/tessel_widgets';

/** "home": rounded and raised, the picture fades in and a failed one shows the error picture. "list": a plain rectangle. */
export type GoodsCardLook = 'home' | 'list';

const TITLE_SIZE = 14;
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
            minimumFontScale={MIN_TITLE_SIZE / TITLE_SIZE}
            style={override(theme.bodyMedium, 'Inter', {
              fontSize: TITLE_SIZE,
              fontWeight: 700,
              color: theme.primaryText,
            })}
          >
            {title}
          </Text>
          <Text
            numberOfLines={1}
            style={[
              override(theme.bodyMedium, 'Inter', { fontSize: 12, color: theme.secondaryText }),
              styles.subtitle,
            ]}
          >
            {subtitle}
          </Text>
        </View>
        <View style={styles.prices}>
          <Text
            numberOfLines={1}
            style={override(theme.bodyMedium, 'Inter', {
              fontSize: 15,
              fontWeight: 700,
              color: theme.primary,
            })}
          >
            {`￥${price}`}
          </Text>
          <Text
            numberOfLines={1}
            style={[
              override(theme.bodyMedium, 'Inter', { fontSize: 13, color: theme.secondaryText }),
              styles.struck,
            ]}
          >
            {`￥${originalPrice}`}
          </Text>
        </View>
      </Pressable>
      {/* Decoration, as the design has it: pressing the cart changes nothing. Beside the card's own
          button, not inside it, so that no button holds another. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="购物车"
        onPress={doNothing}
        style={[styles.cart, { backgroundColor: theme.cartButton }]}
      >
        <TesselIcon name="cart" size={22} color={theme.info} />
      </Pressable>
    </View>
  );
});

function doNothing(): void {}

const styles = StyleSheet.create({
  rounded: { borderRadius: 8 },
  roundedTop: { borderTopLeftRadius: 8, borderTopRightRadius: 8, overflow: 'hidden' },
  texts: { paddingHorizontal: 8, paddingTop: 8 },
  subtitle: { marginTop: 4 },
  // Room on the right for the cart button, which sits over the card's bottom right corner.
  prices: { paddingLeft: 8, paddingRight: 8 + CART_SIZE + 8, paddingVertical: 8, minHeight: CART_SIZE + 16 },
  struck: { textDecorationLine: 'line-through' },
  cart: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    width: CART_SIZE,
    height: CART_SIZE,
    borderRadius: CART_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
