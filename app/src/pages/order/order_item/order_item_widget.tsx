/**
 * The order card: order number and state, the first product, the amounts and, for an unpaid order,
 * "取消订单" and "立即支付". `OrderCard` is the look with the cancel action given by its caller;
 * `OrderItemWidget` is the card with its own cancel, which does not reload the list it sits in.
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

import { usePageModel } from '../../../tessel/tessel_page';
import { useTesselTheme, type TesselTheme } from '../../../tessel/tessel_theme';
import { displayText } from '../../../tessel/tessel_util';
import { elevationStyle, TesselButtonWidget, type TesselButtonOptions } from '../../../tessel/tessel_widgets';
import { GoodsRow } from '../../shared/goods_row';
import { isUnpaid, OrderItemModel, payOrder } from './order_item_model';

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
  cancel: TesselButtonOptions;
  pay: TesselButtonOptions;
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
    cancel: button(theme.warning),
    pay: button(theme.secondary),
  };
  looksByTheme.set(theme, looks);
  return looks;
}

export function OrderCard(props: OrderCardProps): ReactElement {
  const looks = cardLooks(useTesselTheme());
  const testID = props.testID ?? 'order-card';
  return (
    <View style={looks.card} testID={testID}>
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
      {isUnpaid(props.status) && (
        <View style={styles.buttons}>
          <TesselButtonWidget
            text="取消订单"
            onPressed={props.onCancel}
            options={looks.cancel}
            testID={`${testID}-cancel`}
          />
          <TesselButtonWidget
            text="立即支付"
            onPressed={() => payOrder(props.id)}
            options={looks.pay}
            testID={`${testID}-pay`}
          />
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
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  divider: { height: 1 },
  amounts: { textAlign: 'right' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 20 },
});
