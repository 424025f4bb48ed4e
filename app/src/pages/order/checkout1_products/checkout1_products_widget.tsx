import type { ReactElement } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { TesselIcon } from '../../../tessel/icons';
import { NetImage } from '../../../tessel/net_image';
import { TesselCountController } from '../../../tessel/tessel_count_controller';
import { usePageModel } from '../../../tessel/tessel_page';
import { useTesselTheme } from '../../../tessel/tessel_theme';
import { displayText, getJsonField } from '../../../tessel/tessel_util';
import { TesselButtonWidget } from '../../../tessel/tessel_widgets';
import { Checkout1ProductsModel, openOrderConfirm, purchaseLimit } from './checkout1_products_model';

export type Checkout1ProductsWidgetProps = {
  /** The goods record ("$.data" of the detail answer). */
  goods: unknown;
  /** Closes the sheet; with true when the user goes on to the order confirmation. */
  close: (goingOn?: boolean) => void;
};

const SHEET_HEIGHT = 400;
const MIN_SHEET_HEIGHT = 100;

/** The purchase sheet over the goods detail: the product, the quantity and "确认". */
export function Checkout1ProductsWidget(props: Checkout1ProductsWidgetProps): ReactElement {
  const model = usePageModel(props, () => new Checkout1ProductsModel());
  const theme = useTesselTheme();
  const screen = useWindowDimensions();
  const { goods, close } = props;
  model.quantity ??= 1;
  const quantity = model.quantity;
  const limit = purchaseLimit(goods);
  const height = Math.min(Math.max(SHEET_HEIGHT, MIN_SHEET_HEIGHT), 0.9 * screen.height);
  const title = displayText(getJsonField(goods, '$.title')) ?? '';
  const grey = { ...theme.text.body, color: theme.customColor1 };
  return (
    <Pressable
      accessible={false}
      onPress={Keyboard.dismiss}
      style={[styles.sheet, { height, backgroundColor: theme.secondaryBackground }]}
      testID="checkout-sheet"
    >
      <View style={[styles.handle, { backgroundColor: theme.dragHandle }]} />
      <View style={styles.product}>
        <NetImage
          uri={getJsonField(goods, '$.image')}
          style={[styles.image, { width: screen.width / 4, height: screen.width / 4 }]}
          accessibilityLabel={title || '商品图片'}
        />
        <View style={styles.texts}>
          <Text numberOfLines={2} style={theme.text.bodyStrong}>
            {title}
          </Text>
          <Text style={grey} testID="checkout-stock">{`库存${limit.stock ?? ''}件`}</Text>
          <Text style={grey}>{`￥${displayText(getJsonField(goods, '$.price')) ?? ''}`}</Text>
        </View>
      </View>
      <View style={styles.quantityRow}>
        <Text style={theme.text.body}>购买数量</Text>
        <TesselCountController
          testID="checkout-quantity"
          count={quantity}
          updateCount={(count) => model.setQuantity(count, limit)}
          maxCount={limit.max}
          onLimit={() => model.atLimit(limit)}
          style={styles.counter}
          decrementIconBuilder={(enabled) => (
            <View accessibilityLabel="减少数量">
              <TesselIcon name="minus" size={20} color={enabled ? theme.secondaryText : theme.alternate} />
            </View>
          )}
          incrementIconBuilder={(enabled) => (
            <View accessibilityLabel="增加数量">
              <TesselIcon name="plus" size={20} color={enabled ? theme.primary : theme.alternate} />
            </View>
          )}
          countBuilder={(count) => (
            <Text style={theme.text.label} testID="checkout-quantity-count">
              {count}
            </Text>
          )}
        />
      </View>
      <View style={styles.spacer} />
      <TesselButtonWidget
        text="确认"
        testID="checkout-confirm"
        onPressed={() => {
          close(true);
          openOrderConfirm(goods, quantity);
        }}
        options={{
          width: screen.width * 0.9,
          height: 44,
          color: theme.primary,
          textStyle: theme.text.buttonLabel,
          borderRadius: 8,
        }}
        style={styles.confirm}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 16,
    paddingBottom: 24,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginTop: 8, marginBottom: 16 },
  product: { flexDirection: 'row', alignItems: 'flex-start' },
  image: { borderRadius: 8 },
  texts: { flex: 1, marginLeft: 12, gap: 6 },
  quantityRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 24,
  },
  counter: { width: 120, height: 25, paddingHorizontal: 0 },
  spacer: { flex: 1 },
  confirm: { alignSelf: 'center' },
});
