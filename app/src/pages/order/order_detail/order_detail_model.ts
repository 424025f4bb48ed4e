import { TesselAppState } from '../../../app_state';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { callOutcome, VantelGroup } from '../../../backend/api_requests/api_calls';
import { copyText } from '../../../platform/share';
import { showInfoToast, showSnackBar } from '../../../tessel/messages';
import { runPageHandler, TesselModel } from '../../../tessel/tessel_model';
import { getJsonField } from '../../../tessel/tessel_util';
import { epochSecondsText } from '../../shared/activity_common';
import { LastLoaded, type ShownAnswer } from '../../shared/last_loaded';
import { announceOrderMove, OrderState } from '../../shared/order_moves';
import { waitForRefresh } from '../../shared/pull_to_refresh';
import { cancelMessage, cancelOrder, confirmReceipt } from '../order_item/order_item_model';

/** What one load of the page brought: the order, and its logistics once it has shipped. */
export type OrderDetailLoad = {
  readonly jsonBody: {
    /** The order's answer; absent when it did not load. */
    detail: unknown;
    logistics?: ApiCallResponse;
    /** Why the backend refused the order (another user's, no such order). */
    refusal?: string;
  };
};

/** The order loaded: a success with the order's record. */
export function orderLoaded(detail: ApiCallResponse): boolean {
  const data = getJsonField(detail.jsonBody, '$.data');
  return callOutcome(detail).kind === 'done' && typeof data === 'object' && data !== null;
}

/** Whether an order in `status` has logistics: from shipping on (a cancelled order never shipped). */
export function hasShipped(status: unknown): boolean {
  return typeof status === 'number' && status >= OrderState.shipped;
}

/** A time of the order ("y-MM-dd HH:mm:ss"), or undefined while it has not happened (0 or absent). */
export function orderTimeText(value: unknown): string | undefined {
  if (value === 0 || value === '0' || value === undefined || value === null || value === '') return undefined;
  return epochSecondsText(value, 'y-MM-dd HH:mm:ss');
}

export const COPIED = '订单编号已复制';
export const COPY_FAILED = '无法复制，请长按订单编号选择复制';

/** "订单详情": one order whole, its logistics and the buttons of its state. */
export class OrderDetailModel extends TesselModel {
  private readonly lastLoaded = new LastLoaded();
  /** True once the load asked for last has arrived; pull-to-refresh waits for it. */
  private loadDone = false;

  /**
   * The load of one build: the order, then (only for a shipped order) its logistics. A failed
   * logistics request leaves the order shown, with the timeline's own retry.
   */
  load(id: string | undefined): Promise<OrderDetailLoad> {
    const token = TesselAppState.instance.token;
    const run = async (): Promise<OrderDetailLoad> => {
      const detail = await VantelGroup.orderdetailCall.call(id, token);
      const status = getJsonField(detail.jsonBody, '$.data.status');
      const logistics =
        orderLoaded(detail) && hasShipped(status)
          ? await VantelGroup.orderlogisticsCall.call(id, token)
          : undefined;
      const { kind, msg } = callOutcome(detail);
      const refusal = kind === 'refused' ? msg : undefined;
      return { jsonBody: { detail: orderLoaded(detail) ? detail.jsonBody : undefined, logistics, refusal } };
    };
    return run().then((load) => {
      this.loadDone = true;
      return this.lastLoaded.asked(load, token);
    });
  }

  /** What the page shows: the order loaded now, or the one loaded last marked as failed. */
  shown(load: OrderDetailLoad): ShownAnswer {
    const token = TesselAppState.instance.token;
    return this.lastLoaded.take(load, load.jsonBody.detail !== undefined, token);
  }

  /** Asks again (a rebuild does) and waits until the answer is in. */
  async reload(): Promise<void> {
    this.safeSetState(() => (this.loadDone = false));
    await waitForRefresh(
      () => this.loadDone,
      () => this.isMounted,
    );
  }

  refresh(): Promise<void> {
    return runPageHandler('order detail refresh', () => this.reload());
  }

  /** "取消订单": the backend's message; a cancelled order is shown again in its new state. */
  cancel(id: string | undefined): Promise<void> {
    return runPageHandler('cancel order', async () => {
      const answer = await cancelOrder(id);
      if (!answer) return;
      void showSnackBar(cancelMessage(answer.jsonBody));
      const code = getJsonField(answer.jsonBody, '$.code');
      announceOrderMove({ from: OrderState.unpaid, to: code === 1 ? OrderState.cancelled : undefined });
      await this.reload();
    });
  }

  /** "确认收货": asks first; once sent, the order is shown again whatever the answer was. */
  receive(id: string | undefined): Promise<void> {
    return runPageHandler('confirm receipt', async () => {
      if (await confirmReceipt(id)) await this.reload();
    });
  }

  /** The copy button beside the order number. */
  copyOrderSn(orderSn: string): Promise<void> {
    return runPageHandler('copy order number', async () => {
      const copied = await copyText(orderSn);
      if (copied !== undefined) showInfoToast(copied ? COPIED : COPY_FAILED);
    });
  }
}
