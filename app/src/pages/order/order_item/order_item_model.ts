import { TesselAppState } from '../../../app_state';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { callOutcome, VantelGroup } from '../../../backend/api_requests/api_calls';
import { showAlertDialog, showSnackBar } from '../../../tessel/messages';
import { pushNamed } from '../../../tessel/nav/nav';
import { runPageHandler, TesselModel } from '../../../tessel/tessel_model';
import { getJsonField } from '../../../tessel/tessel_util';
import { announceOrderMove, OrderState } from '../../shared/order_moves';

/** An order id as the text the calls and routes take: a text or a whole number, else none. */
export function orderIdText(id: unknown): string | undefined {
  if (typeof id === 'string') return id.trim() === '' ? undefined : id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  return undefined;
}

/** The order buttons show only for the state number 0 (unpaid); the text "0" is not that state. */
export function isUnpaid(status: unknown): boolean {
  return status === OrderState.unpaid;
}

/** The buttons of an order in its state, as the card and the detail page show them. */
export type OrderAction = 'cancel' | 'pay' | 'logistics' | 'receive' | 'review';

export function orderActions(status: unknown): readonly OrderAction[] {
  if (status === OrderState.unpaid) return ['cancel', 'pay'];
  if (status === OrderState.shipped) return ['logistics', 'receive'];
  if (status === OrderState.received) return ['review'];
  return [];
}

export const ORDER_ACTION_LABELS: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  logistics: '查看物流',
  receive: '确认收货',
  review: '评价',
};

const BAD_ORDER = '订单信息有误，请下拉刷新后重试';

/** Opens the order detail page of `id`. */
export function openOrder(id: unknown): void {
  const text = orderIdText(id);
  if (text === undefined) void showSnackBar(BAD_ORDER);
  else pushNamed('orderdetail', { id: text });
}

/** "评价": the review page of the order `id`. */
export function reviewOrder(id: unknown): void {
  const text = orderIdText(id);
  if (text === undefined) void showSnackBar(BAD_ORDER);
  else pushNamed('orderreview', { id: text });
}

/**
 * "确认收货": asks first; once confirmed, sends the receipt and tells what the backend said. Every
 * outcome but "not asked" is announced, so the order lists reload: a refusal means the order is not in
 * the state shown (moved on from another device), an answer that was lost leaves the state open.
 * Resolves whether the receipt was sent.
 */
export async function confirmReceipt(id: unknown): Promise<boolean> {
  const text = orderIdText(id);
  if (text === undefined) {
    void showSnackBar(BAD_ORDER);
    return false;
  }
  const confirmed = await showAlertDialog({
    title: '确认收货',
    content: '请确认已收到商品，确认后订单将进入待评价',
    confirmText: '确认收货',
  });
  if (!confirmed) return false;
  const answer = await VantelGroup.orderconfirmCall.call(text, TesselAppState.instance.token);
  const { kind, msg } = callOutcome(answer);
  if (kind === 'done') {
    void showSnackBar(msg ?? '已确认收货');
    announceOrderMove({ from: OrderState.shipped, to: OrderState.received });
  } else {
    void showSnackBar(
      kind === 'refused' ? (msg ?? '确认收货失败，请稍后重试') : '未能确认是否已收货，请下拉刷新查看订单状态',
    );
    announceOrderMove({ from: OrderState.shipped });
  }
  return true;
}

/**
 * Cancels the order `id`. Returns the answer, or undefined when the id is no order id (then nothing is
 * sent and the user is told).
 */
export async function cancelOrder(id: unknown): Promise<ApiCallResponse | undefined> {
  const text = orderIdText(id);
  if (text === undefined) {
    void showSnackBar(BAD_ORDER);
    return undefined;
  }
  return VantelGroup.ordercancelCall.call(text, TesselAppState.instance.token);
}

/**
 * What a cancel's answer tells the user: the backend's message when it sent one; otherwise what the code
 * says, so that a success without a message is not reported as a failure. An answer whose code cannot be
 * read (none arrived, or it came garbled) leaves the outcome open: the user is sent to the list to see it.
 */
export function cancelMessage(body: unknown): string {
  const msg = getJsonField(body, '$.msg');
  if (typeof msg === 'string' && msg !== '') return msg;
  const code = getJsonField(body, '$.code');
  if (code === 1) return '订单已取消';
  if (typeof code === 'number') return '取消失败，请稍后重试';
  return '未能确认是否已取消，请下拉刷新查看订单状态';
}

/** "立即支付": the cashier for the order `id`. */
export function payOrder(id: unknown): void {
  const text = orderIdText(id);
  if (text === undefined) void showSnackBar(BAD_ORDER);
  else pushNamed('OrderPaymentMethod', { id: text });
}

/** The order card of the "待收货" tab: it cancels on its own and does not reload the list. */
export class OrderItemModel extends TesselModel {
  cancelResult?: ApiCallResponse;

  /** Cancels the order and shows the backend's message, whatever the outcome. */
  cancel(id: unknown): Promise<void> {
    return runPageHandler('cancel order', async () => {
      const answer = await cancelOrder(id);
      if (!answer) return;
      this.cancelResult = answer;
      void showSnackBar(cancelMessage(answer.jsonBody));
      this.safeSetState();
    });
  }
}
