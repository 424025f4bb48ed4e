import { TesselAppState } from '../../app_state';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { VantelGroup } from '../../backend/api_requests/api_calls';
import { refreshAdsData } from '../../backend/gongneng/ads';
import { adsStatusCustomAction, type AdNetworkKey } from '../../custom_code/actions/ads_status_custom_action';
import { InstantTimer } from '../../tessel/instant_timer';
import { showAlertDialog, showSnackBar } from '../../tessel/messages';
import { pushNamed } from '../../tessel/nav/nav';
import { runPageHandler, TesselModel } from '../../tessel/tessel_model';
import { getJsonField } from '../../tessel/tessel_util';
import { numericValue } from '../shared/activity_common';
import { signInToday, watchRewardVideo } from '../shared/reward_actions';
import { scoreText } from '../shared/reward_cards';

/** Points needed before the exchange dialog offers cash. */
export const EXCHANGE_MINIMUM = 1000;

/** The cash the exchange dialog offers for `score` points: hundredths cut off, two decimals (12345 → 1.23). */
export function exchangeCashText(score: number): string {
  return (Math.trunc((score * 100) / 10000) / 100).toFixed(2);
}

/** The text of the exchange dialog for the ads data's balance. */
export function exchangeDialogText(adsuserads: unknown): string {
  const score = numericValue(getJsonField(adsuserads, '$.data.user.score')) ?? 0;
  if (score < EXCHANGE_MINIMUM) return '看视频获得积分奖励';
  return `${scoreText(adsuserads)}积分可兑换${exchangeCashText(score)}元`;
}

/**
 * The text of the cash dialog, whose "兑换" exchanges: the cash the backend credits for the balance, with
 * two decimals (25000 points → 2.50), and 0.00 below the exchange minimum, where it credits nothing.
 */
export function cashDialogText(adsuserads: unknown): string {
  const score = numericValue(getJsonField(adsuserads, '$.data.user.score')) ?? 0;
  const cash = score < EXCHANGE_MINIMUM ? '0.00' : exchangeCashText(score);
  return `${scoreText(adsuserads)}积分可兑换${cash}元`;
}

/**
 * The welfare tab: the task centre's cards, a banner ad, a login check before signing in or watching,
 * the exchange of points for cash, and the ads data fetched from the backend every second.
 */
export class FuLiModel extends TesselModel {
  instantTimer?: InstantTimer;
  /** The ads data fetched by the latest timer run. */
  adsResult?: ApiCallResponse;
  exchangeResult?: ApiCallResponse;
  signResult?: ApiCallResponse;
  adsAfterSignResult?: ApiCallResponse;

  /**
   * After the first frame: every second (the first run at once) the watch labels are recomputed and
   * the ads data is fetched; a good answer replaces the app state's, so changes made elsewhere show
   * within about a second. Runs overlap on a slow network; answers apply in the order they arrive.
   */
  start(): void {
    const state = TesselAppState.instance;
    this.instantTimer?.cancel();
    this.instantTimer = InstantTimer.periodic(
      () =>
        void runPageHandler('FuLi timer', async () => {
          void adsStatusCustomAction(getJsonField(state.adsuserads, '$'));
          await refreshAdsData((answer) => {
            if (this.isMounted) this.adsResult = answer;
          });
        }),
    );
  }

  /** Signed-out users are sent to the login page instead. */
  private loggedIn(): boolean {
    if (TesselAppState.instance.token !== '') return true;
    pushNamed('Login');
    return false;
  }

  sign(): Promise<void> {
    return runPageHandler('sign', async () => {
      if (!this.loggedIn()) return;
      const { signResult, adsResult } = await signInToday(this);
      this.signResult = signResult;
      if (adsResult) this.adsAfterSignResult = adsResult;
    });
  }

  watch(key: AdNetworkKey): Promise<void> {
    return runPageHandler('watch', async () => {
      if (!this.loggedIn()) return;
      await watchRewardVideo(this, key);
    });
  }

  /** The balance figure: the exchange dialog; "确认" exchanges the points. */
  openExchangeDialog(): Promise<void> {
    return runPageHandler('exchange dialog', async () => {
      const confirmed = await showAlertDialog({
        title: '积分兑换现金',
        content: exchangeDialogText(TesselAppState.instance.adsuserads),
      });
      if (confirmed) await this.exchange();
      this.safeSetState();
    });
  }

  /**
   * The rest of the balance card: the cash dialog. "兑换" exchanges the points the same way as the
   * exchange dialog's "确认".
   */
  openCashDialog(): Promise<void> {
    return runPageHandler('cash dialog', async () => {
      const confirmed = await showAlertDialog({
        title: '积分兑现金',
        content: cashDialogText(TesselAppState.instance.adsuserads),
        confirmText: '兑换',
      });
      if (confirmed) {
        await this.exchange();
        this.safeSetState();
      }
    });
  }

  /** Exchanges the points; the backend decides and answers. The new balance comes with the next run. */
  private async exchange(): Promise<void> {
    const call = VantelGroup.adsscoresduihuanCall;
    this.exchangeResult = await call.call(TesselAppState.instance.token);
    if (!this.exchangeResult.succeeded) return;
    const body = this.exchangeResult.jsonBody ?? '';
    // Points became cash: 我的 asks for its figures again when it is next shown.
    if (getJsonField(body, '$.code') === 1) TesselAppState.instance.clearPersonalCenterCache();
    const msg = call.msg(body);
    if (msg) void showSnackBar(msg);
  }

  dispose(): void {
    this.instantTimer?.cancel();
    this.instantTimer = undefined;
  }
}
