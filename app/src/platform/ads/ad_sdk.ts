import type { ReactElement } from 'react';

/**
 * The ad-mediation SDK as the app uses it: set-up, and splash, interstitial, reward-video and banner ad
 * objects that load, report readiness and show, each telling its listener what happens. Exactly the
 * operations and events the app needs; an implementation wraps the vendor's native module or simulates
 * it (sim_ads.tsx). index.ts selects the implementation.
 */

/** What every ad is asked for. */
export interface AdRequest {
  placementId: string;
  /** The user the ad network credits a reward to (reward videos). */
  userId?: string;
  options?: Record<string, string>;
}

export interface AdError {
  code: number;
  message: string;
}

/**
 * Error code of a load failure because the package name registered for the app at the ad platform is
 * not the app's own. An implementation reports that condition with this code, whatever its vendor uses.
 */
export const AD_ERROR_PACKAGE_MISMATCH = 700100;

/** Reward information of onAdReward: "user_id", "trans_id" (texts), "customData" (a JSON text), … */
export type AdRewardInfo = Record<string, unknown>;

/** Events shared by every ad kind. */
export interface AdEvents {
  onAdLoaded?(): void;
  onAdFailedToLoad?(error: AdError): void;
  onAdOpened?(): void;
  onAdClicked?(): void;
  onAdClosed?(): void;
}

export interface SplashAdEvents extends AdEvents {
  onAdSkiped?(): void;
  /** The ad's detail view (landing page) was closed. */
  onAdDetailViewClosed?(interactionType: number): void;
}

export interface InterstitialAdEvents extends SplashAdEvents {
  onAdShowError?(error: AdError): void;
  /** The video part ended; with an error when it could not be played. */
  onAdVideoPlayFinished?(error?: AdError): void;
}

export interface RewardAdEvents extends AdEvents {
  onAdSkiped?(): void;
  onAdShowError?(error: AdError): void;
  onAdVideoPlayFinished?(error?: AdError): void;
  onAdReward?(reward: AdRewardInfo): void;
}

export interface BannerAdEvents extends AdEvents {
  onAdAutoRefreshed?(): void;
  onAdAutoRefreshFail?(error: AdError): void;
}

/** One ad, for one load-and-show cycle. */
export interface LoadableAd {
  /** Starts loading; the outcome arrives as onAdLoaded or onAdFailedToLoad. */
  loadAd(): Promise<void>;
  isReady(): Promise<boolean>;
}

export interface FullScreenAd extends LoadableAd {
  /** Shows a ready ad over the app; its events follow. */
  showAd(): Promise<void>;
}

export interface BannerAd extends LoadableAd {
  /** The view of a ready banner, drawn at the given size in logical pixels. */
  createView(width: number, height: number): ReactElement;
}

export interface AdSdk {
  /** Asks the user for the run-time permissions the SDK wants (phone state, location, storage). */
  requestPermissionIfNecessary(): Promise<void>;
  initialize(appId: string): Promise<void>;
  getSdkVersion(): Promise<string>;
  /** `width` and `height`: the window's physical size in pixels. */
  createSplashAd(
    request: AdRequest,
    size: { width: number; height: number },
    events: SplashAdEvents,
  ): FullScreenAd;
  createInterstitialAd(request: AdRequest, events: InterstitialAdEvents): FullScreenAd;
  createRewardAd(request: AdRequest, events: RewardAdEvents): FullScreenAd;
  createBannerAd(
    request: AdRequest,
    size: { width: number; height: number },
    events: BannerAdEvents,
  ): BannerAd;
}
