import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { BuildSettings } from '../app.config';

/**
 * The one settings module. Values come from the build (app.config.ts, fed by environment variables).
 * Secrets in here are never logged or shown.
 */
const built = (Constants.expoConfig?.extra?.settings ?? {}) as Partial<BuildSettings>;

function pageOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  // The Android emulator reaches the development machine's loopback at 10.0.2.2.
  return 'http://10.0.2.2:8080';
}

let overrides: Partial<Settings> = {};

export interface Settings {
  backendOrigin: string;
  webOrigin: string;
  adAppId: string;
  splashPlacementId: string;
  interstitialPlacementId: string;
  bannerPlacementId: string;
  rewardPlacementIds: { ylh: string; csj: string; bd: string; ks: string };
  pushAppKey: string;
  chatAppKey: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  /** Time limit of one backend request in milliseconds, answer included. */
  httpTimeoutMs: number;
  updateCheckUrl: string;
  imageBaseUrl: string;
  /** The goods detail's three service badges, in the order of their labels. */
  serviceBadgeUrls: [string, string, string];
  /** The home icon of the goods detail's bottom bar. */
  homeIconUrl: string;
  /** Simulated ad network: milliseconds until a loaded ad is ready. */
  adReadyDelayMs: number;
  /** Simulated ad network: seconds a reward video plays before it rewards. */
  adRewardSeconds: number;
  /** Simulated ad network: forced load failures, e.g. "csj:700660,ks:never". */
  adSimFail: string;
}

export function settings(): Settings {
  const backendOrigin = overrides.backendOrigin ?? (built.backendOrigin || pageOrigin());
  const imageBaseUrl = overrides.imageBaseUrl ?? (built.imageBaseUrl || `${backendOrigin}/static/images`);
  const badges = (built.serviceBadgeUrls ?? '').split(',');
  const merged: Settings = {
    backendOrigin,
    webOrigin: built.webOrigin || backendOrigin,
    adAppId: built.adAppId ?? '',
    splashPlacementId: built.splashPlacementId ?? '',
    interstitialPlacementId: built.interstitialPlacementId ?? '',
    bannerPlacementId: built.bannerPlacementId ?? '',
    rewardPlacementIds: built.rewardPlacementIds ?? { ylh: '', csj: '', bd: '', ks: '' },
    pushAppKey: built.pushAppKey ?? '',
    chatAppKey: built.chatAppKey ?? '',
    wechatAppId: built.wechatAppId ?? '',
    wechatUniversalLink: built.wechatUniversalLink ?? '',
    httpTimeoutMs: built.httpTimeoutMs ?? 30_000,
    updateCheckUrl: built.updateCheckUrl || `${backendOrigin}/api/index/update`,
    imageBaseUrl,
    serviceBadgeUrls:
      badges.length === 3
        ? [badges[0], badges[1], badges[2]]
        : [
            `${imageBaseUrl}/icon/refund.png`,
            `${imageBaseUrl}/icon/return.png`,
            `${imageBaseUrl}/icon/exchange.png`,
          ],
    homeIconUrl: built.homeIconUrl || `${imageBaseUrl}/icon/home.png`,
    adReadyDelayMs: built.adReadyDelayMs ?? 1500,
    adRewardSeconds: built.adRewardSeconds ?? 5,
    adSimFail: built.adSimFail ?? '',
  };
  return { ...merged, ...overrides, backendOrigin };
}

/** Tests point the app at their own loopback servers. */
export function overrideSettings(values: Partial<Settings>): void {
  overrides = { ...overrides, ...values };
}

export function resetSettingsOverrides(): void {
  overrides = {};
}
