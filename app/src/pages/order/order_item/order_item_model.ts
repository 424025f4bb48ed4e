import { TesselAppState } from '../../../app_state';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { VantelGroup } from '../../../backend/api_requests/api_calls';
import { showSnackBar } from '../../../tessel/messages';
import { pushNamed } from '../../../tessel/nav/nav';
import { runPageHandler, TesselModel } from '../../../tessel/tessel_model';

/** An order id as the text the calls and routes take: a text or a whole number, else none. */
export function orderIdText(id: unknown): string | undefined {
  if (typeof id === 'string') return id.trim() === '' ? undefined : id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  return undefined;
}

/** The order buttons show only for the state number 0 (unpaid); the text "0" is not that state. */
export function isUnpaid(status: unknown): boolean {
  return status === 0;
}

/**
 * Cancels the order `id`. Returns the answer, or undefined when the id is no order id (then nothing is
 * sent and the user is told).
 */
export async function cancelOrder(id: unknown): Promise<ApiCallResponse | undefined> {
  const text = orderIdText(id);
  if (text === undefined) {
    void showSnackBar('订单信息有误，请下拉刷新后重试');
    return undefined;
  }
  return VantelGroup.ordercancelCall.call(text, TesselAppState.instance.token);
}

/** "立即支付": the cashier for the order `id`. */
export function payOrder(id: unknown): void {
  const text = orderIdText(id);
  if (text === undefined) void showSnackBar('订单信息有误，请下拉刷新后重试');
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
      const msg = VantelGroup.ordercancelCall.msg(answer.jsonBody ?? '');
      void showSnackBar(msg || '取消失败，请稍后重试');
      this.safeSetState();
    });
  }
}
