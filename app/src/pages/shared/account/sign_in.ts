/** What the login and registration pages share once the backend has accepted the user. */
import { TesselAppState } from '../../../app_state';
import { initads, SplashAd } from '../../../backend/gongneng/ads';
import { jiguangtuisong } from '../../../backend/gongneng/push';
import { goNamed } from '../../../tessel/nav/nav';
import { getJsonField } from '../../../tessel/tessel_util';

export const AGREEMENT_REQUIRED = '请先阅读并勾选页面协议';

/**
 * The token of a success answer: a non-empty text at "$.data.token". Anything else cannot sign the user
 * in, and nothing is stored.
 */
export function tokenOf(body: unknown): string | undefined {
  const token = getJsonField(body, '$.data.token');
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/**
 * After the new token is stored: forget what the previous user's pages cached, start the ad SDK, the
 * splash ad and push (in this order, not awaited: none of them reports a failure), and replace the
 * stack by the home tab.
 */
export function leaveSignedIn(): void {
  const state = TesselAppState.instance;
  state.clearPersonalCenterCache();
  state.clearTeamCache();
  void initads();
  void SplashAd();
  void jiguangtuisong();
  goNamed('HomePage');
}
