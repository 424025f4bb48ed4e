import type { ExpoConfig } from 'expo/config';

/**
 * Build settings. Every value that identifies the app's accounts at outside services, and the hosts it
 * talks to, is read here from an environment variable at build time, with a development default that
 * points at the reference mall server. The app reads them through src/settings.ts only.
 */
const env = process.env;

function setting(name: string, fallback: string, form?: RegExp): string {
  const value = env[name] ?? fallback;
  if (form && value !== '' && !form.test(value)) {
    throw new Error(`${name} must match ${form}: got "${value}"`);
  }
  return value;
}

const digits16 = /^\d{16}$/;

/** A whole number setting; empty means the default. */
function numberSetting(name: string, fallback: number, max: number, min = 0): number {
  const text = env[name] ?? '';
  if (text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}: got "${text}"`);
  }
  return Number(text);
}

/**
 * Simulated ad failures: entries "<network or ad kind>:<error code | never>" joined by ",", each kind at
 * most once (`platform/ads/sim_ads.tsx` reads them the same way).
 */
function simFailSetting(name: string): string {
  const value = env[name] ?? '';
  const seen = new Set<string>();
  for (const entry of value === '' ? [] : value.split(',')) {
    const m = /^(ylh|csj|bd|ks|splash|interstitial|banner):([1-9]\d{0,8}|never)$/.exec(entry);
    if (!m || seen.has(m[1])) throw new Error(`${name}: bad or repeated entry "${entry}" in "${value}"`);
    seen.add(m[1]);
  }
  return value;
}

export const settings = {
  // Origin of the REST backend (scheme and host, no path). Empty on web means the page's own origin.
  backendOrigin: setting('MIRVO_BACKEND_ORIGIN', '', /^https?:\/\/[^/]+$/),
  // Origin of the shop's web front end (payment return address).
  webOrigin: setting('MIRVO_WEB_ORIGIN', '', /^https?:\/\/[^/]+$/),
  adAppId: setting('MIRVO_AD_APP_ID', '20417', /^\d{5}$/),
  splashPlacementId: setting('MIRVO_AD_SPLASH_ID', '1000000000000001', digits16),
  interstitialPlacementId: setting('MIRVO_AD_INTERSTITIAL_ID', '1000000000000002', digits16),
  bannerPlacementId: setting('MIRVO_AD_BANNER_ID', '1000000000000003', digits16),
  rewardPlacementIds: {
    ylh: setting('MIRVO_AD_REWARD_YLH_ID', '1000000000000011', digits16),
    csj: setting('MIRVO_AD_REWARD_CSJ_ID', '1000000000000012', digits16),
    bd: setting('MIRVO_AD_REWARD_BD_ID', '1000000000000013', digits16),
    ks: setting('MIRVO_AD_REWARD_KS_ID', '1000000000000014', digits16),
  },
  pushAppKey: setting('MIRVO_PUSH_APP_KEY', '5f2d8a1c9e3b4f60a7d1c2e3', /^[0-9a-f]{24}$/),
  chatAppKey: setting('MIRVO_CHAT_APP_KEY', '0c1d2e3f405162738495a6b7c8d9eafb', /^[0-9a-f]{32}$/),
  // WeChat's application secret is no setting of the app: whatever an app package carries is public. The
  // backend holds it and makes the code exchange (wechat/oauthExchange).
  wechatAppId: setting('MIRVO_WECHAT_APP_ID', 'wx0123456789abcdef', /^wx[0-9a-fA-F]{16}$/),
  wechatUniversalLink: setting('MIRVO_WECHAT_UNIVERSAL_LINK', 'https://mirvo.example/links/'),
  // Time limit of one backend request in milliseconds, answer included.
  httpTimeoutMs: numberSetting('MIRVO_HTTP_TIMEOUT_MS', 30_000, 600_000, 1),
  // Update check; empty means "/api/index/update" on the backend origin.
  updateCheckUrl: setting('MIRVO_UPDATE_CHECK_URL', ''),
  // Base address of fixed images (service badges, wallet and home icons); empty means the backend's
  // static images.
  imageBaseUrl: setting('MIRVO_IMAGE_BASE_URL', ''),
  // The goods detail's fixed pictures: the three service badges ("急速退款", "退货保障", "七天退换",
  // joined by ",") and the home icon of its bottom bar. Empty means the pictures of the image base.
  serviceBadgeUrls: setting('MIRVO_SERVICE_BADGE_URLS', '', /^https?:\/\/[^,\s]+(,https?:\/\/[^,\s]+){2}$/),
  homeIconUrl: setting('MIRVO_HOME_ICON_URL', '', /^https?:\/\/\S+$/),
  // The simulated ad network: delay until an ad is ready, length of a reward video, forced failures.
  adReadyDelayMs: numberSetting('MIRVO_AD_READY_DELAY_MS', 1500, 600_000),
  adRewardSeconds: numberSetting('MIRVO_AD_REWARD_SECONDS', 5, 600),
  adSimFail: simFailSetting('MIRVO_AD_SIM_FAIL'),
};

export type BuildSettings = typeof settings;

// The Android build number. Web bundles do not carry the "android" section of this config, so it is
// also handed over in "extra" for the version text there.
const ANDROID_VERSION_CODE = 15;

const config: ExpoConfig = {
  name: 'Mirvo',
  slug: 'mirvo',
  version: '1.2.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  scheme: 'mirvo',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.mirvo.app',
    versionCode: ANDROID_VERSION_CODE,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
    // The page's language, so that screen readers read the app's texts as Chinese.
    lang: 'zh-CN',
  },
  extra: { settings, androidVersionCode: ANDROID_VERSION_CODE },
};

export default config;
