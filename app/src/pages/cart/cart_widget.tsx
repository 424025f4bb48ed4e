/*
 * Draws the shopping cart page and passes what the user does with the lines to one CartModel. Each
 * render reads the model afresh: its lines and failed flag pick one of four bodies, and its ticked
 * ids fill the boxes, the total and the piece count. Taps go back as calls to toggle, setPieces,
 * remove and checkout, which change the model's state through safeSetState. The first load starts
 * in an effect, and the same load runs again after a retry, a pull or a return from a page that
 * covered this one.
 */
import { useEffect, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TesselAppBar } from '../../tessel/app_bar';
import { TesselIcon } from '../../tessel/icons';
import { NetImage } from '../../tessel/net_image';
import { goNamed, pushNamed } from '../../tessel/nav/nav';
import { PagingSpinner } from '../../tessel/paging';
import { usePageCovered, usePageModel } from '../../tessel/tessel_page';
import { pill, radius, space, useTesselTheme } from '../../tessel/tessel_theme';
import { displayText, getJsonField } from '../../tessel/tessel_util';
import { TesselButtonWidget } from '../../tessel/tessel_widgets';
import { LoadFailed } from '../shared/load_failed';
import { usePullToRefresh } from '../shared/pull_to_refresh';
import { QuantityStepper } from '../shared/quantity_stepper';
import { amountText, CartModel, lineId, lineLimit, orderable, piecesOfLine, priceBefore } from './cart_model';

/**
 * The page takes no props; what it shows comes from the model, the theme and the safe area insets.
 */
export type CartWidgetProps = Record<string, never>;

/**
 * Used for both width and height, so the goods picture stays square.
 */
const PICTURE = 84;

/** A tick box with its state for a screen reader. */
function TickBox(props: {
  checked: boolean;
  label: string;
  onPress: () => void;
  /**
   * Left out by the select-all box, which therefore stays pressable even when no line can be
   * ticked.
   */
  disabled?: boolean;
  testID: string;
}): ReactElement {
  const theme = useTesselTheme();
  // Disabled outranks checked in the icon's colour below: a box that is ticked but disabled keeps
  // its tick mark and is drawn in the pale colour.
  const { checked, label, onPress, disabled = false, testID } = props;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={styles.tick}
      testID={testID}
    >
      <TesselIcon
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={22}
        color={disabled ? theme.alternate : checked ? theme.primary : theme.secondaryText}
      />
    </Pressable>
  );
}

/** "购物车": the lines with their tick boxes and steppers, removal, the total and "结算". */
export function CartWidget(props: CartWidgetProps): ReactElement {
  // The load effect below depends on this instance, so it runs once for a given model and not on
  // each redraw.
  const model = usePageModel(props, () => new CartModel());
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();
  // After the page hook's own effect, so that the answer finds the page attached and redraws it.
  useEffect(() => void model.load(), [model]);
  // Back from the confirmation (an order made takes its lines) or a detail: the cart is read again.
  usePageCovered(() => void model.load());
  // A pull keeps the user's choices: load drops ticks only for ids that left the cart and adds
  // them only for orderable ids it has not seen before. If a pull overlaps another load, the model
  // ignores the older answer.
  const refresh = usePullToRefresh(() => model.load());
  // Undefined until a load has succeeded. A failed load leaves the earlier lines in place, which
  // is why the failed flag is tested together with this value.
  const lines = model.lines;
  // Computed once per render, so the removal, the total and the piece count in the bar all work on
  // the same set of lines.
  const chosen = model.chosen;
  const grey = { ...theme.text.caption, color: theme.secondaryText };
  const red = { ...theme.text.bodyStrong, color: theme.primary };

  let body: ReactElement;
  // The order of these tests matters: no lines and no failure means the first answer is still out,
  // no lines with a failure means there is nothing to show. Once lines exist, a failed reload
  // falls through to the list, which adds a notice that the content is old.
  if (lines === undefined && !model.failed) {
    body = (
      <View style={styles.centre}>
        <PagingSpinner testID="cart-loading" />
      </View>
    );
  } else if (lines === undefined) {
    // The failed flag is cleared only by a good answer, so this panel stays up while the retry is
    // running.
    body = (
      <LoadFailed message="购物车加载失败，请稍后重试" onRetry={() => model.load()} testID="cart-failed" />
    );
  } else if (lines.length === 0) {
    // Reached by a good answer with an empty list, and also right after the last line is removed,
    // since the model filters its lines without loading again.
    body = (
      <View style={styles.empty} testID="cart-empty">
        <TesselIcon name="cart" size={64} color={theme.alternate} />
        <Text style={[theme.text.body, { color: theme.secondaryText }]}>购物车还是空的</Text>
        <TesselButtonWidget
          text="去逛逛"
          onPressed={() => goNamed('HomePage')}
          options={{
            height: 36,
            padding: { horizontal: 24 },
            color: theme.primary,
            borderRadius: pill(36),
            textStyle: theme.text.buttonLabel,
          }}
          testID="cart-shop"
        />
      </View>
    );
  } else {
    // Handlers pass the whole line to the model, which finds the id itself; the index serves the
    // test ids and the fallback key.
    body = (
      <>
        {lines.map((line, i) => {
          // A line without a readable id is still drawn: it uses its index as key, shows as
          // unticked and never busy, and the model ignores attempts to tick it or change its
          // quantity.
          const id = lineId(line);
          const title = displayText(getJsonField(line, '$.title')) ?? '';
          const variant = displayText(getJsonField(line, '$.goods_sku_text')) ?? '';
          const price = displayText(getJsonField(line, '$.price')) ?? '';
          // Set only when both prices can be read and differ: added at 12.00 and now 10.00, the
          // line shows 12.00 as the earlier price. Equal or unreadable prices give undefined and
          // no notice.
          const before = priceBefore(line);
          const canOrder = orderable(line);
          // The smaller of the stock's allowance and the line's max_num, but at least 1: an
          // allowance of 5 with a max_num of 3 gives 3, and a max_num of 0 gives 1.
          const limit = lineLimit(line);
          // Off sale is tested first, so a line that is both off sale and out of stock reads as
          // off sale. A line with no stock figure counts as orderable and gets an empty state,
          // which also keeps the extra text out of the label and the variant row.
          const state = getJsonField(line, '$.on_sale') === 0 ? '已下架' : canOrder ? '' : '已售罄';
          return (
            <View
              key={id ?? i}
              style={[styles.line, { backgroundColor: theme.secondaryBackground }]}
              testID={`cart-line-${i}`}
            >
              <TickBox
                checked={id !== undefined && model.ticked.has(id)}
                disabled={!canOrder}
                label={`选择${title}${variant ? `（${variant}）` : ''}${state ? `，${state}` : ''}`}
                onPress={() => model.toggle(line)}
                testID={`cart-tick-${i}`}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`查看商品：${title}`}
                onPress={() =>
                  pushNamed('goodsdetail', { id: displayText(getJsonField(line, '$.goods_id')) ?? '' })
                }
              >
                <NetImage
                  uri={getJsonField(line, '$.image')}
                  style={styles.picture}
                  accessibilityLabel={title || '商品图片'}
                />
              </Pressable>
              <View style={styles.texts}>
                <Text numberOfLines={2} style={theme.text.bodyStrong}>
                  {title}
                </Text>
                <Text numberOfLines={1} style={grey} testID={`cart-variant-${i}`}>
                  {state ? `${variant}  ${state}` : variant}
                </Text>
                {before !== undefined && (
                  <Text style={{ ...theme.text.caption, color: theme.warning }} testID={`cart-changed-${i}`}>
                    {`价格已变动：加入时￥${before}`}
                  </Text>
                )}
                <View style={styles.priceRow}>
                  <Text style={red} testID={`cart-price-${i}`}>{`￥${price}`}</Text>
                  {canOrder ? (
                    <QuantityStepper
                      testID={`cart-quantity-${i}`}
                      count={piecesOfLine(line)}
                      max={limit.max}
                      busy={id !== undefined && model.pending.has(id)}
                      onChange={(n) => void model.setPieces(line, n)}
                      onLimit={() => model.atLimit(line)}
                    />
                  ) : (
                    <Text style={grey}>{`×${piecesOfLine(line)}`}</Text>
                  )}
                </View>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`删除${title}`}
                onPress={() => void model.remove([line])}
                hitSlop={8}
                style={styles.remove}
                testID={`cart-remove-${i}`}
              >
                <TesselIcon name="close" size={18} color={theme.secondaryText} />
              </Pressable>
            </View>
          );
        })}
        {model.failed && (
          <Text style={[grey, styles.stale]} testID="cart-stale">
            刷新失败，显示的是上次加载的内容，下拉可重试
          </Text>
        )}
      </>
    );
  }

  // Goes by the lines and not by the failed flag, so the user can still remove or check out after
  // a failed reload.
  const hasLines = lines !== undefined && lines.length > 0;
  // The bar sits outside the ScrollView, so it stays in view while the lines scroll, and adds the
  // bottom inset to its padding to clear the system area. Its button counts pieces, not lines:
  // chosen lines of 2 and 3 pieces show 5, while the limit in checkout counts them as 2. The
  // button stays pressable with nothing chosen, because checkout answers that case with a message.
  // One unreadable price among the chosen lines turns the whole total into "--".
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="cart-page">
      <TesselAppBar title="购物车" />
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} refreshControl={refresh}>
        {body}
      </ScrollView>
      {hasLines && (
        <View
          style={[
            styles.bar,
            { backgroundColor: theme.secondaryBackground, paddingBottom: space.sm + insets.bottom },
          ]}
        >
          <TickBox
            checked={model.allTicked}
            label="全选"
            onPress={() => model.toggleAll()}
            testID="cart-tick-all"
          />
          <Text style={theme.text.body}>全选</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="删除选中的商品"
            onPress={() => void model.remove(chosen)}
            hitSlop={8}
            style={styles.removeChosen}
            testID="cart-remove-chosen"
          >
            <Text style={grey}>删除</Text>
          </Pressable>
          <View style={styles.spacer} />
          <Text style={theme.text.body} testID="cart-total">
            合计：<Text style={red}>{`￥${amountText(chosen)}`}</Text>
          </Text>
          <TesselButtonWidget
            text={`结算(${chosen.reduce((n: number, l) => n + piecesOfLine(l), 0)})`}
            onPressed={() => model.checkout()}
            options={{
              height: 40,
              padding: { horizontal: 18 },
              color: theme.primary,
              disabledColor: theme.alternate,
              borderRadius: pill(40),
              textStyle: theme.text.buttonLabel,
            }}
            testID="cart-checkout"
          />
        </View>
      )}
    </View>
  );
}

/**
 * In a line, texts takes the width left between the picture and the remove cross, so long titles
 * wrap instead of pushing the cross out. In the bar, the empty spacer takes the free width and
 * moves the total and the button to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingBottom: space.lg, flexGrow: 1 },
  centre: { paddingTop: 80, alignItems: 'center' },
  empty: { paddingTop: 80, alignItems: 'center', gap: space.md },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: space.sm,
    paddingVertical: space.md,
    paddingLeft: space.sm,
    paddingRight: space.md,
    gap: space.sm,
  },
  tick: { padding: space.xs },
  picture: { width: PICTURE, height: PICTURE, borderRadius: radius.medium },
  texts: { flex: 1, gap: space.xs },
  priceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  remove: { alignSelf: 'flex-start' },
  stale: { textAlign: 'center', marginTop: space.md },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    paddingTop: space.sm,
    gap: space.xs,
  },
  removeChosen: { marginLeft: space.md },
  spacer: { flex: 1 },
});
