/**
 * The order card: order number and state, the first product, the amounts and, for an unpaid order,
 * "取消订单" and "立即支付". `OrderCard` is the look with the cancel action given by its caller;
 * `OrderItemWidget` is the card with its own cancel, which does not reload the list it sits in.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePageModel } from '../../../tessel/tessel_page';
import { override, useTesselTheme } from '../../../tessel/tessel_theme';
import { displayText } from '../../../tessel/tessel_util';
import { elevationStyle, TesselButtonWidget } from '../../../tessel/tessel_widgets';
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

export function OrderCard(props: OrderCardProps): ReactElement {
  const theme = useTesselTheme();
  const testID = props.testID ?? 'order-card';
  const small = override(theme.bodyMedium, 'Inter', { fontSize: 12, color: theme.customColor1 });
  const buttonText = override(theme.bodyMedium, 'Inter', { fontSize: 12, color: theme.info });
  return (
    <View
      style={[styles.card, { backgroundColor: theme.secondaryBackground }, elevationStyle(2)]}
      testID={testID}
    >
      <View style={styles.head}>
        <Text style={override(theme.bodyMedium, 'Inter', { fontSize: 13 })} testID={`${testID}-sn`}>
          {`订单编号：${shown(props.orderSn)}`}
        </Text>
        <Text
          style={override(theme.bodyMedium, 'Inter', { color: theme.warning })}
          testID={`${testID}-status`}
        >
          {shown(props.statusName)}
        </Text>
      </View>
      <View style={[styles.divider, { backgroundColor: theme.alternate }]} />
      <GoodsRow
        image={shown(props.goodsImage)}
        title={shown(props.goodsTitle)}
        quantity={shown(props.goodsNum)}
        price={shown(props.goodsPrice)}
        testID={`${testID}-goods`}
      />
      <Text style={[small, styles.amounts]} testID={`${testID}-amounts`}>
        {`优惠：￥0.00 ，运费：￥0.00 ，需付款：￥${shown(props.totalFee)}`}
      </Text>
      {isUnpaid(props.status) && (
        <View style={styles.buttons}>
          <TesselButtonWidget
            text="取消订单"
            onPressed={props.onCancel}
            options={{
              height: 30,
              padding: { horizontal: 14 },
              color: theme.warning,
              borderRadius: 15,
              textStyle: buttonText,
            }}
            testID={`${testID}-cancel`}
          />
          <TesselButtonWidget
            text="立即支付"
            onPressed={() => payOrder(props.id)}
            options={{
              height: 30,
              padding: { horizontal: 14 },
              color: theme.secondary,
              borderRadius: 15,
              textStyle: buttonText,
            }}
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
