import { Dimensions, PixelRatio } from 'react-native';

import { TesselAppState } from '../../app_state';
import {
  AD_ERROR_PACKAGE_MISMATCH,
  adSdk,
  type AdError,
  type AdRequest,
  type AdRewardInfo,
  type BannerAdEvents,
  type InterstitialAdEvents,
  type LoadableAd,
  type RewardAdEvents,
  type SplashAdEvents,
} from '../../platform/ads';
import { pushSdk } from '../../platform/push';
import { settings } from '../../settings';
import type { BannerLoader } from '../../tessel/ad_banner';
import { log } from '../../tessel/log';
import { getJsonField } from '../../tessel/tessel_util';
import { VantelGroup } from '../api_requests/api_calls';
import type { ApiCallResponse } from '../api_requests/api_manager';

/**
 * The ad layer between the pages and the ad SDK: set-up, the splash, interstitial and reward-video ads,
 * the listeners that react to the SDK's events, and the refresh of the user's ads data.
 * No operation here reports an ad failure to its caller; listener errors are caught and dropped.
 */

const SEPARATOR = '--------------------------------------------------';

export const POLL_CHECKS = 10;
export const POLL_INTERVAL_MS = 1000;

/** The page that started a reward video, as its listener holds it (points prompt, toast, bar). */
export interface AdPageHandle {
  /** False once the page has been closed; then the functions below fail. */
  readonly isMounted: boolean;
  /** Opens the points prompt over the page as a modal dialog; resolves once it has been closed. */
  showPointsPrompt(): Promise<void>;
  showToast(text: string, durationMs: number): void;
  clearSnackBars(): void;
  showSnackBar(message: string, durationMs: number): void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The SDK's error as the log lines print it. */
export function errorText(error: AdError | undefined): string {
  return error ? `AdError(code: ${error.code}, message: ${error.message})` : 'null';
}

/**
 * The load-then-poll loop of every ad: ask the SDK to load `ad` (not awaited), then up to 10 times wait
 * 1 s and ask whether it is ready; when it is, `show` it and stop. After the tenth "no" the ad is dropped
 * without a word. `alive` is asked before each check; false ends the loop (a banner that was removed).
 * Resolves true when the ad was shown.
 */
export async function loadThenShow(
  ad: LoadableAd,
  show: () => unknown,
  alive: () => boolean = () => true,
): Promise<boolean> {
  ad.loadAd().catch((error: unknown) => log(`loadAd failed: ${String(error)}`));
  for (let check = 0; check < POLL_CHECKS; check++) {
    await sleep(POLL_INTERVAL_MS);
    if (!alive()) return false;
    let ready = false;
    try {
      ready = await ad.isReady();
    } catch {
      ready = false;
    }
    if (!alive()) return false;
    if (ready) {
      try {
        await show();
      } catch (error) {
        log(`showAd failed: ${String(error)}`);
      }
      return true;
    }
  }
  return false;
}

/** Runs one event handler; whatever goes wrong in it is dropped, so the next events are still handled. */
function guarded(handler: () => unknown): void {
  try {
    const result = handler();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // ignored: see above
  }
}

// ---------------------------------------------------------------------------------------------------
// Set-up

/** Sets the SDK up with the app id and logs its version. Every call sets it up again. */
export async function initads(): Promise<void> {
  try {
    const sdk = adSdk();
    sdk.requestPermissionIfNecessary().catch(() => undefined);
    await sdk.initialize(settings().adAppId);
    log(`sdkVersion: ${await sdk.getSdkVersion()}`);
  } catch (error) {
    log(`initads failed: ${String(error)}`);
  }
}

// ---------------------------------------------------------------------------------------------------
// Failure messages of a reward video that does not load

export const AD_LOAD_FAILURE_MESSAGES: Readonly<Record<number, string>> = {
  700000: '无广告返回。',
  700300: '网络请求出现错误，检查网络状态是否正常',
  700660: '广告加载频繁,请稍后在试',
  700650: '广告正在加载中，请稍后再加载',
  700680: '广告超过展示频次',
  [AD_ERROR_PACKAGE_MISMATCH]: '媒体在平台上录入的包名与项目里的包名不一致。',
};

/** The text shown for a load failure; the empty text for a code not in the table. */
export function adLoadFailureMessage(code: number): string {
  return AD_LOAD_FAILURE_MESSAGES[code] ?? '';
}

// ---------------------------------------------------------------------------------------------------
// Listeners

/** Events of one reward video: the failure messages, the reward log line and the points prompt. */
export class RewardAdListener implements RewardAdEvents {
  constructor(
    readonly page: AdPageHandle,
    readonly request: AdRequest,
  ) {}

  private get id(): string {
    return this.request.placementId;
  }

  onAdLoaded(): void {
    guarded(() => log(`onAdLoaded -- ${this.id}`));
  }

  onAdFailedToLoad(error: AdError): void {
    guarded(() => {
      log(`onAdFailedToLoad -- ${this.id}, error: ${errorText(error)}`);
      const message = adLoadFailureMessage(error.code);
      this.page.showToast(message, 2000);
      this.page.clearSnackBars();
      this.page.showSnackBar(message, 3000);
    });
  }

  onAdOpened(): void {
    guarded(() => log(`onAdOpened -- ${this.id}`));
  }

  onAdClicked(): void {
    guarded(() => log(`onAdClicked -- ${this.id}`));
  }

  onAdSkiped(): void {
    guarded(() => log(`onAdSkiped -- ${this.id}`));
  }

  onAdReward(reward: AdRewardInfo): void {
    guarded(() => {
      const text = (v: unknown) =>
        typeof v === 'string' ? v : v === undefined || v === null ? 'null' : String(v);
      const transId = text(reward.trans_id);
      const userId = text(reward.user_id);
      if (typeof reward.customData === 'string') {
        try {
          JSON.parse(reward.customData);
        } catch (error) {
          log(` unknow error: ${String(error)}`);
        }
      }
      const isReward = true;
      // The network has credited the video: 我的 asks for its figures again when it is next shown.
      TesselAppState.instance.clearPersonalCenterCache();
      log(
        `onAdReward -- ${this.id} -- IsReward -- ${isReward} --- TransId -- ${transId} -- UserId -- ${userId} `,
      );
    });
  }

  onAdVideoPlayFinished(error?: AdError): void {
    guarded(() => log(`onAdVideoPlayFinished -- ${this.id}`));
    if (error) this.onAdShowError(error);
  }

  onAdShowError(error: AdError): void {
    guarded(() => log(`onAdShowError -- ${this.id}, error: ${errorText(error)}`));
  }

  onAdClosed(): void {
    guarded(async () => {
      log(`onAdClosed -- ${this.id}`);
      await this.page.showPointsPrompt();
      TesselAppState.instance.update(() => {});
    });
  }
}

export class InterstitialAdListener implements InterstitialAdEvents {
  constructor(readonly request: AdRequest) {}

  private line(event: string, detail = ''): void {
    guarded(() => log(`${event} -- ${this.request.placementId}${detail}`));
  }

  onAdLoaded(): void {
    this.line('onAdLoaded');
  }

  onAdFailedToLoad(error: AdError): void {
    this.line('onAdFailedToLoad', `, error: ${errorText(error)}`);
  }

  onAdOpened(): void {
    this.line('onAdOpened');
  }

  onAdClicked(): void {
    this.line('onAdClicked');
  }

  onAdSkiped(): void {
    this.line('onAdSkiped');
  }

  onAdVideoPlayFinished(error?: AdError): void {
    this.line('onAdVideoPlayFinished');
    if (error) this.onAdShowError(error);
  }

  onAdShowError(error: AdError): void {
    this.line('onAdShowError', `, error: ${errorText(error)}`);
  }

  onAdClosed(): void {
    this.line('onAdClosed');
  }

  onAdDetailViewClosed(interactionType: number): void {
    this.line('onAdDetailViewClosed', `, interactionType: ${interactionType}`);
  }
}

const SPLASH_PREFIX = 'SplashAd ';

export class SplashAdListener implements SplashAdEvents {
  constructor(readonly request: AdRequest) {}

  onAdLoaded(): void {
    guarded(() => log(`${SPLASH_PREFIX}onAdLoaded`));
  }

  onAdFailedToLoad(error: AdError): void {
    guarded(() => log(`${SPLASH_PREFIX}onAdFailedToLoad, error: ${errorText(error)}`));
  }

  onAdOpened(): void {
    guarded(() => log(`${SPLASH_PREFIX}onAdOpened`));
  }

  onAdClicked(): void {
    guarded(() => log(`${SPLASH_PREFIX}onAdClicked`));
  }

  onAdSkiped(): void {
    guarded(() => log(`${SPLASH_PREFIX}onAdSkiped`));
  }

  onAdClosed(): void {
    guarded(() => log(`${SPLASH_PREFIX}onAdClosed`));
  }

  onAdDetailViewClosed(interactionType: number): void {
    guarded(() => log(`${SPLASH_PREFIX}onAdDetailViewClosed, interactionType: ${interactionType}`));
  }
}

const BANNER_PREFIX = 'BannerAd ';

export class BannerAdListener implements BannerAdEvents {
  constructor(readonly request: AdRequest) {}

  onAdLoaded(): void {
    guarded(() => log(`${BANNER_PREFIX}onAdLoaded`));
  }

  onAdFailedToLoad(error: AdError): void {
    guarded(() => log(`${BANNER_PREFIX}onAdFailedToLoad, error: ${errorText(error)}`));
  }

  onAdOpened(): void {
    guarded(() => log(`${BANNER_PREFIX}onAdOpened`));
  }

  onAdClicked(): void {
    guarded(() => log(`${BANNER_PREFIX}onAdClicked`));
  }

  onAdClosed(): void {
    guarded(() => log(`${BANNER_PREFIX}onAdClosed`));
  }

  onAdAutoRefreshed(): void {
    guarded(() => log(`${BANNER_PREFIX}onAdAutoRefreshed`));
  }

  onAdAutoRefreshFail(error: AdError): void {
    guarded(() => log(`${BANNER_PREFIX}onAdAutoRefreshFail, error: ${errorText(error)}`));
  }
}

/** The banner control's loader: a banner of the banner placement, shown once the SDK calls it ready. */
export const loadBannerAd: BannerLoader = (size, show, alive) => {
  const request: AdRequest = { placementId: settings().bannerPlacementId };
  const ad = adSdk().createBannerAd(request, size, new BannerAdListener(request));
  void loadThenShow(ad, () => show(ad.createView(size.width, size.height)), alive);
};

// ---------------------------------------------------------------------------------------------------
// The three full-screen ads

/** Loads a splash ad the size of the window and shows it once ready (within about 10 s). */
export async function SplashAd(): Promise<void> {
  log(SEPARATOR);
  const request: AdRequest = { placementId: settings().splashPlacementId };
  const window = Dimensions.get('window');
  const ratio = PixelRatio.get();
  const size = { width: Math.round(window.width * ratio), height: Math.round(window.height * ratio) };
  try {
    const ad = adSdk().createSplashAd(request, size, new SplashAdListener(request));
    await loadThenShow(ad, () => ad.showAd());
  } catch (error) {
    log(`SplashAd failed: ${String(error)}`);
  }
}

/** Loads an interstitial ad and shows it once ready. */
export async function chapingAd(): Promise<void> {
  log(SEPARATOR);
  const request: AdRequest = { placementId: settings().interstitialPlacementId };
  try {
    const ad = adSdk().createInterstitialAd(request, new InterstitialAdListener(request));
    await loadThenShow(ad, () => ad.showAd());
  } catch (error) {
    log(`chapingAd failed: ${String(error)}`);
  }
}

/**
 * Loads a reward video of `placementId` for the user of the stored ads data and shows it once ready.
 * `userid` and `adwords` (the network key) only reach the log; the user the network credits is
 * `$.data.user.id` of `TesselAppState.adsuserads`.
 */
export async function RewardVideo(
  page: AdPageHandle,
  placementId: string,
  userid: string,
  adwords: string,
): Promise<void> {
  log(SEPARATOR);
  log(`placementId:${placementId}`);
  log(`userid:${userid}`);
  log(`adwords:${adwords}`);
  const id = getJsonField(TesselAppState.instance.adsuserads, '$.data.user.id');
  const userId = id === undefined || id === null ? 'null' : String(id);
  log(`userId:${userId}`);
  const request: AdRequest = { placementId, userId, options: { platform: '' } };
  try {
    const ad = adSdk().createRewardAd(request, new RewardAdListener(page, request));
    await loadThenShow(ad, () => ad.showAd());
  } catch (error) {
    log(`RewardVideo failed: ${String(error)}`);
  }
}

// ---------------------------------------------------------------------------------------------------
// The ads data

/**
 * The one refresh of the ads data: fetches it with the signed-in user's token and, when the answer's
 * code is 1, replaces `TesselAppState.adsuserads` (persisted) with the whole answer in one update.
 * `keep` gets the answer first, whatever it says (pages keep it as their last answer). An answer to a
 * token that is no longer the current one (a logout or another login while it travelled) is not
 * stored: it is the previous user's. A code of another type than an integer throws, as every getter
 * does, and ends the calling handler. Resolves true when the answer was stored.
 */
export async function refreshAdsData(keep?: (answer: ApiCallResponse) => void): Promise<boolean> {
  const state = TesselAppState.instance;
  const token = state.token;
  const answer = await VantelGroup.adsuseradsCall.call(token);
  keep?.(answer);
  const body = answer.jsonBody ?? '';
  if (VantelGroup.adsuseradsCall.code(body) !== 1 || state.token !== token) return false;
  // A repeat of the stored answer (most runs of the one-second refresh) tells no one.
  state.updateIfChanged(() => {
    state.adsuserads = getJsonField(body, '$');
  });
  return true;
}

/**
 * Refreshes the ads data; once a good answer is stored, a logged-in user's id becomes the push alias.
 * Any other answer changes nothing. Never fails.
 */
export async function get_adsuserads(): Promise<void> {
  try {
    if (!(await refreshAdsData())) return;
    const id = getJsonField(TesselAppState.instance.adsuserads, '$.data.user.id');
    log(SEPARATOR);
    log(String(id));
    if (typeof id === 'number' && id > 0) {
      pushSdk()
        .setAlias(String(id))
        .catch(() => undefined);
    }
  } catch (error) {
    log(`get_adsuserads failed: ${String(error)}`);
  }
}
