import { TesselAppState } from '../../../app_state';
import { showAlertDialog } from '../../../tessel/messages';
import { goNamed, safePop } from '../../../tessel/nav/nav';
import { TesselModel } from '../../../tessel/tessel_model';

/** Signs out on this device only: the account stays on the server, nothing is sent. */
function signOut(): void {
  const state = TesselAppState.instance;
  state.token = '';
  // The personal centre and the team tab must not show the former user's data.
  state.clearPersonalCenterCache();
  state.clearTeamCache();
}

export class XiTongPeiZhiModel extends TesselModel {
  /** "退出登录": back to the page below (the personal centre), or to the start route without one. */
  logout(): void {
    this.safeSetState(signOut);
    safePop();
  }

  /** "注销账号": only after confirming; then the home tab replaces the stack. */
  async closeAccount(): Promise<void> {
    const confirmed = await showAlertDialog({
      title: '确认注销',
      content: '如果您经慎重考虑，确定放弃账户，请确认！',
    });
    if (!confirmed) return;
    this.safeSetState(signOut);
    goNamed('HomePage');
  }
}
