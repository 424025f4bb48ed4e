import { TesselAppState } from '../../../app_state';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { VantelGroup, type OrderType } from '../../../backend/api_requests/api_calls';
import { showSnackBar } from '../../../tessel/messages';
import { PagedListLoader, PageShapeError, type PageFetch } from '../../../tessel/paging';
import { runPageHandler, TesselModel } from '../../../tessel/tessel_model';
import { getJsonField } from '../../../tessel/tessel_util';
import { cancelMessage, cancelOrder } from '../order_item/order_item_model';

export type OrderTab = {
  key: OrderType;
  title: string;
  /** The tab draws its cards with the order card component, which cancels without reloading. */
  ownCards: boolean;
};

export const ORDER_TABS: readonly OrderTab[] = [
  { key: 'all', title: '全部', ownCards: false },
  { key: 'nopay', title: '待付款', ownCards: false },
  { key: 'nosend', title: '待发货', ownCards: false },
  { key: 'noget', title: '待收货', ownCards: true },
  { key: 'nocomment', title: '待评价', ownCards: false },
];

export const ORDER_LIST_PATH = '$.data.data';

/**
 * The one request of a tab: only the backend's first page is ever asked for, so the list ends after it.
 * An answer without an order list (a failed request, a refusal) is an error of the tab, which then
 * offers to load again; a pull-to-refresh does the same.
 */
export function orderTabFetch(type: OrderType): PageFetch {
  return async (key) => {
    // A tab is one page: the page after it is an empty list, which ends the list.
    if (key.nextPageNumber > 0) return { jsonBody: { data: { data: [] } } };
    const answer = await VantelGroup.orderindexCall.call(TesselAppState.instance.token, type);
    if (!Array.isArray(getJsonField(answer.jsonBody, ORDER_LIST_PATH))) {
      throw new PageShapeError(`${type}: the answer has no order list`);
    }
    return answer;
  };
}

/** "订单列表": five tabs of orders, each requested once and kept until it is refreshed. */
export class OrderListModel extends TesselModel {
  readonly tabLists = ORDER_TABS.map(() => new PagedListLoader(ORDER_LIST_PATH));
  /** The last cancel made from each tab's page-drawn cards. */
  readonly cancelResults: (ApiCallResponse | undefined)[] = ORDER_TABS.map(() => undefined);

  dispose(): void {
    for (const list of this.tabLists) list.dispose();
  }

  /**
   * The controller of tab `index`, which asks for the tab's orders. The page draws a tab only once it is
   * shown, but every tab's request starts at the first build (`startAllTabs`): switching tabs then finds
   * the answer there, and no tab asks twice.
   */
  tabController(index: number) {
    return this.tabLists[index].setController(orderTabFetch(ORDER_TABS[index].key));
  }

  startAllTabs(): void {
    ORDER_TABS.forEach((_, index) => this.tabController(index).requestNextPage());
  }

  /** Pull-to-refresh of one tab: drops its answer, asks again and waits for it. */
  refreshTab(index: number): Promise<void> {
    return this.tabLists[index].refresh();
  }

  /**
   * "取消订单" on a card the page draws: shows the backend's message; a successful cancel reloads this
   * tab only (the other tabs keep what they show until they are refreshed).
   */
  cancelOnTab(index: number, id: unknown): Promise<void> {
    return runPageHandler('cancel order', async () => {
      const answer = await cancelOrder(id);
      if (!answer) return;
      this.cancelResults[index] = answer;
      void showSnackBar(cancelMessage(answer.jsonBody));
      if (getJsonField(answer.jsonBody, '$.code') === 1) await this.refreshTab(index);
      this.safeSetState();
    });
  }
}
