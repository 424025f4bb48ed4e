/*
 * Draws the registration form: phone, text-message code, password and invite code fields, a submit
 * button, a line that leads to the login page and the agreement box. Typed text flows one way,
 * from a field into the matching text controller on the page model, and the buttons then call the
 * model, which reads from there. The code button is a component of its own because its label comes
 * from the app-wide state instead of the model. No input is checked here; pressing submit goes
 * straight to the model's register method.
 */
import type { ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { TesselAppState } from '../../../app_state';
import { isCodeCountdownRunning } from '../../../custom_code/actions/code_custom_action';
import { goNamed } from '../../../tessel/nav/nav';
import { TRANSITION_INFO_KEY, TransitionInfo } from '../../../tessel/nav/serialization_util';
import { usePageModel, useWatchedValue } from '../../../tessel/tessel_page';
import { TesselTextField } from '../../../tessel/tessel_text_field';
import { useTesselTheme } from '../../../tessel/tessel_theme';
import { TesselButtonWidget } from '../../../tessel/tessel_widgets';
import {
  AccountFrame,
  accountButtonOptions,
  AgreementRow,
  PasswordEye,
  SwitchLine,
  useAccountInputProps,
  useAgreementBox,
} from '../../shared/account/account_frame';
import { RegModel } from './reg_model';

/**
 * The page takes no parameters: a props type whose values are `never` makes the compiler reject
 * any prop passed to it.
 */
export type RegWidgetProps = Record<string, never>;

export function RegWidget(props: RegWidgetProps): ReactElement {
  // The model is handed over as a factory, so this line does not itself construct a new one on
  // each render, which would drop the typed text.
  const model = usePageModel(props, () => new RegModel());
  const theme = useTesselTheme();
  const inputProps = useAccountInputProps();
  const buttonOptions = accountButtonOptions(theme);

  useAgreementBox(model);

  // The fields are uncontrolled: `defaultValue` seeds the text and `onChangeText` stores edits
  // with a plain assignment, so typing asks for no rebuild here. Setting a controller's text from
  // elsewhere would therefore not by itself change what a mounted field shows. The agreement box
  // compares with `=== true`, so an unset value is drawn as not accepted.
  return (
    <AccountFrame testID="reg-page">
      <TesselTextField
        {...inputProps}
        ref={model.phoneFocusNode}
        label="手机号"
        defaultValue={model.phoneTextController.text}
        onChangeText={(text) => (model.phoneTextController.text = text)}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        autoFocus
        testID="reg-phone"
      />
      <View style={styles.codeRow}>
        <TesselTextField
          {...inputProps}
          style={[inputProps.style, styles.codeInput]}
          ref={model.codeFocusNode}
          label="验证码"
          defaultValue={model.codeTextController.text}
          onChangeText={(text) => (model.codeTextController.text = text)}
          keyboardType="number-pad"
          // The browser's name for a code received by text message is "one-time-code".
          autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
          textContentType="oneTimeCode"
          testID="reg-code"
        />
        <SmsCodeButton model={model} />
      </View>
      <TesselTextField
        {...inputProps}
        ref={model.passwordFocusNode}
        label="密码"
        defaultValue={model.passwordTextController.text}
        onChangeText={(text) => (model.passwordTextController.text = text)}
        secureTextEntry={!model.passwordVisibility}
        autoComplete={Platform.OS === 'web' ? 'new-password' : 'password'}
        textContentType="newPassword"
        autoCapitalize="none"
        right={
          <PasswordEye
            visible={model.passwordVisibility}
            color={theme.secondaryText}
            onPress={() => model.togglePasswordVisibility()}
          />
        }
        testID="reg-password"
      />
      <TesselTextField
        {...inputProps}
        ref={model.inviteFocusNode}
        label="邀请码"
        defaultValue={model.inviteTextController.text}
        onChangeText={(text) => (model.inviteTextController.text = text)}
        keyboardType="number-pad"
        testID="reg-invite"
      />
      <TesselButtonWidget
        text="注册"
        onPressed={() => model.register()}
        options={buttonOptions}
        style={styles.button}
        testID="reg-submit"
      />
      <SwitchLine
        question="已经有账号？"
        action="去登录"
        onPress={() => goNamed('Login', { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 200) })}
      />
      <AgreementRow
        accepted={model.agreementAccepted === true}
        onChanged={(value) => model.setAgreementAccepted(value)}
      />
    </AccountFrame>
  );
}

/**
 * The get-code button. Its label lives in the app state and changes every second of the count-down;
 * the button watches it, so a tick rebuilds the button and not the page.
 */
function SmsCodeButton(props: { model: RegModel }): ReactElement {
  const { model } = props;
  const theme = useTesselTheme();
  // The shared options are spread into a new object below, with `width` and `fontSize` written
  // after the spread so that they win; the submit button keeps the common values.
  const buttonOptions = accountButtonOptions(theme);
  const state = TesselAppState.instance;
  // The count-down check below is read in the same rebuild as this label, so a label change is
  // also what switches the button between taking taps and ignoring them.
  const text = useWatchedValue(state, () => state.smsCodeText);
  return (
    <TesselButtonWidget
      text={text}
      // While a count-down runs (also one started from an earlier visit) the button takes no taps.
      onPressed={isCodeCountdownRunning() ? undefined : () => model.requestCode()}
      options={{ ...buttonOptions, width: 110, textStyle: { ...buttonOptions.textStyle, fontSize: 14 } }}
      style={styles.codeButton}
      testID="reg-sms"
    />
  );
}

/**
 * The code row aligns its children to the top, so the button's margin counts from the field's top
 * edge. The box centre lies at 8 + 56 / 2 = 36, and a margin of 11 puts the centre of a button 50
 * high there too. A change to either height needs a new margin.
 */
const styles = StyleSheet.create({
  codeRow: { flexDirection: 'row', alignItems: 'flex-start' },
  codeInput: { flex: 1 },
  // Centred on the outlined box (56 high, 8 below the field's top for the floated label).
  codeButton: { marginLeft: 12, marginTop: 11 },
  button: { marginTop: 8, width: '100%' },
});
