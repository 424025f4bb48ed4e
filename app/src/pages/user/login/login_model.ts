import { createRef } from 'react';
import type { TextInput } from 'react-native';

import { TesselAppState } from '../../../app_state';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { VantelGroup } from '../../../backend/api_requests/api_calls';
import { ishuaweiCustomAction } from '../../../custom_code/actions/ishuawei_custom_action';
import { clearSnackBars, showSnackBar } from '../../../tessel/messages';
import { TesselModel } from '../../../tessel/tessel_model';
import { AGREEMENT_REQUIRED, leaveSignedIn, tokenOf } from './sign_in';

export type InputRef = TextInput;

/** The text of one input; the input writes it on every change, the page reads it when it sends. */
export interface TextController {
  text: string;
}

/** Shown when the backend accepted the login but its answer lacks the token or the message. */
export const LOGIN_INCOMPLETE = '登录未完成，请重试';

export class LoginModel extends TesselModel {
  /** Answer of the brand check: false on the brands where the agreement must be ticked by hand. */
  brandCheck?: boolean;
  readonly phoneFocusNode = createRef<InputRef>();
  readonly phoneTextController: TextController = { text: '' };
  readonly passwordFocusNode = createRef<InputRef>();
  readonly passwordTextController: TextController = { text: '' };
  passwordVisibility = false;
  loginResult?: ApiCallResponse;
  /** Unset until the first build, which ticks the box. */
  agreementAccepted?: boolean;

  initState(): void {
    this.passwordVisibility = false;
  }

  dispose(): void {
    this.phoneFocusNode.current?.blur();
    this.passwordFocusNode.current?.blur();
  }

  /** After the first frame: the brand check decides the box's state; a failing check leaves it. */
  async applyBrandCheck(): Promise<void> {
    try {
      this.brandCheck = await ishuaweiCustomAction();
    } catch {
      return;
    }
    this.safeSetState(() => {
      this.agreementAccepted = this.brandCheck;
    });
  }

  setAgreementAccepted(value: boolean): void {
    this.safeSetState(() => {
      this.agreementAccepted = value;
    });
  }

  togglePasswordVisibility(): void {
    this.safeSetState(() => {
      this.passwordVisibility = !this.passwordVisibility;
    });
  }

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
