/*
 * Shows one product from a request slot that asks model.detail() on each build. RequestBuilder
 * passes the answer down: no answer yet gives a spinner, a usable record gives the price band,
 * title and description, and anything else gives a message. The bottom bar hands the very answer
 * on screen to model.buy, together with the function that draws the purchase sheet, so the sheet
 * shows the goods the user was looking at. When that sheet closes without going on, the model
 * rebuilds the page and the request runs again.
 */
import { useCallback, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '../../settings';
import { TesselAppBar } from '../../tessel/app_bar';
import { TesselCarousel } from '../../tessel/carousel';
import { HtmlView } from '../../tessel/html_view';
import { NetImage } from '../../tessel/net_image';
import { PagingSpinner } from '../../tessel/paging';
import { safePop } from '../../tessel/nav/nav';
import { usePageModel } from '../../tessel/tessel_page';
import { pill, space, useTesselTheme } from '../../tessel/tessel_theme';
import { displayText, getJsonField } from '../../tessel/tessel_util';
import { TesselButtonWidget } from '../../tessel/tessel_widgets';
import { RequestBuilder, useRequestPerBuild } from '../../tessel/use_request';
import { Checkout1ProductsWidget } from '../order/checkout1_products/checkout1_products_widget';
import { FavouriteToggle } from './favourite_toggle';
import { CartButton } from '../shared/cart_button';
import { GoodsdetailModel, type GoodsdetailWidgetParams } from './goodsdetail_model';

export type GoodsdetailWidgetProps = GoodsdetailWidgetParams;

/**
 * The order matters: the label at index i is drawn with the icon at
 * settings().serviceBadgeUrls[i], so 退货保障 takes the second address. A label added or moved here
 * needs the same change in that list.
 */
const BADGES = ['急速退款', '退货保障', '七天退换'] as const;

/** "商品详情": one product, with the way to buy it. */
export function GoodsdetailWidget(props: GoodsdetailWidgetProps): ReactElement {
  const model = usePageModel(props, () => new GoodsdetailModel());
  const theme = useTesselTheme();
  // Only the bottom inset is used: it is added to the bar's padding of 8, so an inset of 34 gives
  // 42 and the buttons stay above the system's gesture area.
  const insets = useSafeAreaInsets();
  // Every build asks for the detail again; the last answer stays on screen until the new one is in.
  const slot = useRequestPerBuild(() => model.detail());
  // Needs no dependencies, as the goods and the close function both come in as arguments from
  // model.buy. Calling close with true means the user goes on to the order; with false or no
  // argument buy counts it as staying, and rebuilds the page.
  const sheet = useCallback(
    (goods: unknown, close: (goingOn?: boolean) => void) => (
      <Checkout1ProductsWidget goods={goods} close={close} />
    ),
    [],
  );
  // Keeps one identity as long as the model is the same, so a rebuild gives HtmlView an unchanged
  // handler. The promise is dropped on purpose, because a link press has nobody waiting for its
  // result.
  const openLink = useCallback((url: string) => void model.openLink(url), [model]);
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="goodsdetail-page">
      <TesselAppBar title="商品详情" />
      <RequestBuilder slot={slot}>
        {(response) => {
          // Undefined means that no answer has come in yet. The bottom bar waits as well, since
          // its buy button and favourite toggle depend on the record.
          if (response === undefined) {
            return (
              <View style={styles.centre}>
                <PagingSpinner testID="goodsdetail-spinner" />
              </View>
            );
          }
          const data = getJsonField(response.jsonBody, '$.data');
          // null and arrays also have typeof 'object', so both are ruled out by name. An answer
          // with data: null or data: [] therefore counts as having no goods.
          const hasGoods = typeof data === 'object' && data !== null && !Array.isArray(data);
          // Without goods the body shows the answer's msg, or the fixed text when msg is missing
          // or empty. The bar still appears, so the user can go back or reach the cart, but it has
          // no favourite toggle and the buy button gets no handler.
          return (
            <>
              <ScrollView
                style={styles.body}
                contentContainerStyle={styles.content}
                testID="goodsdetail-scroll"
              >
                {hasGoods ? (
                  <GoodsDetailBody data={data} onLinkPress={openLink} />
                ) : (
                  <Text
                    style={[{ ...theme.text.body, color: theme.secondaryText }, styles.failed]}
                    testID="goodsdetail-failed"
                  >
                    {displayText(getJsonField(response.jsonBody, '$.msg')) || '商品信息加载失败'}
                  </Text>
                )}
              </ScrollView>
              <View
                style={[
                  styles.bottomBar,
                  { backgroundColor: theme.secondaryBackground, paddingBottom: 8 + insets.bottom },
                ]}
              >
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="首页"
                  onPress={safePop}
                  style={styles.home}
                  testID="goodsdetail-home"
                >
                  <NetImage uri={settings().homeIconUrl} style={styles.homeIcon} />
                  <Text style={theme.text.iconLabel}>首页</Text>
                </Pressable>
                <CartButton look="plain" testID="goodsdetail-cart" />
                {hasGoods && (
                  <FavouriteToggle goodsId={displayText(getJsonField(data, '$.id')) ?? props.id ?? ''} />
                )}
                <TesselButtonWidget
                  text="立即购买"
                  testID="goodsdetail-buy"
                  onPressed={hasGoods ? () => model.buy(response, sheet) : undefined}
                  options={{
                    width: 109,
                    height: 36,
                    color: theme.primary,
                    disabledColor: theme.alternate,
                    textStyle: { ...theme.text.body, color: theme.info },
                    borderRadius: pill(36),
                  }}
                />
              </View>
            </>
          );
        }}
      </RequestBuilder>
    </View>
  );
}

/**
 * Expects data to be an object already, which the caller checks with hasGoods. The single fields
 * may still be missing or of another type; each is handled where it is read.
 */
function GoodsDetailBody(props: { data: unknown; onLinkPress: (url: string) => void }): ReactElement {
  const { data, onLinkPress } = props;
  const theme = useTesselTheme();
  const { width } = useWindowDimensions();
  // A field without a displayable value becomes an empty string. Without that, the template
  // strings below would print the word "undefined", for example after 原价：￥.
  const text = (path: string) => displayText(getJsonField(data, path)) ?? '';
  const imagesValue = getJsonField(data, '$.images');
  // Anything but a list counts as no pictures, which leads to the single placeholder instead of
  // the carousel.
  const images = Array.isArray(imagesValue) ? imagesValue : [];
  // Slides are 16:9 across the full window width: 400 wide gives 225 high. Pictures of another
  // shape are stretched to this box, so the carousel's height is known before a picture has
  // loaded.
  const height = (width * 9) / 16;
  // The price band's texts are light on the band's colour.
  const band = { ...theme.text.caption, color: theme.secondaryBackground };
  const bandPrice = { ...theme.text.priceLarge, color: theme.secondaryBackground };
  // Read without the text helper because it is HTML for HtmlView. Only a string is passed on;
  // other values become an empty description.
  const content = getJsonField(data, '$.content');
  const card = [styles.card, { backgroundColor: theme.secondaryBackground }];
  // Used for the heading and also for the slides' accessibility labels, where the index is shown
  // from 1: the first slide of 毛毯 reads "毛毯 图片 1".
  const title = text('$.title');
  // A long title first shrinks, down to three quarters of its font size (12 / 16), and is cut only
  // if it still needs more than three lines.
  return (
    <>
      {images.length > 0 ? (
        <TesselCarousel
          testID="goodsdetail-carousel"
          accessibilityLabel="商品图片"
          count={images.length}
          width={width}
          height={height}
          renderSlide={(i) => (
            <NetImage
              uri={images[i]}
              resizeMode="stretch"
              style={{ width, height }}
              accessibilityLabel={`${title} 图片 ${i + 1}`}
            />
          )}
        />
      ) : (
        <NetImage uri={undefined} style={{ width, height }} accessibilityLabel="暂无图片" />
      )}
      <View style={[styles.priceBand, { backgroundColor: theme.warning }]} testID="goodsdetail-price">
        <Text>
          <Text style={band}>￥ </Text>
          <Text style={bandPrice}>{text('$.price')}</Text>
          <Text style={band}>{'  优惠价'}</Text>
        </Text>
        <Text>
          <Text style={[band, styles.struck]}>{`原价：￥ ${text('$.original_price')}`}</Text>
          <Text style={band}>{`  |  已售：${text('$.sales')}件`}</Text>
        </Text>
      </View>
      <View style={card}>
        <Text
          selectable
          numberOfLines={3}
          adjustsFontSizeToFit
          minimumFontScale={12 / 16}
          style={theme.text.heading}
          testID="goodsdetail-title"
        >
          {title}
        </Text>
        <Text style={[{ ...theme.text.caption, color: theme.goodsSubtitle }, styles.subtitle]}>
          {text('$.subtitle')}
        </Text>
      </View>
      <View style={[styles.service, { backgroundColor: theme.secondaryBackground }]}>
        <Text style={theme.text.caption}>服务</Text>
        {BADGES.map((label, i) => (
          <View key={label} style={styles.badge}>
            <NetImage uri={settings().serviceBadgeUrls[i]} style={styles.badgeIcon} />
            <Text style={{ ...theme.text.caption, color: theme.primaryText }}>{label}</Text>
          </View>
        ))}
      </View>
      <View style={card}>
        <HtmlView
          html={typeof content === 'string' ? content : ''}
          onLinkPress={onLinkPress}
          textStyle={{ color: theme.primaryText }}
          testID="goodsdetail-content"
        />
      </View>
    </>
  );
}

/**
 * bottomBar sets no bottom padding here, because that depends on the device's inset and is added
 * where the bar is drawn. Colours are left out for the same reason: they come from the theme at
 * render time.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  content: { paddingBottom: space.lg },
  failed: { textAlign: 'center', marginTop: 48, paddingHorizontal: 24 },
  priceBand: { height: 60, justifyContent: 'center', paddingHorizontal: space.md },
  struck: { textDecorationLine: 'line-through' },
  card: { marginTop: space.sm, paddingHorizontal: space.md, paddingVertical: 10 },
  subtitle: { marginTop: 6 },
  service: {
    height: 38,
    marginTop: space.sm,
    paddingHorizontal: space.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
  },
  badge: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  badgeIcon: { width: 18, height: 18, borderRadius: pill(18) },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    paddingTop: space.sm,
  },
  home: { alignItems: 'center', paddingHorizontal: space.sm },
  homeIcon: { width: 23, height: 23 },
});
