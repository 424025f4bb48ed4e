/**
 * The frame shared by the login and registration pages: the red-to-blue diagonal background, the header
 * with the product name, the animated card, and the agreement row under the card's buttons.
 */
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TesselIcon } from '../../../tessel/icons';
import { pushNamed } from '../../../tessel/nav/nav';
import { AnimateOnPageLoad, containerOnPageLoadAnimation } from '../../../tessel/tessel_animations';
import { TesselTextFieldIcon } from '../../../tessel/tessel_text_field';
import { elevationStyle } from '../../../tessel/tessel_widgets';
import { radius, space, useTesselTheme, type TesselTheme } from '../../../tessel/tessel_theme';
import type { AccountFormModel } from './account_form_model';

/**
 * The background: a CSS gradient from the accent red in the top right corner to the tertiary blue in
 * the bottom left one. The browser takes it as `background-image`; Android's renderer takes the same
 * text as `experimental_backgroundImage`. Where neither applies, the blue underneath shows.
 */
export function gradientBackground(theme: TesselTheme): ViewStyle {
  const gradient = `linear-gradient(to bottom left, ${theme.primary}, ${theme.tertiary})`;
  return Platform.OS === 'web'
    ? ({ backgroundColor: theme.tertiary, backgroundImage: gradient } as ViewStyle)
    : { backgroundColor: theme.tertiary, experimental_backgroundImage: gradient };
}

export function AccountFrame(props: { children: ReactNode; testID?: string }): ReactElement {
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, gradientBackground(theme)]} testID={props.testID}>
      <ScrollView
        // A tap beside the inputs hides the keyboard; taps on buttons still reach them.
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 56, paddingBottom: insets.bottom + 32 },
        ]}
      >
        <View style={styles.header}>
          <TesselIcon name="cart" size={44} color={theme.info} />
          <Text style={[theme.text.brand, styles.brand]}>Mirvo</Text>
        </View>
        <AnimateOnPageLoad info={containerOnPageLoadAnimation} style={styles.cardBox} testID="account-card">
          <View style={[styles.card, { backgroundColor: theme.secondaryBackground }, elevationStyle(4)]}>
            {props.children}
          </View>
        </AnimateOnPageLoad>
      </ScrollView>
    </View>
  );
}

/** Input look shared by the account pages. */
/** The agreement box: the first build ticks it, the brand check after the first frame may untick it. */
export function useAgreementBox(model: AccountFormModel): void {
  model.agreementAccepted ??= true;
  useEffect(() => {
    void model.applyBrandCheck();
  }, [model]);
}

export function useAccountInputProps() {
  const theme = useTesselTheme();
  return {
    mode: 'outlined' as const,
    outlineColor: theme.alternate,
    activeColor: theme.primary,
    textColor: theme.primaryText,
    backgroundColor: theme.secondaryBackground,
    style: styles.input,
    inputStyle: styles.inputContent,
  };
}

/** The eye at the end of a password input: it shows or hides the text and never takes the focus. */
export function PasswordEye(props: { visible: boolean; onPress: () => void; color: string }): ReactElement {
  return (
    <TesselTextFieldIcon
      name={props.visible ? 'eye' : 'eye-off'}
      color={props.color}
      onPress={props.onPress}
      accessibilityLabel={props.visible ? '隐藏密码' : '显示密码'}
      testID="password-eye"
    />
  );
}

export function accountButtonOptions(theme: TesselTheme) {
  return {
    height: 50,
    color: theme.primary,
    textStyle: { ...theme.text.title, color: theme.info },
    elevation: 2,
    borderRadius: radius.medium,
  };
}

/** "还没有账号？注册账号" and "已经有账号？去登录": the whole line is the link. */
export function SwitchLine(props: { question: string; action: string; onPress: () => void }): ReactElement {
  const theme = useTesselTheme();
  return (
    <Pressable
      accessibilityRole="link"
      onPress={props.onPress}
      style={styles.switchLine}
      testID="account-switch"
    >
      <Text style={[theme.text.body, styles.switchText]}>
        {props.question}
        <Text style={{ ...theme.text.bodyStrong, color: theme.primary }}>{props.action}</Text>
      </Text>
    </Pressable>
  );
}

/** The tick box and the two agreement links; the box shows `accepted` and reports every change. */
export function AgreementRow(props: {
  accepted: boolean;
  onChanged: (value: boolean) => void;
}): ReactElement {
  const theme = useTesselTheme();
  const { accepted, onChanged } = props;
  return (
    <View style={styles.agreement}>
      <Pressable
        accessibilityRole="checkbox"
        aria-checked={accepted}
        accessibilityLabel="我已阅读并遵守《用户协议》《隐私协议》"
        onPress={() => onChanged(!accepted)}
        hitSlop={8}
        style={styles.box}
        testID="agreement-box"
      >
        <TesselIcon
          name={accepted ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={22}
          color={accepted ? theme.primary : theme.secondaryText}
        />
      </Pressable>
      <Text style={[theme.text.minor, styles.agreementText, { color: theme.secondaryText }]}>
        我已阅读并遵守
        <Text
          accessibilityRole="link"
          style={{ color: theme.warning }}
          onPress={() => pushNamed('xieyi', { id: '1' })}
        >
          《用户协议》
        </Text>
        <Text
          accessibilityRole="link"
          style={{ color: theme.warning }}
          onPress={() => pushNamed('xieyi', { id: '2' })}
        >
          《隐私协议》
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: space.lg },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 32 },
  brand: { marginLeft: space.md },
  cardBox: { width: '100%', maxWidth: 570 },
  card: {
    borderRadius: radius.large,
    paddingHorizontal: space.xl,
    paddingTop: space.xl,
    paddingBottom: space.md,
  },
  switchLine: { alignSelf: 'center', paddingVertical: space.md },
  switchText: { textAlign: 'center' },
  agreement: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  box: { padding: 6, marginRight: 2 },
  agreementText: { flexShrink: 1 },
  input: { marginBottom: space.lg },
  inputContent: { fontSize: 16 },
});
