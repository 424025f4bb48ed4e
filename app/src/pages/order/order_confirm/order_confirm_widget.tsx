/*
 * Draws the order confirmation page and hands its input to the model that creates the order. The
 * props are turned into lines on every build, and the amounts, the piece count and the arguments
 * of the submit button all come from those same lines. The remark, the chosen coupon and the
 * confirming flag live in the model, which redraws the page through its state setter when the
 * coupon or the flag changes. The address is the exception: it sits in the app state, where the
 * model's default address request stores it and both the card and the submit step read it. Each
 * build starts that request again, so a needless rebuild costs a call to the backend.
 */
import type { ReactElement } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TouchableWithoutFeedback,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TesselAppState } from '../../../app_state';
import { TesselAppBar } from '../../../tessel/app_bar';
import { PagingSpinner } from '../../../tessel/paging';
import { TesselIcon } from '../../../tessel/icons';
import { pushNamed } from '../../../tessel/nav/nav';
import { usePageModel } from '../../../tessel/tessel_page';
import { TesselTextField } from '../../../tessel/tessel_text_field';
import { useTesselTheme } from '../../../tessel/tessel_theme';
import { RequestBuilder, useRequestPerBuild } from '../../../tessel/use_request';
import { TesselButtonWidget } from '../../../tessel/tessel_widgets';
import { addressLine, fieldText } from '../../shared/address';
import { GoodsRow } from '../../shared/goods_row';
import { ConfirmingLine } from '../../shared/confirming_line';
import { CouponRows } from './coupon_choice';
import { addressIdOf, OrderConfirmModel, yuanText } from './order_confirm_model';
import { cartOrderOf, confirmLines, linesAmountText, linesCents, piecesOf } from './order_lines';

/**
 * The shape of `data` decides whether the other two count. A non-empty list is read as cart lines
 * that carry their own quantity and variant, so `num` and `sku` are ignored; anything else becomes
 * a single line built from all three. There `num` "3" gives 3 pieces while "0" or "2.5" gives 1,
 * and a `sku` the record does not list falls back to the first variant.
 */
export type OrderConfirmWidgetProps = {
  /** The goods record of the detail page, or the list of the cart lines chosen for the order. */
  data?: unknown;
  /** The quantity chosen in the purchase sheet, as text (a number is read the same). */
  num?: unknown;
  /** The id of the variant chosen in the purchase sheet; the first variant without it. */
  sku?: number;
};

/**
 * The leading spaces only indent the visible line; the accessibility label repeats the words
 * without them, so a change of wording has to be made in both places.
 */
const NO_ADDRESS = '     暂无地址，请添加地址';
/**
 * Height of the bar without the bottom inset. The inset is added to both the height and the bottom
 * padding, so the content keeps its 70: an inset of 34 gives a bar 104 high with 34 of padding.
 */
const BOTTOM_BAR_HEIGHT = 70;

/** "确认订单": address, product and amounts, and "提交订单". */
export function OrderConfirmWidget(props: OrderConfirmWidgetProps): ReactElement {
  // The page shows no app-state value of its own: the address card reads the selected address each
  // time it is drawn, so the default address arriving redraws the card alone and asks for nothing more.
  const model = usePageModel(props, () => new OrderConfirmModel());
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();
  // Holds at least one line even when `data` is missing or an empty list, which is what lets the
  // submit button pass `lines[0]` without a check.
  const lines = confirmLines(props.data, props.num, props.sku);
  // Counts pieces, not lines: two lines of 2 and 3 pieces show 5.
  const quantity = piecesOf(lines);

  // Every build asks; the first answer is the default address, the later ones only end the card's ring.
  const addressSlot = useRequestPerBuild(() => model.defaultAddress());

  // What the cards show is what "提交订单" sends: the price checked is the variant's.
  const total = linesAmountText(lines);
  // Undefined as soon as one line's price cannot be read as yuan. The amount due then repeats the
  // goods amount text and no discount is taken off, since there is no number to subtract from.
  // Otherwise the sum stays in whole cents until it is formatted: 2 pieces at "19.90" are 3980,
  // and a coupon of 500 leaves 3480, shown as 34.80.
  const goodsCents = linesCents(lines);
  // The total due: the goods amount less the chosen coupon's discount, to the cent.
  const due = goodsCents === undefined ? total : yuanText(goodsCents - (model.coupon?.discount ?? 0));

  // The colour comes after the spread so that it replaces the one of the body style; the theme's
  // own object is left unchanged.
  const grey = { ...theme.text.body, color: theme.customColor1 };
  const red = { ...theme.text.body, color: theme.primary };
  const body = theme.text.body;

  // The confirming line and the bottom bar stand outside the scroll view, so they stay in view
  // however many lines there are. Taps on buttons inside it work while the keyboard is open, and a
  // tap elsewhere closes the keyboard. The remark field is uncontrolled: typing writes to the
  // model without a redraw, which also avoids an address request per keystroke, and the text is
  // read when the order is submitted.
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="order-confirm-page">
      <TesselAppBar title="确认订单" />
      <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false} focusable={false}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <View style={[styles.card, { backgroundColor: theme.secondaryBackground }]}>
            <RequestBuilder slot={addressSlot}>
              {(answer) => {
                // Only the presence of an answer matters here, not its content. A failed request
                // therefore ends the ring too, and the card shows whatever address is selected at
                // that moment.
                if (answer === undefined) {
                  return (
                    <View style={styles.ring}>
                      <PagingSpinner testID="order-confirm-address-loading" />
                    </View>
                  );
                }
                // Read when the card is drawn: the default address is stored before its answer ends the ring.
                const address = TesselAppState.instance.selectedAddress;
                // The same test supplies the address id in `submitOrder`, so keep the two
                // together. An id of "12" counts as 12, while 1.5 or "12a" makes the card show the
                // no-address text and the order go without an address id.
                const present = addressIdOf(address) !== undefined;
                const firstLine = present
                  ? `${fieldText(address, '$.consignee')}     ${fieldText(address, '$.phone')}`
                  : NO_ADDRESS;
                // Empty without an address, so the card does not show parts of a record that the
                // order would not use.
                const secondLine = present ? addressLine(address) : '';
                // The row can be pressed with or without an address, as it is the way both to add
                // one and to change it.
                return (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={
                      present ? `收货地址：${firstLine.trim()}，${secondLine}` : '暂无地址，请添加地址'
                    }
                    onPress={() => pushNamed('UserAddressList')}
                    style={styles.addressRow}
                    testID="order-confirm-address"
                  >
                    <View style={styles.fieldTexts}>
                      <Text
                        style={{ ...theme.text.buttonLabel, color: theme.primaryText }}
                        testID="order-confirm-address-first"
                      >
                        {firstLine}
                      </Text>
                      <Text style={grey} testID="order-confirm-address-second">
                        {secondLine}
                      </Text>
                    </View>
                    <TesselIcon name="chevron-right" size={22} color={theme.secondaryText} />
                  </Pressable>
                );
              }}
            </RequestBuilder>
          </View>
          <View style={[styles.divider, { backgroundColor: theme.alternate }]} />

          {lines.map((line, i) => (
            <View
              key={line.cartId ?? i}
              style={[styles.card, i > 0 && styles.nextLine, { backgroundColor: theme.secondaryBackground }]}
            >
              <GoodsRow
                image={line.image}
                title={line.skuText ? `${line.title}（${line.skuText}）` : line.title}
                quantity={String(line.quantity)}
                price={line.price}
                testID={i === 0 ? 'order-confirm-goods' : `order-confirm-goods-${i}`}
              />
              {line.priceBefore !== undefined && (
                <Text style={red} testID={`order-confirm-price-changed-${i}`}>
                  {`价格已变动：加入购物车时￥${line.priceBefore}，现价￥${line.price}`}
                </Text>
              )}
            </View>
          ))}

          <View style={[styles.card, styles.orderCard, { backgroundColor: theme.secondaryBackground }]}>
            <View style={styles.orderRow}>
              <Text style={body}>配送方式</Text>
              <Text style={body}>物流快递&gt;</Text>
            </View>
            <View style={styles.orderRow}>
              <Text style={body}>备注</Text>
              <TesselTextField
                ref={model.remarkFocusNode}
                mode="flat"
                label="建议留言前先于卖家沟通确认"
                defaultValue={model.remarkTextController.text}
                onChangeText={(text) => (model.remarkTextController.text = text)}
                outlineColor={theme.alternate}
                activeColor={theme.primary}
                textColor={theme.primaryText}
                backgroundColor={theme.secondaryBackground}
                inputStyle={styles.remarkText}
                height={48}
                paddingHorizontal={0}
                maxLength={200}
                style={styles.remark}
                testID="order-confirm-remark"
              />
            </View>
            <View style={styles.orderRow}>
              <Text style={body}>商品金额</Text>
              <Text style={red} testID="order-confirm-goods-amount">{`￥${total}`}</Text>
            </View>
            <View style={styles.orderRow}>
              <Text style={body}>运费</Text>
              <Text style={red}>￥0.00</Text>
            </View>
            <CouponRows
              goodsCents={goodsCents}
              pick={model.coupon}
              onPick={(pick) => model.pickCoupon(pick)}
              round={model.couponRound}
            />
          </View>
        </ScrollView>
      </TouchableWithoutFeedback>

      {model.confirming && <ConfirmingLine testID="order-confirm-confirming" />}
      <View
        style={[
          styles.bottomBar,
          {
            backgroundColor: theme.secondaryBackground,
            height: BOTTOM_BAR_HEIGHT + insets.bottom,
            paddingBottom: insets.bottom,
          },
        ]}
      >
        <Text style={body} testID="order-confirm-total">
          {`共${quantity}件    合计：`}
          <Text style={red}>{`￥${due}`}</Text>
        </Text>
        <TesselButtonWidget
          text="提交订单"
          onPressed={() => model.submitOrder(lines[0], cartOrderOf(lines), theme.primaryText)}
          options={{
            height: 40,
            padding: { horizontal: 24 },
            color: theme.primary,
            borderRadius: 20,
            textStyle: theme.text.buttonLabel,
          }}
          testID="order-confirm-submit"
        />
      </View>
    </View>
  );
}

/**
 * The bar's height is not set here because it depends on the inset known only at render. The 1
 * point margin of `nextLine` lets the page background show as a thin line between product cards.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  card: { paddingHorizontal: 16, paddingVertical: 12 },
  ring: { height: 60, alignItems: 'center', justifyContent: 'center' },
  addressRow: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  fieldTexts: { flex: 1, gap: 6 },
  divider: { height: 1 },
  nextLine: { marginTop: 1 },
  orderCard: { marginTop: 10, gap: 4 },
  orderRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
  remark: { width: 180 },
  remarkText: { fontSize: 12 },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
});
