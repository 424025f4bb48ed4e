/** The sign-in and reward-video actions that the task centre and the welfare tab share. */
import { TesselAppState } from '../../app_state';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { VantelGroup } from '../../backend/api_requests/api_calls';
import { refreshAdsData } from '../../backend/gongneng/ads';
import { adsOpenAction } from '../../custom_code/actions/ads_open_action';
import type { AdNetworkKey } from '../../custom_code/actions/ads_status_custom_action';
import { settings } from '../../settings';
import { showSnackBar } from '../../tessel/messages';
import type { TesselModel } from '../../tessel/tessel_model';
import { getJsonField } from '../../tessel/tessel_util';
import { rewardPageHandle } from '../score_duihuan_tishi/score_duihuan_tishi_widget';

/**
 * Today's sign-in, as the sign button of the task centre and of the welfare tab runs it: on success the
 * backend's message, then the ads data fetched again so the button, the streak and the balance show the
 * new values. Returns the two answers; ends early (no bar, no rebuild) on an answer without a message.
 */
export async function signInToday(page: TesselModel): Promise<{
  signResult: ApiCallResponse;
  adsResult?: ApiCallResponse;
}> {
  const state = TesselAppState.instance;
  const sign = VantelGroup.usersignsignCall;
  const signResult = await sign.call(state.token);
  const body = signResult.jsonBody ?? '';
  const msg = sign.msg(body);
  if (sign.code(body) !== 1) {
    if (msg) {
      void showSnackBar(msg);
      page.safeSetState();
    }
    return { signResult };
  }
  // The sign-in reward was credited: 我的 asks for its figures again when it is next shown.
  state.clearPersonalCenterCache();
  if (!msg) return { signResult };
  void showSnackBar(msg);
  let adsResult: ApiCallResponse | undefined;
  await refreshAdsData((answer) => (adsResult = answer));
  page.safeSetState();
  return { signResult, adsResult };
}

/** A watch button: the reward video of `key`'s network, on `page`; the button stays busy for 8 s. */
export function watchRewardVideo(page: TesselModel, key: AdNetworkKey): Promise<void> {
  const id = getJsonField(TesselAppState.instance.adsuserads, '$.data.user.id');
  const userId = id === undefined || id === null ? 'null' : String(id);
  return adsOpenAction(rewardPageHandle(page), settings().rewardPlacementIds[key], key, userId);
}
