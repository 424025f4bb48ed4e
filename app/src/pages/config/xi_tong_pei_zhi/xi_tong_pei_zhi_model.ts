import { defaultAdsuserads, TesselAppState } from '../../../app_state';
import { showAlertDialog } from '../../../tessel/messages';
import { goNamed, safePop } from '../../../tessel/nav/nav';
import { runPageHandler, TesselModel } from '../../../tessel/tessel_model';

/** Signs out on this device only: the account stays on the server, nothing is sent. */
function signOut(): void {
  const state = TesselAppState.instance;
  state.token = '';
  // No page may show the former user's data: not the personal centre, not the team tab, and not the
  // points, streak and counters of the welfare and sign-in pages, which come from the stored ads data.
  state.clearPersonalCenterCache();
  state.clearTeamCache();
  state.adsuserads = defaultAdsuserads();
}

export class XiTongPeiZhiModel extends TesselModel {
  /** "退出登录": back to the page below (the personal centre), or to the start route without one. */
  logout(): Promise<void> {
    return runPageHandler('logout', () => {
      this.safeSetState(signOut);
      safePop();
    });
  }

  /** "注销账号": only after confirming; then the home tab replaces the stack. */
  closeAccount(): Promise<void> {
    return runPageHandler('close account', async () => {
      const confirmed = await showAlertDialog({
        title: '确认注销',
        content: '如果您经慎重考虑，确定放弃账户，请确认！',
      });
      if (!confirmed) return;
      this.safeSetState(signOut);
      goNamed('HomePage');
    });
  }
}
