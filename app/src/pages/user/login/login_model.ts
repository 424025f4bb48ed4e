import { TesselAppState } from '../../../app_state';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { VantelGroup } from '../../../backend/api_requests/api_calls';
import { clearSnackBars, showSnackBar } from '../../../tessel/messages';
import { runPageHandler } from '../../../tessel/tessel_model';
import { AccountFormModel } from '../../shared/account/account_form_model';
import { AGREEMENT_REQUIRED, leaveSignedIn, tokenOf } from '../../shared/account/sign_in';

export type { InputRef, TextController } from '../../shared/account/account_form_model';

/** Shown when the backend accepted the login but its answer lacks a usable token or the message. */
export const LOGIN_INCOMPLETE = '登录未完成，请重试';

export class LoginModel extends AccountFormModel {
  loginResult?: ApiCallResponse;

  /** The "登录" button. */
  login(): Promise<void> {
    return runPageHandler('login', async () => {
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
      clearSnackBars();
      if (token !== undefined && msg) {
        this.safeSetState(() => {
          TesselAppState.instance.token = token;
        });
        void showSnackBar(msg);
        leaveSignedIn();
      } else if (code === 1) {
        // Accepted without a usable token or a message: nothing is stored, the user may try again, and
        // the backend's "登录成功" would be untrue here.
        void showSnackBar(LOGIN_INCOMPLETE);
      } else if (msg) {
        // A refusal shows the backend's message; no answer at all shows nothing.
        void showSnackBar(msg);
      }
      this.safeSetState();
    });
  }
}
