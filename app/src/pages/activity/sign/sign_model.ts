import { TesselAppState } from '../../../app_state';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { initads } from '../../../backend/gongneng/ads';
import {
  adsStatusCustomAction,
  type AdNetworkKey,
} from '../../../custom_code/actions/ads_status_custom_action';
import { InstantTimer } from '../../../tessel/instant_timer';
import { runPageHandler, TesselModel } from '../../../tessel/tessel_model';
import { getJsonField } from '../../../tessel/tessel_util';
import { signInToday, watchRewardVideo } from '../../shared/reward_actions';

/** The task centre: sign-in and the reward videos of the four networks. */
export class SignModel extends TesselModel {
  instantTimer?: InstantTimer;
  signResult?: ApiCallResponse;
  adsResult?: ApiCallResponse;

  /**
   * After the first frame: the ad SDK is started when consent is stored, and the one-second timer
   * recomputes the watch buttons' labels from the ads data (the page rebuilds on each result).
   */
  start(): void {
    const state = TesselAppState.instance;
    if (state.isYsXy) void initads();
    this.instantTimer?.cancel();
    this.instantTimer = InstantTimer.periodic(
      () =>
        void runPageHandler('sign timer', () => adsStatusCustomAction(getJsonField(state.adsuserads, '$'))),
    );
  }

  sign(): Promise<void> {
    return runPageHandler('sign', async () => {
      const { signResult, adsResult } = await signInToday(this);
      this.signResult = signResult;
      if (adsResult) this.adsResult = adsResult;
    });
  }

  watch(key: AdNetworkKey): Promise<void> {
    return runPageHandler('watch', () => watchRewardVideo(this, key));
  }

  dispose(): void {
    this.instantTimer?.cancel();
    this.instantTimer = undefined;
  }
}
