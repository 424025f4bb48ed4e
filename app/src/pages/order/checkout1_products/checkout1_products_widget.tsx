/*
 * Draws a product record as a bottom sheet and turns taps into a quantity and a variant index.
 * Both values live on the page model, are filled in on the first render and are copied into
 * locals, so the limit, the price and the button handlers of one render agree with each other. A
 * variant tap or a stepper change goes to the model, and the next render works out stock, price
 * and maximum again. The sheet ends either through the cart button, which hands the model a
 * callback closing with false, or through the confirm button, which closes with true and opens the
 * order confirmation.
 */
import type { ReactElement } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { NetImage } from '../../../tessel/net_image';
import { usePageModel } from '../../../tessel/tessel_page';
import { useTesselTheme } from '../../../tessel/tessel_theme';
import { displayText, getJsonField } from '../../../tessel/tessel_util';
import { TesselButtonWidget } from '../../../tessel/tessel_widgets';
import { QuantityStepper } from '../../shared/quantity_stepper';
import {
  Checkout1ProductsModel,
  firstChoice,
  openOrderConfirm,
  purchaseLimit,
  soldOut,
  variantsOf,
} from './checkout1_products_model';

/**
 * The record stays unknown because its fields are read by path, with a fallback where one may be
 * missing.
 */
export type Checkout1ProductsWidgetProps = {
  /** The goods record ("$.data" of the detail answer). */
  goods: unknown;
  /** Closes the sheet; with true when the user goes on to the order confirmation. */
  close: (goingOn?: boolean) => void;
};

const SHEET_HEIGHT = 400;
/** With the row of variants. */
const SHEET_HEIGHT_VARIANTS = 470;
const MIN_SHEET_HEIGHT = 100;

/**
 * The purchase sheet over the goods detail (or a goods card): the product, the variant (规格), the
 * quantity, "加入购物车" and "确认" (on to the order confirmation).
 */
export function Checkout1ProductsWidget(props: Checkout1ProductsWidgetProps): ReactElement {
  const model = usePageModel(props, () => new Checkout1ProductsModel());
  const theme = useTesselTheme();
  const screen = useWindowDimensions();
  const { goods, close } = props;
  // Nullish assignment fills both values only while they are unset, so a later render keeps what
  // the user picked. The quantity starts at 1 even when nothing is in stock.
  model.quantity ??= 1;
  model.choice ??= firstChoice(goods);
  const quantity = model.quantity;
  const choice = model.choice;
  const variants = variantsOf(goods);
  // Undefined for goods without variants; the price below then comes from the goods record.
  const variant = variants[choice];
  // Depends on the chosen variant, so it must be worked out after the choice is filled in. A stock
  // of 661 gives a maximum of 99, a stock of 3 gives 3, and a stock of 0 still gives 1.
  const limit = purchaseLimit(goods, choice);
  // The variant's own price wins; the goods price stands in when the variant has none.
  const price = displayText(getJsonField(variant, '$.price')) ?? displayText(getJsonField(goods, '$.price'));
  const sheetHeight = variants.length > 0 ? SHEET_HEIGHT_VARIANTS : SHEET_HEIGHT;
  // The cap of 90% of the screen is applied last, so it wins on short screens. With variants, a
  // screen 800 high gives min(470, 720) = 470, while one 500 high gives min(470, 450) = 450.
  const height = Math.min(Math.max(sheetHeight, MIN_SHEET_HEIGHT), 0.9 * screen.height);
  const title = displayText(getJsonField(goods, '$.title')) ?? '';
  const grey = { ...theme.text.body, color: theme.customColor1 };
  // The whole sheet is pressable so that a tap beside the controls puts the keyboard away. It is
  // marked as not accessible because a screen reader would otherwise treat the sheet as one
  // element and hide the controls inside it.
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
          <Text style={grey} testID="checkout-price">{`￥${price ?? ''}`}</Text>
        </View>
      </View>
      {variants.length > 0 && (
        <View style={styles.variantBlock}>
          <Text style={theme.text.body}>规格</Text>
          <View style={styles.variants} accessibilityRole="radiogroup" accessibilityLabel="选择规格">
            {variants.map((v, i) => {
              // Uses || rather than ??, so an empty name also falls back to the numbered one; the
              // first variant then reads 规格1.
              const name = displayText(getJsonField(v, '$.goods_sku_text')) || `规格${i + 1}`;
              const chosen = i === choice;
              // Blocks the press and greys the name. The text colour tests this before the choice,
              // so a variant that is both chosen and sold out keeps the chosen border but has a
              // grey name.
              const out = soldOut(v);
              return (
                <Pressable
                  key={String(getJsonField(v, '$.id') ?? i)}
                  accessibilityRole="radio"
                  accessibilityLabel={out ? `${name}，已售罄` : name}
                  accessibilityState={{ checked: chosen, disabled: out }}
                  aria-checked={chosen}
                  aria-disabled={out}
                  disabled={out}
                  onPress={() => model.choose(i, goods)}
                  style={[
                    styles.variant,
                    {
                      borderColor: chosen ? theme.primary : theme.alternate,
                      backgroundColor: chosen ? theme.primaryBackground : theme.secondaryBackground,
                    },
                  ]}
                  testID={`checkout-variant-${i}`}
                >
                  <Text
                    style={{
                      ...theme.text.body,
                      color: out ? theme.alternate : chosen ? theme.primary : theme.primaryText,
                    }}
                  >
                    {name}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      )}
      <View style={styles.quantityRow}>
        <Text style={theme.text.body}>购买数量</Text>
        <QuantityStepper
          testID="checkout-quantity"
          count={quantity}
          max={limit.max}
          onChange={(count) => model.setQuantity(count, limit)}
          onLimit={() => model.atLimit(limit)}
        />
      </View>
      <View style={styles.spacer} />
      <View style={styles.buttons}>
        <TesselButtonWidget
          text="加入购物车"
          testID="checkout-add-to-cart"
          onPressed={model.adding ? undefined : () => model.addToCart(goods, () => close(false))}
          options={{
            width: screen.width * 0.43,
            height: 44,
            color: theme.secondaryBackground,
            disabledColor: theme.alternate,
            textStyle: { ...theme.text.buttonLabel, color: theme.primary },
            borderSide: { color: theme.primary, width: 1 },
            borderRadius: 8,
          }}
        />
        <TesselButtonWidget
          text="确认"
          testID="checkout-confirm"
          onPressed={() => {
            // The sheet is told to close before the confirmation opens. Goods, quantity and choice
            // are the values captured by this render, so closing can't change what is passed on.
            close(true);
            openOrderConfirm(goods, quantity, choice);
          }}
          options={{
            width: screen.width * 0.43,
            height: 44,
            color: theme.primary,
            textStyle: theme.text.buttonLabel,
            borderRadius: 8,
          }}
        />
      </View>
    </Pressable>
  );
}

/**
 * The sheet has a fixed height, and the spacer's flex takes what the content leaves over, which
 * keeps the two buttons at the bottom edge.
 */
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
  spacer: { flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  variantBlock: { marginTop: 20, gap: 8 },
  variants: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  variant: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
});
