import { TesselAppState } from '../../app_state';
import { VantelGroup } from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { getDeviceInfo } from '../../backend/gongneng/device';
import { menuId } from '../../custom_code/actions/menu_id';
import { menuPath } from '../../custom_code/actions/menu_path';
import { xupdateCustomAction } from '../../custom_code/actions/xupdate_custom_action';
import { showSnackBar } from '../../tessel/messages';
import { preloadPicture, webImageUrl } from '../../tessel/net_image';
import { pushNamed } from '../../tessel/nav/nav';
import { runPageHandler, TesselModel } from '../../tessel/tessel_model';
import { displayText, getJsonField } from '../../tessel/tessel_util';

const WAIT_POLL_MS = 50;

/** The parts of the home layout the page shows; a block that is missing or not a list reads as empty. */
export interface HomeLayout {
  banners: unknown[];
  menu: unknown[];
  /** The goods block's id filter, as text; absent when the layout has no goods block. */
  goodsIds?: string;
}

function listAt(body: unknown, path: string): unknown[] {
  const value = getJsonField(body, path);
  return Array.isArray(value) ? value : [];
}

export function homeLayout(body: unknown): HomeLayout {
  return {
    banners: listAt(body, '$.data.home[0].content.list'),
    menu: listAt(body, '$.data.home[2].content.list'),
    goodsIds: displayText(getJsonField(body, '$.data.home[6].content.ids')),
  };
}

/** The layout of this run: the cached answer when there is one, else a new request that the cache keeps. */
function layoutOfThisRun(): Promise<ApiCallResponse> {
  return TesselAppState.instance.template(() => VantelGroup.templateCall.call());
}

/** Goods whose pictures are loaded with the start's goods answer: the first cards the grid draws. */
const PICTURES_AHEAD = 4;

/**
 * The goods block's answer asked for at start-up, until the block's first build takes it; `arrived`
 * once it is in.
 */
let startGoods: { ids: string; answer: Promise<ApiCallResponse>; arrived?: ApiCallResponse } | undefined;

/**
 * For a start that goes on to the home tab: asks for the layout and then for the goods block's goods
 * while the tab's scripts still load, instead of once the tab is built. The layout goes into the app
 * state's cache, where the tab's first build finds it; the goods answer is handed to the goods block's
 * first build (`goodsBlockRequest`) in place of a request of its own. The pictures of the first goods
 * are loaded with it (`preloadPicture`), so that their cards show them at once.
 */
export function startHomeRequests(): void {
  void layoutOfThisRun().then((response) => {
    const ids = homeLayout(response.jsonBody).goodsIds;
    if (ids === undefined) return;
    const answer = VantelGroup.goodsListsCall.call(1, { goodsIds: ids });
    const start: NonNullable<typeof startGoods> = { ids, answer };
    startGoods = start;
    void answer.then((goods) => {
      start.arrived = goods;
      const list = getJsonField(goods.jsonBody, '$.data.data');
      if (!Array.isArray(list)) return;
      for (const item of list.slice(0, PICTURES_AHEAD)) {
        const url = webImageUrl(getJsonField(item, '$.image'));
        const sized = VantelGroup.goodsListsCall.pictureRatio(item) !== undefined;
        if (url !== undefined) preloadPicture(url, sized);
      }
    });
  });
}

/**
 * The start's answer for the goods block's first build when it is already in and shows the same goods:
 * that build draws the goods at once. Read while building; the build, once drawn, takes it with
 * `takeStartGoods` and sends no request of its own.
 */
export function arrivedStartGoods(ids: string): ApiCallResponse | undefined {
  return startGoods !== undefined && startGoods.ids === ids ? startGoods.arrived : undefined;
}

/** The start's answer has been shown: later builds ask for the goods themselves. */
export function takeStartGoods(): void {
  startGoods = undefined;
}

/**
 * The goods block's request for a build: the start's answer for the first build that shows the same
 * goods, a new request for every other build.
 */
export function goodsBlockRequest(ids: string): Promise<ApiCallResponse> {
  const early = startGoods;
  startGoods = undefined;
  if (early !== undefined && early.ids === ids) return early.answer;
  return VantelGroup.goodsListsCall.call(1, { goodsIds: ids });
}

/** The home tab: the layout the server sends, kept in the app state for the whole run. */
export class HomePageModel extends TesselModel {
  /** True once the template answer has arrived; pull-to-refresh sets it back to false. */
  apiRequestCompleted = false;
  currentMenuPath?: string;
  currentMenuId?: string;
  /** Answer of the last ads-data call of the sign-in menu entry. */
  adsResult?: ApiCallResponse;

  initState(): void {
    // Started with the page, neither awaited nor used: it writes the device description to the log.
    void getDeviceInfo().catch(() => undefined);
  }

  /** After the first frame: the update check, once the privacy agreement has been accepted. */
  afterFirstFrame(): Promise<void> {
    return runPageHandler('home update check', async () => {
      if (TesselAppState.instance.isYsXy) await xupdateCustomAction();
    });
  }

  /** The template answer: the one of this run when there is one, else a new request. */
  template(): Promise<ApiCallResponse> {
    return layoutOfThisRun().then((response) => {
      this.apiRequestCompleted = true;
      return response;
    });
  }

  /** Pull-to-refresh: drop the template, rebuild (which requests it again) and wait for the new one. */
  async refresh(): Promise<void> {
    this.safeSetState(() => {
      TesselAppState.instance.clearTemplateCache();
      this.apiRequestCompleted = false;
    });
    await this.waitForApiRequestCompleted();
  }

  async waitForApiRequestCompleted(): Promise<void> {
    const started = Date.now();
    while (!(this.apiRequestCompleted && Date.now() - started > 0)) {
      if (!this.isMounted) return;
      await new Promise((resolve) => setTimeout(resolve, WAIT_POLL_MS));
    }
  }

  /**
   * A tap on a menu tile or on a banner of the carousel: both open what the entry's link ("$.path")
   * names, by the same rules. Without a token it is the login page; a link the app does not know, or
   * none at all, is answered with the upgrade message.
   */
  openMenu(entry: unknown): Promise<void> {
    return runPageHandler('home menu', async () => {
      const state = TesselAppState.instance;
      if (state.token === '') {
        pushNamed('Login');
        return;
      }
      const link = displayText(getJsonField(entry, '$.path')) ?? '';
      this.currentMenuPath = await menuPath(link);
      this.currentMenuId = await menuId(link);
      switch (this.currentMenuPath) {
        case '/pages/goods/list':
          pushNamed('goodslist', {
            title: displayText(getJsonField(entry, '$.name')) ?? '',
            id: this.currentMenuId,
          });
          break;
        case '/pages/goods/detail':
          pushNamed('goodsdetail', { id: this.currentMenuId });
          break;
        case '/pages/activity/sign/index': {
          // The ads data through its one refresh, which drops an answer for a token no longer current.
          const { refreshAdsData } = await import('../../backend/gongneng/ads');
          if (await refreshAdsData((answer) => (this.adsResult = answer))) pushNamed('sign');
          break;
        }
        case '/pages/coupon/list':
          pushNamed('coupon_list');
          break;
        default:
          void showSnackBar('您所在的版本暂不支持，请升级');
      }
      this.safeSetState();
    });
  }
}
