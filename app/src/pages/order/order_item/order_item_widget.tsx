/**
 * The order card: order number and state, the first product, the amounts and the buttons of the
 * order's state (unpaid: "取消订单" and "立即支付"; shipped: "查看物流" and "确认收货"; received: "评价").
 * A tap on the card opens the order. `OrderCard` is the look with the cancel action given by its
 * caller; `OrderItemWidget` is the card with its own cancel, which does not reload the list it sits in.
 */
import type { ReactElement } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { TapArea } from '../../../tessel/tap_area';
import { usePageModel } from '../../../tessel/tessel_page';
import { useTesselTheme, type TesselTheme } from '../../../tessel/tessel_theme';
import { displayText } from '../../../tessel/tessel_util';
import { elevationStyle, TesselButtonWidget, type TesselButtonOptions } from '../../../tessel/tessel_widgets';
import { GoodsRow } from '../../shared/goods_row';
import {
  confirmReceipt,
  openOrder,
  ORDER_ACTION_LABELS,
  orderActions,
  OrderItemModel,
  payOrder,
  reviewOrder,
  type OrderAction,
} from './order_item_model';

/** The nine values of one order the card shows, each as the backend sent it. */
export type OrderCardValues = {
  orderSn?: unknown;
  statusName?: unknown;
  goodsImage?: unknown;
  goodsTitle?: unknown;
  goodsNum?: unknown;
  goodsPrice?: unknown;
  totalFee?: unknown;
  id?: unknown;
  status?: unknown;
};

/** A value for the screen: texts and numbers as they are, anything else as "". */
function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? (displayText(value) ?? '') : '';
}

export type OrderCardProps = OrderCardValues & {
  onCancel: () => Promise<unknown>;
  testID?: string;
};

/** What every order card of one theme draws with: built once per theme, not per card and build. */
type CardLooks = {
  card: StyleProp<ViewStyle>;
  sn: StyleProp<TextStyle>;
  status: StyleProp<TextStyle>;
  divider: StyleProp<ViewStyle>;
  amounts: StyleProp<TextStyle>;
  buttons: Record<OrderAction, TesselButtonOptions>;
};

const looksByTheme = new WeakMap<TesselTheme, CardLooks>();

function cardLooks(theme: TesselTheme): CardLooks {
  let looks = looksByTheme.get(theme);
  if (looks) return looks;
  const small = { ...theme.text.caption, color: theme.customColor1 };
  const buttonText = { ...theme.text.caption, color: theme.info };
  const button = (color: ColorValue): TesselButtonOptions => ({
    height: 30,
    padding: { horizontal: 14 },
    color,
    borderRadius: 15,
    textStyle: buttonText,
  });
  // Compiled once per theme, so that the browser gets shared classes rather than a style per card.
  const compiled = StyleSheet.create({
    card: { backgroundColor: theme.secondaryBackground, ...elevationStyle(2) },
    sn: theme.text.minor,
    status: { ...theme.text.body, color: theme.warning },
    divider: { backgroundColor: theme.alternate },
    amounts: small,
  });
  looks = {
    card: [styles.card, compiled.card],
    sn: compiled.sn,
    status: compiled.status,
    divider: [styles.divider, compiled.divider],
    amounts: [compiled.amounts, styles.amounts],
    buttons: {
      cancel: button(theme.warning),
      pay: button(theme.secondary),
      logistics: button(theme.warning),
      receive: button(theme.secondary),
      review: button(theme.secondary),
    },
  };
  looksByTheme.set(theme, looks);
  return looks;
}

export function OrderCard(props: OrderCardProps): ReactElement {
  const looks = cardLooks(useTesselTheme());
  const testID = props.testID ?? 'order-card';
  const actions = orderActions(props.status);
  const handlers: Record<OrderAction, () => unknown> = {
    cancel: props.onCancel,
    pay: () => payOrder(props.id),
    logistics: () => openOrder(props.id),
    receive: () => confirmReceipt(props.id),
    review: () => reviewOrder(props.id),
  };
  return (
    <View style={looks.card} testID={testID}>
      <TapArea
        accessibilityLabel={`查看订单详情，订单编号${shown(props.orderSn)}`}
        onPress={() => openOrder(props.id)}
        style={styles.summary}
        testID={`${testID}-open`}
      >
        <View style={styles.head}>
          <Text style={looks.sn} testID={`${testID}-sn`}>
            {`订单编号：${shown(props.orderSn)}`}
          </Text>
          <Text style={looks.status} testID={`${testID}-status`}>
            {shown(props.statusName)}
          </Text>
        </View>
        <View style={looks.divider} />
        <GoodsRow
          image={shown(props.goodsImage)}
          title={shown(props.goodsTitle)}
          quantity={shown(props.goodsNum)}
          price={shown(props.goodsPrice)}
          testID={`${testID}-goods`}
        />
        <Text style={looks.amounts} testID={`${testID}-amounts`}>
          {`优惠：￥0.00 ，运费：￥0.00 ，需付款：￥${shown(props.totalFee)}`}
        </Text>
      </TapArea>
      {actions.length > 0 && (
        <View style={styles.buttons}>
          {actions.map((action) => (
            <TesselButtonWidget
              key={action}
              text={ORDER_ACTION_LABELS[action]}
              onPressed={handlers[action]}
              options={looks.buttons[action]}
              testID={`${testID}-${action}`}
            />
          ))}
        </View>
      )}
    </View>
  );
}

export type OrderItemWidgetProps = OrderCardValues & { testID?: string };

export function OrderItemWidget(props: OrderItemWidgetProps): ReactElement {
  const model = usePageModel(props, () => new OrderItemModel());
  return <OrderCard {...props} onCancel={() => model.cancel(props.id)} />;
}

const styles = StyleSheet.create({
  card: { borderRadius: 8, padding: 12, marginHorizontal: 12, marginTop: 10, gap: 10 },
  summary: { gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  divider: { height: 1 },
  amounts: { textAlign: 'right' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 20 },
});
