/*
 * Implements the app's ad SDK interface with ads that are drawn in React Native. The factory
 * object creates one object per ad; the shared base class runs its load on a timer and guards the
 * step from ready to shown, and the subclasses put the view into a dialog, or hand it to the
 * caller in the banner's case. Views report presses and count-downs through callbacks, which the
 * ad objects turn into listener events. A reward ad also asks the backend to credit the user when
 * its count-down ends. An ad object serves one load and one show, in that order.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../../settings';
import { log } from '../../tessel/log';
import { showCustomDialog } from '../../tessel/messages';
import type {
  AdError,
  AdEvents,
  AdRequest,
  AdSdk,
  BannerAd,
  BannerAdEvents,
  FullScreenAd,
  InterstitialAdEvents,
  RewardAdEvents,
  SplashAdEvents,
} from './ad_sdk';
import { simulatedFailure, type SimFailureKey } from './sim_failures';
import { creditReward } from './sim_reward_notice';

/**
 * The simulated ad network. Ads become ready `adReadyDelayMs` after loading (unless a forced failure
 * says otherwise, see sim_failures.ts) and are drawn by the app itself: a full-screen splash with "跳过"
 * that closes on its own, a centred interstitial with a close button, a full-screen reward video with a
 * count-down after which the network credits the reward to the backend, and a coloured banner.
 */

export const SIM_SDK_VERSION = 'sim-1.0.0';
export const SPLASH_SECONDS = 5;

/**
 * These keys are used in three more places: they index the placement settings, name the forced
 * failure of a reward ad and go to the backend as the notice's `network`.
 */
type RewardNetwork = 'ylh' | 'csj' | 'bd' | 'ks';

/** Name and colours the simulated reward video shows per network. */
const NETWORK_LOOK: Record<RewardNetwork, { name: string; colors: [string, string] }> = {
  ylh: { name: '优量汇', colors: ['#1e6fd9', '#35b5f0'] },
  csj: { name: '视频甲', colors: ['#e0452b', '#f7a23b'] },
  bd: { name: '百度', colors: ['#2932e1', '#7b3fe4'] },
  ks: { name: '快手', colors: ['#ff5000', '#ffb300'] },
};

/** Error code of a show request for an ad that is not ready. */
export const NOT_READY_CODE = 700001;
/** Error code of a reward placement the network does not know (no ad to return). */
export const UNKNOWN_PLACEMENT_CODE = 700000;

/** The network a reward placement belongs to, by the placement settings. */
export function rewardNetworkOf(placementId: string): RewardNetwork | undefined {
  // The settings are read on each call, so an override takes effect for the next ad created.
  const ids = settings().rewardPlacementIds;
  // The check for an empty id keeps a network without a configured placement from matching a
  // request whose id is empty too. If two networks share an id, the first key wins.
  return (Object.keys(ids) as RewardNetwork[]).find((key) => ids[key] !== '' && ids[key] === placementId);
}

/** Calls one listener method; a listener's own failure never reaches the network. */
function emit<E extends AdEvents>(events: E, call: (e: E) => void): void {
  // Without this catch, a listener throwing in `onAdReward` would reject the reward promise, and
  // the video would show a credited reward as not granted.
  try {
    call(events);
  } catch (error) {
    log(`simulated ad network: listener failed: ${String(error)}`);
  }
}

/**
 * The path is idle, loading, then ready or failed; ready leads to shown. No step leads back, so
 * showing another ad takes a new object.
 */
type LoadState = 'idle' | 'loading' | 'ready' | 'failed' | 'shown';

/**
 * Holds the state machine that the ad kinds share. Subclasses add how the ad is shown and must go
 * through `takeForShow` first.
 */
class SimAd<E extends AdEvents> {
  protected state: LoadState = 'idle';

  constructor(
    protected readonly request: AdRequest,
    protected readonly events: E,
    private readonly failureKey: SimFailureKey | undefined,
  ) {}

  async loadAd(): Promise<void> {
    // A repeated call does nothing, whatever became of the first one, so there is one timer and at
    // most one load event per ad.
    if (this.state !== 'idle') return;
    this.state = 'loading';
    // A reward placement of no known network has no fill.
    const failure =
      this.failureKey === undefined ? { code: UNKNOWN_PLACEMENT_CODE } : simulatedFailure(this.failureKey);
    // No timer is set, so the state stays at loading and no event follows.
    if (failure === 'never') return;
    // The promise of `loadAd` resolves without waiting for this; the result reaches the caller
    // through events or `isReady`.
    setTimeout(() => {
      if (failure) {
        this.state = 'failed';
        const error: AdError = { code: failure.code, message: `simulated load failure ${failure.code}` };
        emit(this.events, (e) => e.onAdFailedToLoad?.(error));
        return;
      }
      // Set before the event goes out, so that a listener may call `showAd` straight from
      // `onAdLoaded`.
      this.state = 'ready';
      emit(this.events, (e) => e.onAdLoaded?.());
    }, settings().adReadyDelayMs);
  }

  async isReady(): Promise<boolean> {
    return this.state === 'ready';
  }

  /** Moves a ready ad to shown; false (and nothing shown) for any other state. */
  protected takeForShow(): boolean {
    // Check and change happen in one synchronous step, so of two show calls in a row only the
    // first succeeds.
    if (this.state !== 'ready') return false;
    this.state = 'shown';
    return true;
  }
}

class SimSplashAd extends SimAd<SplashAdEvents> implements FullScreenAd {
  async showAd(): Promise<void> {
    // A splash that is not ready returns without an event, while the interstitial and the reward
    // ad report `NOT_READY_CODE`.
    if (!this.takeForShow()) return;
    const events = this.events;
    // Not awaited: `showAd` resolves without waiting for the ad to close. The closed event hangs
    // on the dialog's promise, so skipping and running out of time both end in the same single
    // event.
    void showCustomDialog<void>(
      (close) => (
        <SimSplash
          placementId={this.request.placementId}
          onOpened={() => emit(events, (e) => e.onAdOpened?.())}
          onClicked={() => emit(events, (e) => e.onAdClicked?.())}
          onSkip={() => {
            // Sent before `close()`, which gives listeners the order skipped, then closed.
            emit(events, (e) => e.onAdSkiped?.());
            close();
          }}
          onTimeUp={() => close()}
        />
      ),
      { fullScreen: true, label: '开屏广告' },
    ).then(() => emit(events, (e) => e.onAdClosed?.()));
  }
}

class SimInterstitialAd extends SimAd<InterstitialAdEvents> implements FullScreenAd {
  async showAd(): Promise<void> {
    // Covers an ad that is still loading, has failed or was shown before; all of them get the same
    // code.
    if (!this.takeForShow()) {
      const error = { code: NOT_READY_CODE, message: 'ad is not ready' };
      emit(this.events, (e) => e.onAdShowError?.(error));
      return;
    }
    const events = this.events;
    // A press on the ad's body only reports a click. The dialog ends when the close button calls
    // `close`, and the closed event follows from its promise.
    void showCustomDialog<void>(
      (close) => (
        <SimInterstitial
          placementId={this.request.placementId}
          onOpened={() => emit(events, (e) => e.onAdOpened?.())}
          onClicked={() => emit(events, (e) => e.onAdClicked?.())}
          onClose={() => close()}
        />
      ),
      { dismissible: false, label: '插屏广告' },
    ).then(() => emit(events, (e) => e.onAdClosed?.()));
  }
}

class SimRewardAd extends SimAd<RewardAdEvents> implements FullScreenAd {
  /**
   * The pending or settled result of crediting this ad. It is unset until the video first ends and
   * is never cleared.
   */
  private rewarding?: Promise<boolean>;

  constructor(
    request: AdRequest,
    events: RewardAdEvents,
    private readonly network: RewardNetwork | undefined,
  ) {
    // The network doubles as the failure key. When it is undefined, the base class fails the load
    // with `UNKNOWN_PLACEMENT_CODE`.
    super(request, events, network);
  }

  async showAd(): Promise<void> {
    const network = this.network;
    // An ad without a network never becomes ready, so the first test mainly narrows the type for
    // the code below.
    if (!network || !this.takeForShow()) {
      const error = { code: NOT_READY_CODE, message: 'ad is not ready' };
      emit(this.events, (e) => e.onAdShowError?.(error));
      return;
    }
    const events = this.events;
    // A missing user id does not stop the video. The empty text fails the check in `reward`, and
    // the video ends without a credit.
    const userId = this.request.userId ?? '';
    void showCustomDialog<void>(
      (close) => (
        <SimRewardVideo
          network={network}
          seconds={settings().adRewardSeconds}
          onOpened={() => emit(events, (e) => e.onAdOpened?.())}
          onClicked={() => emit(events, (e) => e.onAdClicked?.())}
          onFinished={() => {
            // One video, one reward, however often its view is drawn.
            if (!this.rewarding) {
              // Sent before crediting begins, so listeners get it ahead of the reward event, and
              // also when the reward is refused.
              emit(events, (e) => e.onAdVideoPlayFinished?.());
              this.rewarding = this.reward(network, userId);
            }
            // A view that is mounted again and counts down a second time receives the first
            // promise, and with it the same outcome, without another notice.
            return this.rewarding;
          }}
          onClose={() => close()}
        />
      ),
      { fullScreen: true, label: '激励视频广告' },
    ).then(() => emit(events, (e) => e.onAdClosed?.()));
  }

  /** Credits the reward on the backend; only an accepted reward reaches the listener. */
  private async reward(network: RewardNetwork, userId: string): Promise<boolean> {
    // Accepts 1 to 12 digits: "42" passes, while an empty text, "null" or "-1" ends here without a
    // request.
    if (!/^\d{1,12}$/.test(userId)) {
      log(`simulated ad network: no user to credit the reward to ("${userId}")`);
      return false;
    }
    const result = await creditReward(network, userId);
    // A refusal, a timeout and a transport error all arrive as `credited: false`, so none of them
    // needs a catch here.
    if (!result.credited) return false;
    // `customData` is a JSON text, not an object. For network bd and 205 points it is
    // {"network":"bd","score":205}, which the listener has to parse.
    const info = {
      user_id: userId,
      trans_id: result.transId,
      customData: JSON.stringify({ network, score: result.score }),
    };
    emit(this.events, (e) => e.onAdReward?.(info));
    return true;
  }
}

class SimBannerAd extends SimAd<BannerAdEvents> implements BannerAd {
  /**
   * May be called again on each redraw. Only the first call on a ready ad reports it as opened; a
   * call in another state still returns the view, without that event.
   */
  createView(width: number, height: number): ReactElement {
    const events = this.events;
    if (this.takeForShow()) emit(events, (e) => e.onAdOpened?.());
    return (
      <SimBanner
        width={width}
        height={height}
        placementId={this.request.placementId}
        onClicked={() => emit(events, (e) => e.onAdClicked?.())}
      />
    );
  }
}

export const simulatedAdSdk: AdSdk = {
  async requestPermissionIfNecessary() {},
  async initialize(appId: string) {
    log(`simulated ad network: set up for app ${appId}`);
  },
  async getSdkVersion() {
    return SIM_SDK_VERSION;
  },
  // The requested size is ignored, as the splash fills the screen.
  createSplashAd(request, _size, events) {
    return new SimSplashAd(request, events, 'splash');
  },
  createInterstitialAd(request, events) {
    return new SimInterstitialAd(request, events, 'interstitial');
  },
  createRewardAd(request, events) {
    // The network is looked up once, at creation, so a later change of the placement settings does
    // not move an existing ad.
    return new SimRewardAd(request, events, rewardNetworkOf(request.placementId));
  },
  // The size given here is not kept; the banner is drawn with the width and height passed to
  // `createView`.
  createBannerAd(request, _size, events) {
    return new SimBannerAd(request, events, 'banner');
  },
};

// ---------------------------------------------------------------------------------------------------
// What the simulated ads look like

/** Seconds left of a count-down started on mount; calls `onZero` once when it reaches 0. */
function useCountDown(seconds: number, onZero: () => void): number {
  const [left, setLeft] = useState(seconds);
  const zero = useRef(onZero);
  // Refreshed on each render, so the interval, which is not restarted by a render, still calls the
  // newest callback.
  zero.current = onZero;
  useEffect(() => {
    // With nothing to count, the callback runs directly after mounting and no interval is started.
    // A reward video of 0 seconds goes straight to crediting.
    if (seconds <= 0) {
      zero.current();
      return undefined;
    }
    // The count is kept outside React state so that the end is detected in the tick itself, not in
    // a state updater. From 5 it goes 4, 3, 2, 1, 0, and the fifth tick ends it.
    let remaining = seconds;
    const timer = setInterval(() => {
      remaining -= 1;
      setLeft(remaining);
      if (remaining <= 0) {
        // Stopped before the callback runs: the reward video stays mounted after zero, and further
        // ticks would call it again.
        clearInterval(timer);
        zero.current();
      }
    }, 1000);
    // Unmounting early, as when the splash is skipped, stops the ticks, so `onZero` is not called
    // afterwards.
    return () => clearInterval(timer);
  }, [seconds]);
  return Math.max(left, 0);
}

/**
 * Keeps the callback of the first render. Callers pass new inline functions on each render, and
 * the empty dependency list keeps those from reporting the ad as opened again.
 */
function useOnMount(callback: () => void): void {
  const first = useRef(callback);
  useEffect(() => first.current(), []);
}

function SimSplash(props: {
  placementId: string;
  onOpened: () => void;
  onClicked: () => void;
  onSkip: () => void;
  onTimeUp: () => void;
}): ReactElement {
  useOnMount(props.onOpened);
  const left = useCountDown(SPLASH_SECONDS, props.onTimeUp);
  // The ad and the skip button side by side, so that neither control sits inside the other.
  return (
    <View style={styles.fill} testID="sim-splash-ad">
      <Pressable style={styles.splash} onPress={props.onClicked} accessibilityRole="button">
        <Text style={styles.splashBrand}>Mirvo</Text>
        <Text style={styles.splashLine}>开屏广告</Text>
        <Text style={styles.placement}>{`模拟广告 · ${props.placementId}`}</Text>
      </Pressable>
      <Pressable
        style={styles.skip}
        onPress={props.onSkip}
        accessibilityRole="button"
        testID="sim-splash-skip"
      >
        <Text style={styles.skipText}>跳过</Text>
        <Text style={styles.skipCount}>{left}</Text>
      </Pressable>
    </View>
  );
}

function SimInterstitial(props: {
  placementId: string;
  onOpened: () => void;
  onClicked: () => void;
  onClose: () => void;
}): ReactElement {
  useOnMount(props.onOpened);
  return (
    <View style={styles.interstitial} testID="sim-interstitial-ad">
      <Pressable style={styles.interstitialBody} onPress={props.onClicked} accessibilityRole="button">
        <Text style={styles.interstitialTitle}>插屏广告</Text>
        <Text style={styles.interstitialLine}>限时好物，点击了解详情</Text>
        <Text style={styles.placementDark}>{`模拟广告 · ${props.placementId}`}</Text>
      </Pressable>
      <Pressable
        style={styles.closeButton}
        onPress={props.onClose}
        accessibilityRole="button"
        accessibilityLabel="关闭广告"
        testID="sim-interstitial-close"
      >
        <Text style={styles.closeText}>×</Text>
      </Pressable>
    </View>
  );
}

/**
 * Goes from playing to crediting when the count-down ends, then to one of the two results, which
 * are final.
 */
type RewardPhase = 'playing' | 'crediting' | 'rewarded' | 'unrewarded';

function SimRewardVideo(props: {
  network: RewardNetwork;
  seconds: number;
  onOpened: () => void;
  onClicked: () => void;
  /** The video ended; resolves true when the reward was credited. */
  onFinished: () => Promise<boolean>;
  onClose: () => void;
}): ReactElement {
  const look = NETWORK_LOOK[props.network];
  const [phase, setPhase] = useState<RewardPhase>('playing');
  const mounted = useRef(true);
  // The dialog can be removed while the notice is still under way; the flag then stops the late
  // answer from setting state on a view that is gone.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  useOnMount(props.onOpened);
  const left = useCountDown(props.seconds, () => {
    setPhase('crediting');
    // A rejection is treated like a refusal, so the phase always leaves crediting once the promise
    // settles and the viewer gets a close button.
    void props.onFinished().then(
      (credited) => mounted.current && setPhase(credited ? 'rewarded' : 'unrewarded'),
      () => mounted.current && setPhase('unrewarded'),
    );
  });

  // The "video": the panel's colour sweeps back and forth while it plays.
  const sweep = useRef(new Animated.Value(0)).current;
  // One sweep there and back takes 1200 + 1200 = 2400 ms. The loop does not depend on the phase:
  // it runs on after the count-down until the view unmounts.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(sweep, {
          toValue: 1,
          duration: 1200,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: false,
        }),
        Animated.timing(sweep, {
          toValue: 0,
          duration: 1200,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: false,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);
  // A value of 0 gives the network's first colour and 1 the second, with blends between them.
  const backgroundColor = sweep.interpolate({ inputRange: [0, 1], outputRange: look.colors });

  const status =
    phase === 'playing'
      ? `${left} 秒后可获得奖励`
      : phase === 'crediting'
        ? '正在发放奖励…'
        : phase === 'rewarded'
          ? '奖励已发放'
          : '奖励未发放';
  // The video cannot be closed while it plays or while the credit is pending, so closing it by its
  // button never cuts off a running notice.
  const closable = phase === 'rewarded' || phase === 'unrewarded';
  return (
    <Animated.View style={[styles.reward, { backgroundColor }]} testID="sim-reward-ad">
      <Pressable style={styles.rewardBody} onPress={props.onClicked} accessibilityRole="button">
        <Text style={styles.rewardNetwork}>{look.name}</Text>
        <Text style={styles.rewardLine}>激励视频 · 模拟广告</Text>
      </Pressable>
      <View style={styles.rewardTop}>
        <Text style={styles.rewardStatus} testID="sim-reward-status">
          {status}
        </Text>
        {closable ? (
          <Pressable
            style={styles.rewardClose}
            onPress={props.onClose}
            accessibilityRole="button"
            accessibilityLabel="关闭广告"
            testID="sim-reward-close"
          >
            <Text style={styles.closeText}>×</Text>
          </Pressable>
        ) : null}
      </View>
    </Animated.View>
  );
}

function SimBanner(props: {
  width: number;
  height: number;
  placementId: string;
  onClicked: () => void;
}): ReactElement {
  return (
    <Pressable
      style={[styles.banner, { width: props.width, height: props.height }]}
      onPress={props.onClicked}
      accessibilityRole="button"
      testID="sim-banner-ad"
    >
      <Text style={styles.bannerLabel} numberOfLines={1}>
        横幅广告 · 模拟广告
      </Text>
      <Text style={styles.bannerTag}>广告</Text>
    </Pressable>
  );
}

/**
 * The skip and close controls lie over the ad's body through absolute positions. In the two
 * full-screen ads they sit 16 from the top on the web and 40 elsewhere.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  splash: {
    flex: 1,
    backgroundColor: '#f83b46',
    alignItems: 'center',
    justifyContent: 'center',
  },
  splashBrand: { color: '#ffffff', fontSize: 44, fontWeight: '700', letterSpacing: 2 },
  splashLine: { color: '#ffffff', fontSize: 18, marginTop: 12 },
  placement: { color: 'rgba(255,255,255,0.75)', fontSize: 12, marginTop: 24 },
  placementDark: { color: '#8a949b', fontSize: 12, marginTop: 16 },
  skip: {
    position: 'absolute',
    top: Platform.OS === 'web' ? 16 : 40,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  skipText: { color: '#ffffff', fontSize: 14 },
  skipCount: { color: '#ffffff', fontSize: 14, marginLeft: 6, opacity: 0.8 },
  interstitial: {
    width: 300,
    height: 380,
    borderRadius: 12,
    backgroundColor: '#ffffff',
    overflow: 'hidden',
  },
  interstitialBody: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff3e6',
    padding: 24,
  },
  interstitialTitle: { color: '#f83b46', fontSize: 28, fontWeight: '700' },
  interstitialLine: { color: '#14181b', fontSize: 16, marginTop: 12 },
  closeButton: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#ffffff', fontSize: 22, lineHeight: 24 },
  reward: { flex: 1 },
  rewardBody: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rewardNetwork: { color: '#ffffff', fontSize: 40, fontWeight: '700' },
  rewardLine: { color: 'rgba(255,255,255,0.85)', fontSize: 16, marginTop: 12 },
  rewardTop: {
    position: 'absolute',
    top: Platform.OS === 'web' ? 16 : 40,
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  rewardStatus: {
    color: '#ffffff',
    fontSize: 14,
    backgroundColor: 'rgba(0,0,0,0.4)',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
    overflow: 'hidden',
  },
  rewardClose: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  banner: {
    backgroundColor: '#ffe9c7',
    borderColor: '#f7a23b',
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerLabel: { color: '#b45309', fontSize: 14, fontWeight: '600' },
  bannerTag: {
    position: 'absolute',
    right: 4,
    bottom: 2,
    color: '#8a949b',
    fontSize: 9,
  },
});
