import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { chapingAd, get_adsuserads, refreshAdsData, SplashAd } from '../../backend/gongneng/ads';
import { runPageHandler, TesselModel } from '../../tessel/tessel_model';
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
  loadAdsResult(): Promise<void> {
    return runPageHandler('points prompt', () =>
      refreshAdsData((answer) => {
        this.safeSetState(() => {
          this.adsResult = answer;
        });
      }),
    );
  }

  /** The credited points as shown: `$.data.score_log.score`, or "获取中" while there is none. */
  get creditedText(): string {
    const score = getJsonField(this.adsResult?.jsonBody, '$.data.score_log.score');
    if (score === undefined || score === null || score === '') return '获取中';
    return typeof score === 'object' ? JSON.stringify(score) : String(score);
  }
}
