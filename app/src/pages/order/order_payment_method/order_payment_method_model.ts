import { TesselAppState } from '../../../app_state';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { VantelGroup } from '../../../backend/api_requests/api_calls';
import { showSnackBar } from '../../../tessel/messages';
import { safePop } from '../../../tessel/nav/nav';
import { runPageHandler, TesselModel } from '../../../tessel/tessel_model';
import { getJsonField } from '../../../tessel/tessel_util';

/** The order number of a detail answer: a text or a whole number, else none. */
export function orderSnOf(detail: unknown): string | undefined {
  const sn = getJsonField(detail, '$.data.order_sn');
  if (typeof sn === 'string') return sn.trim() === '' ? undefined : sn;
  if (typeof sn === 'number' && Number.isSafeInteger(sn)) return String(sn);
  return undefined;
}

/** The cashier: pays one order from the wallet. */
export class OrderPaymentMethodModel extends TesselModel {
  /** The wallet option's tick box; the first build ticks it. */
  walletSelected?: boolean;
  prepayResult?: ApiCallResponse;

  toggleWallet(): void {
    this.safeSetState(() => (this.walletSelected = !this.walletSelected));
  }

  /**
   * "确认支付" for the order of the detail answer on screen. The request always names the wallet,
   * whatever the tick box shows. Success shows the backend's message and leaves the page; a refusal
   * shows it and the page stays. Without an order number nothing is sent.
   */
  pay(detail: unknown): Promise<void> {
    return runPageHandler('payment', async () => {
      const orderSn = orderSnOf(detail);
      if (orderSn === undefined) {
        void showSnackBar('订单信息有误，请返回重新打开');
        return;
      }
      const prepay = VantelGroup.payprepayCall;
      this.prepayResult = await prepay.call(orderSn, TesselAppState.instance.token);
      const body = this.prepayResult.jsonBody ?? '';
      if (prepay.code(body) === 1) {
        void showSnackBar(prepay.msg(body) || '支付成功');
        if (this.isMounted) safePop();
      } else {
        void showSnackBar(prepay.msg(body) || '支付失败，请稍后重试');
      }
      this.safeSetState();
    });
  }
}
