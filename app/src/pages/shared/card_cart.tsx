/**
 * The goods card's cart button: a goods of one variant goes into the cart at once, one piece; for a
 * goods of several the purchase sheet opens over the page where the card is, so that the user picks the
 * variant (and may buy at once) without leaving the list. Without a token it opens Login.
 */
import { TesselAppState } from '../../app_state';
import { callOutcome, VantelGroup } from '../../backend/api_requests/api_calls';
import { clearSnackBars, showCustomDialog, showSnackBar } from '../../tessel/messages';
import { pushNamed } from '../../tessel/nav/nav';
import { runPageHandler } from '../../tessel/tessel_model';
import { getJsonField } from '../../tessel/tessel_util';
import { addToCart } from './cart';

/** The goods whose detail a cart button is asking for: a second tap meanwhile does nothing. */
const asking = new Set<string>();

export function cardToCart(goodsId: string): Promise<void> {
  return runPageHandler('goods card cart', async () => {
    const state = TesselAppState.instance;
    if (state.token === '') {
      pushNamed('Login');
      return;
    }
    if (goodsId === '' || asking.has(goodsId)) return;
    asking.add(goodsId);
    try {
      const response = await VantelGroup.goodsDetailCall.call(goodsId);
      const goods = getJsonField(response.jsonBody, '$.data');
      const outcome = callOutcome(response);
      if (outcome.kind !== 'done' || typeof goods !== 'object' || goods === null) {
        clearSnackBars();
        void showSnackBar(
          outcome.kind === 'refused' ? (outcome.msg ?? '商品信息加载失败') : '网络不稳定，请稍后重试',
        );
        return;
      }
      const list = getJsonField(goods, '$.sku_price');
      const variants = Array.isArray(list) ? list : [];
      if (variants.length === 1) {
        await addToCart(getJsonField(goods, '$.id'), getJsonField(variants[0], '$.id'), 1);
        return;
      }
      // The sheet loads with its first use, so that the home tab's script does not carry it.
      const { Checkout1ProductsWidget } =
        await import('../order/checkout1_products/checkout1_products_widget');
      await showCustomDialog<boolean>(
        (close) => <Checkout1ProductsWidget goods={goods} close={(on) => close(on ?? false)} />,
        { sheet: true },
      );
    } finally {
      asking.delete(goodsId);
    }
  });
}
