/*
 * Lays out the login form around one LoginModel. The inputs write their text into the model's
 * controllers while the user types, and the button's handler reads it from there, so no text
 * passes through this component's own state. The password's visibility and the agreement tick are
 * read from the model on each render and changed through its methods.
 */
import type { ReactElement } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { pushNamed } from '../../../tessel/nav/nav';
import { TRANSITION_INFO_KEY, TransitionInfo } from '../../../tessel/nav/serialization_util';
import { usePageModel } from '../../../tessel/tessel_page';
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
import { LoginModel } from './login_model';

export type LoginWidgetProps = Record<string, never>;

export function LoginWidget(props: LoginWidgetProps): ReactElement {
  const model = usePageModel(props, () => new LoginModel());
  const theme = useTesselTheme();
  const inputProps = useAccountInputProps();

  // Connects the agreement box to the model; login() sends nothing until agreementAccepted is
  // true.
  useAgreementBox(model);

  // The controllers' text serves as the default value, so an input that is mounted again starts
  // with what was already typed. The "next" key moves the focus to the password, and the optional
  // call covers the time when that input is not mounted. Comparing agreementAccepted with true
  // draws an undecided value as unticked, which matches the guard in login(). The button gets the
  // handler's promise back, so it can tell when the attempt is over.
  return (
    <AccountFrame testID="login-page">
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
        returnKeyType="next"
        onSubmitEditing={() => model.passwordFocusNode.current?.focus()}
        testID="login-phone"
      />
      <TesselTextField
        {...inputProps}
        ref={model.passwordFocusNode}
        label="密码"
        defaultValue={model.passwordTextController.text}
        onChangeText={(text) => (model.passwordTextController.text = text)}
        secureTextEntry={!model.passwordVisibility}
        autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
        textContentType="password"
        autoCapitalize="none"
        right={
          <PasswordEye
            visible={model.passwordVisibility}
            color={theme.secondaryText}
            onPress={() => model.togglePasswordVisibility()}
          />
        }
        testID="login-password"
      />
      <TesselButtonWidget
        text="登录"
        onPressed={() => model.login()}
        options={accountButtonOptions(theme)}
        style={styles.button}
        testID="login-submit"
      />
      <SwitchLine
        question="还没有账号？"
        action="注册账号"
        onPress={() =>
          pushNamed('Reg', undefined, { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 200) })
        }
      />
      <AgreementRow
        accepted={model.agreementAccepted === true}
        onChanged={(value) => model.setAgreementAccepted(value)}
      />
    </AccountFrame>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 8, width: '100%' },
});
