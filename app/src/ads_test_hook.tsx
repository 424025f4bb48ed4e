import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { chapingAd, get_adsuserads, loadBannerAd, RewardVideo, SplashAd } from './backend/gongneng/ads';
import { AD_NETWORK_KEYS, type AdNetworkKey } from './custom_code/actions/ads_status_custom_action';
import { rewardPageHandle } from './pages/score_duihuan_tishi/score_duihuan_tishi_widget';
import { setSimulatedAdFailures } from './platform/ads';
import { settings } from './settings';
import { TesselAdBanner } from './tessel/ad_banner';
import { showCustomDialog } from './tessel/messages';

/**
 * What the browser tests call on `window.__mirvoTest.ads` to show each ad kind without a reward page:
 * the same functions the pages call, over whatever page is open.
 */
export interface AdsTestHook {
  splash(): Promise<void>;
  interstitial(): Promise<void>;
  /** Refreshes the ads data (for the user id the video credits), then starts the network's video. */
  rewardVideo(network: AdNetworkKey): Promise<void>;
  /** Shows a banner control of the given size in a dialog; resolves when the dialog is closed. */
  banner(width: number, height: number): Promise<void>;
  /** Replaces the simulated failures ("csj:700660,ks:never"); undefined goes back to the setting. */
  setFailures(text: string | undefined): void;
}

/** The browser window with the development hooks object (other hooks keep their own keys on it). */
type HookWindow = { __mirvoTest?: Record<string, unknown> };

/**
 * Puts the hook on `window.__mirvoTest.ads`, in a development web build only (release exports have no
 * hook); returns whether it did. Other keys of `__mirvoTest` are kept, so call it after any hook that
 * replaces the whole object.
 */
export function installAdsTestHook(): boolean {
  if (!__DEV__ || Platform.OS !== 'web' || typeof window === 'undefined') return false;
  const hook: AdsTestHook = {
    splash: () => SplashAd(),
    interstitial: () => chapingAd(),
    async rewardVideo(network) {
      if (!AD_NETWORK_KEYS.includes(network)) throw new Error(`unknown network ${network}`);
      // The reward pages have the signed-in user's ads data at hand; so does this hook.
      await get_adsuserads();
      return RewardVideo(
        rewardPageHandle({ isMounted: true }),
        settings().rewardPlacementIds[network],
        '',
        network,
      );
    },
    async banner(width, height) {
      await showCustomDialog<void>(
        (close) => (
          <View style={styles.bannerFrame} testID="ads-test-banner">
            <TesselAdBanner width={width} height={height} loader={loadBannerAd} />
            <Pressable
              onPress={() => close()}
              accessibilityRole="button"
              accessibilityLabel="关闭"
              style={styles.close}
            >
              <Text style={styles.closeText}>关闭</Text>
            </Pressable>
          </View>
        ),
        { label: '横幅广告' },
      );
    },
    setFailures: (text) => setSimulatedAdFailures(text),
  };
  const target = window as unknown as HookWindow;
  target.__mirvoTest = { ...target.__mirvoTest, ads: hook };
  return true;
}

const styles = StyleSheet.create({
  bannerFrame: { backgroundColor: '#f1f4f8', alignItems: 'center', paddingVertical: 16 },
  close: { marginTop: 12, paddingHorizontal: 16, paddingVertical: 6 },
  closeText: { color: '#57636c', fontSize: 14 },
});
