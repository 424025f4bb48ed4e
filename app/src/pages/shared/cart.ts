/**
 * The cart's actions shared by the pages that add to it or show its count: the goods card, the purchase
 * sheet, the cart page, the cart buttons and the order confirmation. The count lives in the app state
 * (`cartCount`) and follows every answer that carries it, so that the badges never ask on a build.
 */
import { TesselAppState } from '../../app_state';
import { callOutcome, VantelGroup } from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { clearSnackBars, showSnackBar } from '../../tessel/messages';
import { pushNamed } from '../../tessel/nav/nav';
import { getJsonField } from '../../tessel/tessel_util';

/** "$.data.count" of a cart answer when it is a whole number from 0, else undefined (never throws). */
export function cartCountOf(body: unknown): number | undefined {
  const count = getJsonField(body, '$.data.count');
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : undefined;
}

/** Stores the count of a successful cart answer for the token that asked. */
export function noteCartCount(response: ApiCallResponse, token: string): void {
  const count = callOutcome(response).kind === 'done' ? cartCountOf(response.jsonBody) : undefined;
  if (count !== undefined) TesselAppState.instance.setCartCount(count, token);
}

/**
 * Asks for the count once per signed-in account (a cart button calls it when it appears); a failed
 * answer is forgotten, so that the next button to appear asks again.
 */
export function loadCartCount(): void {
  const state = TesselAppState.instance;
  const token = state.token;
  if (token === '' || state.cartCount !== undefined) return;
  void state
    .cartCountRequest(() => VantelGroup.cartcountCall.call(token))
    .then((response) => {
      noteCartCount(response, token);
      if (cartCountOf(response.jsonBody) === undefined) state.clearCartCount();
    });
}

/** Reads the count again, after something changed the cart elsewhere (an order of its lines). */
export function refreshCartCount(): void {
  const state = TesselAppState.instance;
  const token = state.token;
  if (token === '') return;
  void VantelGroup.cartcountCall.call(token).then((response) => noteCartCount(response, token));
}

/** An id as the record gave it (a number or a text); anything else goes out as no id. */
const idParam = (value: unknown) =>
  typeof value === 'number' || typeof value === 'string' ? value : undefined;

function say(message: string): void {
  clearSnackBars();
  void showSnackBar(message);
}

/**
 * Adds `pieces` of a variant to the cart; without a token opens Login instead. Says "已加入购物车" or
 * the backend's refusal; an answer that was lost says so and reads the count again, since the add may
 * have happened. Answers true when the pieces were added.
 */
export async function addToCart(goodsId: unknown, skuId: unknown, pieces: number): Promise<boolean> {
  const state = TesselAppState.instance;
  const token = state.token;
  if (token === '') {
    pushNamed('Login');
    return false;
  }
  const response = await VantelGroup.cartaddCall.call(idParam(goodsId), idParam(skuId), pieces, token);
  const outcome = callOutcome(response);
  if (outcome.kind === 'done') {
    noteCartCount(response, token);
    say('已加入购物车');
    return true;
  }
  if (outcome.kind === 'refused') say(outcome.msg ?? '加入购物车失败，请稍后重试');
  else {
    say('网络不稳定，请到购物车查看是否已加入');
    refreshCartCount();
  }
  return false;
}
