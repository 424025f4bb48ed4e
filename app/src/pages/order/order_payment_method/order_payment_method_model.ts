import { TesselAppState } from '../../../app_state';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { callOutcome, VantelGroup } from '../../../backend/api_requests/api_calls';
import { clearSnackBars, showSnackBar } from '../../../tessel/messages';
import { replaceTopNamed, type RouteName } from '../../../tessel/nav/nav';
import { runPageHandler, TesselModel } from '../../../tessel/tessel_model';
import { getJsonField } from '../../../tessel/tessel_util';
import { priceCents, yuanText } from '../../shared/money';

/** The order number of a detail answer: a text or a whole number, else none. */
export function orderSnOf(detail: unknown): string | undefined {
  const sn = getJsonField(detail, '$.data.order_sn');
  if (typeof sn === 'string') return sn.trim() === '' ? undefined : sn;
  if (typeof sn === 'number' && Number.isSafeInteger(sn)) return String(sn);
  return undefined;
}

/**
 * Whether a detail answer can be paid from: a success with the order number and the amount. Anything
 * else is a load that failed, never an order to show with an empty amount.
 */
export function isPayableDetail(answer: ApiCallResponse): boolean {
  const amount = getJsonField(answer.jsonBody, '$.data.total_amount');
  return (
    callOutcome(answer).kind === 'done' &&
    orderSnOf(answer.jsonBody) !== undefined &&
    (typeof amount === 'string' || typeof amount === 'number')
  );
}

/**
 * The wallet against the amount due, from the account answer (user/index, "$.data.money"): 'unknown'
 * while it is not in or could not be read (the payment is offered; the backend checks the balance
 * again), 'enough', or 'short' by `shortYuan`.
 */
export type WalletCover =
  | { kind: 'unknown' }
  | { kind: 'enough'; balanceYuan: string }
  | { kind: 'short'; balanceYuan: string; shortYuan: string };

export function walletCover(account: ApiCallResponse | undefined, amount: unknown): WalletCover {
  if (account === undefined || callOutcome(account).kind !== 'done') return { kind: 'unknown' };
  const balance = priceCents(getJsonField(account.jsonBody, '$.data.money'));
  const due = priceCents(amount);
  if (balance === undefined || due === undefined) return { kind: 'unknown' };
  const balanceYuan = yuanText(balance);
  return balance >= due
    ? { kind: 'enough', balanceYuan }
    : { kind: 'short', balanceYuan, shortYuan: yuanText(due - balance) };
}

/** The pages a paid order leaves behind: the way to the payment, whichever it was. */
const PURCHASE_PAGES: readonly RouteName[] = [
  'OrderPaymentMethod',
  'OrderConfirm',
  'orderdetail',
  'OrderList',
];
/** The order list's "待发货" tab, where a paid order is listed. */
const PAID_ORDERS_TAB = 2;

/** The cashier: pays one order from the wallet. */
export class OrderPaymentMethodModel extends TesselModel {
  /** The wallet option's tick box; the first build ticks it. */
  walletSelected?: boolean;
  prepayResult?: ApiCallResponse;
  /**
   * After a payment whose answer was lost or garbled: 'confirming' while the order's state is asked
   * for, 'unconfirmed' when that could not be learnt either (the page offers to ask again and takes no
   * new payment meanwhile).
   */
  check: 'none' | 'confirming' | 'unconfirmed' = 'none';
  /** The check's own detail request, which the build it causes shows instead of asking again. */
  private checkRequest?: Promise<ApiCallResponse>;

  /** The detail request of one build of the page: the check's when the check caused the build. */
  detail(orderId: string | undefined): Promise<ApiCallResponse> {
    const shared = this.checkRequest;
    this.checkRequest = undefined;
    return shared ?? VantelGroup.orderdetailCall.call(orderId, TesselAppState.instance.token);
  }

  /**
   * The account's balance for one build of the page, asked for anew each time and not taken from the
   * personal centre's cache: a payment elsewhere or an exchange of points may have changed it.
   */
  account(): Promise<ApiCallResponse> {
    return VantelGroup.userindexCall.call(TesselAppState.instance.token);
  }

  toggleWallet(): void {
    this.safeSetState(() => (this.walletSelected = !this.walletSelected));
  }

  /**
   * "确认支付" for the order of the detail answer on screen. The request always names the wallet,
   * whatever the tick box shows. Success leaves for the paid orders; a refusal shows the backend's
   * message and the page stays; an answer that was lost or garbled is settled by the order's state.
   * The page offers the button only for a detail with an order number (`isPayableDetail`).
   */
  pay(detail: unknown, orderId: string | undefined): Promise<void> {
    return runPageHandler('payment', async () => {
      const orderSn = orderSnOf(detail);
      if (orderSn === undefined) return;
      const prepay = VantelGroup.payprepayCall;
      this.prepayResult = await prepay.call(orderSn, TesselAppState.instance.token);
      const outcome = callOutcome(this.prepayResult);
      if (outcome.kind === 'done') this.paid(outcome.msg);
      else if (outcome.kind === 'refused') this.tell(outcome.msg ?? '支付失败，请稍后重试');
      else await this.confirmPayment(orderId);
    });
  }

  /** Asks for the order's state after a payment of unknown outcome: paid, not paid, or still unknown. */
  checkPayment(orderId: string | undefined): Promise<void> {
    return runPageHandler('payment check', () => this.confirmPayment(orderId));
  }

  private async confirmPayment(orderId: string | undefined): Promise<void> {
    const request = VantelGroup.orderdetailCall.call(orderId, TesselAppState.instance.token);
    this.checkRequest = request;
    this.safeSetState(() => (this.check = 'confirming'));
    const answer = await request;
    if (this.checkRequest === request) this.checkRequest = undefined;
    const status =
      callOutcome(answer).kind === 'done' ? getJsonField(answer.jsonBody, '$.data.status') : null;
    if (typeof status !== 'number' || !Number.isInteger(status)) {
      this.safeSetState(() => (this.check = 'unconfirmed'));
      this.tell('未能确认支付结果，请稍后重新查询');
    } else if (status >= 1) {
      this.paid(undefined);
    } else {
      this.safeSetState(() => (this.check = 'none'));
      this.tell(status === 0 ? '支付未完成，请重试' : '订单已取消，未完成支付');
    }
  }

  /**
   * A paid order: fresh figures for the personal centre, and on to the paid orders. The page being
   * left is not rebuilt, so it asks for no detail on the way out.
   */
  private paid(msg: string | undefined): void {
    TesselAppState.instance.clearPersonalCenterCache();
    this.tell(msg ?? '支付成功', false);
    if (this.isMounted) replaceTopNamed(PURCHASE_PAGES, 'OrderList', { tabindex: PAID_ORDERS_TAB });
  }

  private tell(message: string, rebuild = true): void {
    clearSnackBars();
    void showSnackBar(message);
    if (rebuild) this.safeSetState();
  }
}
