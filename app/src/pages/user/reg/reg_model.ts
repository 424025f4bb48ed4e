import { createRef } from 'react';
import type { TextInput } from 'react-native';

import { TesselAppState } from '../../../app_state';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { VantelGroup } from '../../../backend/api_requests/api_calls';
import { codeCustomAction } from '../../../custom_code/actions/code_custom_action';
import { showSnackBar } from '../../../tessel/messages';
import { runPageHandler } from '../../../tessel/tessel_model';
import { AccountFormModel, type TextController } from '../../shared/account/account_form_model';
import { AGREEMENT_REQUIRED, leaveSignedIn, tokenOf } from '../../shared/account/sign_in';

/** Shown when the backend accepted the registration but its answer lacks a usable token or the message. */
export const REGISTRATION_INCOMPLETE = '注册未完成，请重试或直接登录';

export class RegModel extends AccountFormModel {
  readonly codeFocusNode = createRef<TextInput>();
  readonly codeTextController: TextController = { text: '' };
  smsSendResult?: ApiCallResponse;
  readonly inviteFocusNode = createRef<TextInput>();
  readonly inviteTextController: TextController = { text: '' };
  registerResult?: ApiCallResponse;

  protected focusNodes() {
    return [this.phoneFocusNode, this.codeFocusNode, this.passwordFocusNode, this.inviteFocusNode];
  }

  /**
   * The get-code button. An accepted request starts the minute's count-down and returns at once: the
   * button then shows the seconds left and takes no taps until the count-down has ended.
   */
  requestCode(): Promise<void> {
    return runPageHandler('sms code', async () => {
      const call = VantelGroup.smssendCall;
      this.smsSendResult = await call.call(this.phoneTextController.text);
      const body = this.smsSendResult.jsonBody ?? '';
      const code = call.code(body);
      const msg = call.msg(body);
      if (msg) void showSnackBar(msg);
      if (code === 1) void codeCustomAction();
      this.safeSetState();
    });
  }

  /** The "注册" button. Unlike the login page, a new message waits behind the one shown. */
  register(): Promise<void> {
    return runPageHandler('register', async () => {
      if (this.agreementAccepted !== true) {
        void showSnackBar(AGREEMENT_REQUIRED);
        return;
      }
      const call = VantelGroup.userregisterCall;
      this.registerResult = await call.call(
        this.codeTextController.text,
        this.phoneTextController.text,
        this.passwordTextController.text,
        this.inviteTextController.text,
      );
      const body = this.registerResult.jsonBody ?? '';
      const code = call.code(body);
      const msg = call.msg(body);
      const token = code === 1 ? tokenOf(body) : undefined;
      if (token !== undefined && msg) {
        void showSnackBar(msg);
        this.safeSetState(() => {
          TesselAppState.instance.token = token;
        });
        leaveSignedIn();
      } else if (code === 1) {
        // Accepted without a usable token or a message: nothing is stored and the page stays; the
        // account may exist already, so logging in is offered too.
        void showSnackBar(REGISTRATION_INCOMPLETE);
      } else if (msg) {
        void showSnackBar(msg);
      }
      this.safeSetState();
    });
  }
}
