import { TesselAppState } from '../../app_state';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { VantelGroup } from '../../backend/api_requests/api_calls';
import { chapingAd, get_adsuserads, SplashAd } from '../../backend/gongneng/ads';
import { TesselModel } from '../../tessel/tessel_model';
import { getJsonField } from '../../tessel/tessel_util';

/** The points prompt shown after a reward video. */
export class ScoreDuihuanTishiModel extends TesselModel {
  /** The ads data the prompt fetched itself; none until it arrives. */
  adsResult?: ApiCallResponse;

  /** Opening the prompt starts a splash ad, an interstitial ad and a refresh of the ads data. */
  initState(): void {
    void SplashAd();
    void chapingAd();
    void get_adsuserads();
  }

  /** After the first frame: the prompt's own fetch of the ads data, kept in `adsResult`. */
  async loadAdsResult(): Promise<void> {
    const state = TesselAppState.instance;
    const response = await VantelGroup.adsuseradsCall.call(state.token);
    this.safeSetState(() => {
      this.adsResult = response;
    });
    let code: number | undefined;
    try {
      code = VantelGroup.adsuseradsCall.code(response.jsonBody);
    } catch {
      code = undefined;
    }
    if (code === 1) {
      state.update(() => {
        state.adsuserads = getJsonField(response.jsonBody, '$');
      });
    }
  }

  /** The credited points as shown: `$.data.score_log.score`, or "获取中" while there is none. */
  get creditedText(): string {
    const score = getJsonField(this.adsResult?.jsonBody, '$.data.score_log.score');
    if (score === undefined || score === null || score === '') return '获取中';
    return typeof score === 'object' ? JSON.stringify(score) : String(score);
  }
}
