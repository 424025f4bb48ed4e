import { createRef, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { ishuaweiCustomAction } from '../../../custom_code/actions/ishuawei_custom_action';
import { runPageHandler, TesselModel } from '../../../tessel/tessel_model';

export type InputRef = TextInput;

/** The text of one input; the input writes it on every change, the page reads it when it sends. */
export interface TextController {
  text: string;
}

/**
 * What the login and registration forms share: the phone and password inputs, the eye on the
 * password, and the agreement box whose first state comes from the brand check.
 */
export abstract class AccountFormModel extends TesselModel {
  /** Answer of the brand check: false on the brands where the agreement must be ticked by hand. */
  brandCheck?: boolean;
  readonly phoneFocusNode = createRef<InputRef>();
  readonly phoneTextController: TextController = { text: '' };
  readonly passwordFocusNode = createRef<InputRef>();
  readonly passwordTextController: TextController = { text: '' };
  passwordVisibility = false;
  /** Unset until the first build, which ticks the box. */
  agreementAccepted?: boolean;

  /** Every input of the form, so that disposing the page lets go of the keyboard. */
  protected focusNodes(): RefObject<InputRef | null>[] {
    return [this.phoneFocusNode, this.passwordFocusNode];
  }

  initState(): void {
    this.passwordVisibility = false;
  }

  dispose(): void {
    for (const node of this.focusNodes()) node.current?.blur();
  }

  /** After the first frame: the brand check decides the box's state; a failing check leaves it. */
  applyBrandCheck(): Promise<void> {
    return runPageHandler('brand check', async () => {
      this.brandCheck = await ishuaweiCustomAction();
      this.safeSetState(() => {
        this.agreementAccepted = this.brandCheck;
      });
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
}
