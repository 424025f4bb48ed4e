import { TesselAppState } from '../../../app_state';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { VantelGroup } from '../../../backend/api_requests/api_calls';
import { clearSnackBars, showSnackBar } from '../../../tessel/messages';
import { AccountFormModel } from '../../shared/account/account_form_model';
import { AGREEMENT_REQUIRED, leaveSignedIn, tokenOf } from '../../shared/account/sign_in';

export type { InputRef, TextController } from '../../shared/account/account_form_model';

/** Shown when the backend accepted the login but its answer lacks the token or the message. */
export const LOGIN_INCOMPLETE = '登录未完成，请重试';

export class LoginModel extends AccountFormModel {
  loginResult?: ApiCallResponse;

  /** The "登录" button. */
  async login(): Promise<void> {
    if (this.agreementAccepted !== true) {
      void showSnackBar(AGREEMENT_REQUIRED);
      return;
    }
    const call = VantelGroup.useraccountLoginCall;
    this.loginResult = await call.call(this.phoneTextController.text, this.passwordTextController.text);
    const body = this.loginResult.jsonBody ?? '';
    const code = call.code(body);
    const msg = call.msg(body);
    const token = code === 1 ? tokenOf(body) : undefined;
    if (token !== undefined && msg) {
      this.safeSetState(() => {
        TesselAppState.instance.token = token;
      });
      clearSnackBars();
      void showSnackBar(msg);
      leaveSignedIn();
    } else if (code === 1) {
      // Accepted without a token or a message: nothing is stored, and the user may try again.
      clearSnackBars();
      void showSnackBar(msg || LOGIN_INCOMPLETE);
    } else {
      // A refusal shows the backend's message; no answer at all shows nothing.
      clearSnackBars();
      if (msg) void showSnackBar(msg);
    }
    this.safeSetState();
  }
}
