import { TesselAppState } from '../../../app_state';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { VantelGroup, type OrderType } from '../../../backend/api_requests/api_calls';
import { showSnackBar } from '../../../tessel/messages';
import { PagedListLoader, PageShapeError, type PageFetch } from '../../../tessel/paging';
import { runPageHandler, TesselModel } from '../../../tessel/tessel_model';
import { getJsonField } from '../../../tessel/tessel_util';
import { announceOrderMove, onOrderMove, OrderState, type OrderMove } from '../../shared/order_moves';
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
 * The page requests of a tab, page after page as the list is scrolled. The list counts its pages from
 * 0 and the backend from 1. The list ends at the backend's last page (an empty page ends it too). An
 * answer without an order list (a failed request, a refusal) is an error of the tab, which then offers
 * to load again; a pull-to-refresh does the same.
 */
export function orderTabFetch(type: OrderType): PageFetch {
  return async (key) => {
    const last = key.lastResponse?.jsonBody;
    const shown = getJsonField(last, '$.data.current_page');
    const lastPage = getJsonField(last, '$.data.last_page');
    if (typeof shown === 'number' && typeof lastPage === 'number' && shown >= lastPage) {
      return { jsonBody: { data: { data: [] } } };
    }
    const token = TesselAppState.instance.token;
    const answer = await VantelGroup.orderindexCall.call(token, type, key.nextPageNumber + 1);
    if (!Array.isArray(getJsonField(answer.jsonBody, ORDER_LIST_PATH))) {
      throw new PageShapeError(`${type}: the answer has no order list`);
    }
    return answer;
  };
}

/** The tabs that list an order in state `status`: "全部" and the tab of its state, if any. */
export function tabsShowing(status: unknown): number[] {
  const byState: Partial<Record<string, OrderType>> = {
    [OrderState.unpaid]: 'nopay',
    [OrderState.paid]: 'nosend',
    [OrderState.shipped]: 'noget',
    [OrderState.received]: 'nocomment',
  };
  const type = typeof status === 'number' ? byState[status] : undefined;
  const tabs = [0];
  const index = ORDER_TABS.findIndex((tab) => tab.key === type);
  if (index > 0) tabs.push(index);
  return tabs;
}

/** The tabs a move changes: those that listed the order before and those that list it after. */
export function tabsToReload(move: OrderMove): number[] {
  if (move.to === undefined) return ORDER_TABS.map((_, index) => index);
  return [...new Set([...tabsShowing(move.from), ...tabsShowing(move.to)])].sort((a, b) => a - b);
}

/** "订单列表": five tabs of orders, each loaded page by page and kept until it is refreshed. */
export class OrderListModel extends TesselModel {
  readonly tabLists = ORDER_TABS.map(() => new PagedListLoader(ORDER_LIST_PATH));
  /** The last cancel made from each tab's page-drawn cards. */
  readonly cancelResults: (ApiCallResponse | undefined)[] = ORDER_TABS.map(() => undefined);
  private stopHearing?: () => void;

  initState(): void {
    this.stopHearing = onOrderMove((move) => this.reloadAfter(move));
  }

  dispose(): void {
    this.stopHearing?.();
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

  /** An order moved (here or on a page above): the tabs that showed it and those that show it now reload. */
  private reloadAfter(move: OrderMove): void {
    for (const index of tabsToReload(move)) {
      void this.refreshTab(index);
      // A tab not drawn yet asks too, as at the first build: switching to it then finds the answer.
      this.tabController(index).requestNextPage();
    }
  }

  /**
   * "取消订单" on a card the page draws: shows the backend's message; a successful cancel reloads the
   * tabs that listed the order ("全部" and "待付款").
   */
  cancelOnTab(index: number, id: unknown): Promise<void> {
    return runPageHandler('cancel order', async () => {
      const answer = await cancelOrder(id);
      if (!answer) return;
      this.cancelResults[index] = answer;
      void showSnackBar(cancelMessage(answer.jsonBody));
      if (getJsonField(answer.jsonBody, '$.code') === 1) {
        announceOrderMove({ from: OrderState.unpaid, to: OrderState.cancelled });
        await this.tabLists[index].waitForOnePage();
      }
      this.safeSetState();
    });
  }
}
