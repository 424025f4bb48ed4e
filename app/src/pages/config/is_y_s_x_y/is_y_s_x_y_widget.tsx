/*
 * Shows the consent card in the middle of the page and, after mounting, asks the model whether it
 * can be passed over. The card's text is a single Text node built from constants and two inline
 * links, which push the agreement page on top so that going back returns to the card. The two
 * buttons hand the decision to the model, which stores the consent, navigates or closes the app;
 * the component itself keeps no state.
 */
import { useEffect, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { pushNamed } from '../../../tessel/nav/nav';
import { CHINESE_TEXT_FAMILY } from '../../../tessel/fonts';
import { usePageModel } from '../../../tessel/tessel_page';
import { useTesselTheme } from '../../../tessel/tessel_theme';
import { elevationStyle, TesselButtonWidget } from '../../../tessel/tessel_widgets';
import { IsYSXYModel } from './is_y_s_x_y_model';

export type IsYSXYWidgetProps = Record<string, never>;

// The card's text, in order, run together without separators; the two links stand between the pieces.
const WELCOME = '欢迎使用\n';
/**
 * This piece ends right before the user agreement link and SERVICES ends right before the privacy
 * link, so a change of wording has to read on through the link into the next piece.
 */
const REGISTRATION = '请您了解，您需要注册成为用户后方可使用本应用的网上购物功能，有关注册，您可以通过';
const SERVICES = '详细了解我们为您提供的服务。请您在使用我们的服务前仔细阅读';
/**
 * The closing line break here and in COLLECTED puts each numbered paragraph on its own line;
 * PERMISSIONS comes last and needs none.
 */
const NECESSARY_INFORMATION =
  '全文，并充分理解。根据《常见类型移动互联网应用程序必要个人信息范围规定》，本应用属于网上购物类，主要功能为购买商品，必要个人信息包括：注册用户移动电话号码；收货人姓名（名称）、地址、联系电话；支付时间、支付金额、支付渠道等支付信息。请您知悉，您同意隐私政策仅代表您已了解应用提供的功能，以及功能运行所需的必要个人信息，并不代表您已同意我们可以收集非必要个人信息，非必要个人信息会根据您使用过程中的授权情况单独征求您的同意。我们会不断完善安全管理与技术保障措施，保护您的个人信息。\n';
const COLLECTED =
  '1.为提供服务收集使用的信息：为了实现账户注册与登录，我们需要收集收集号码、用户账号、密码；为了实现网络身份识别，我们需要收集头像、昵称、性别、生日及其他信息。\n';
const PERMISSIONS =
  '2.为提供服务申请使用的权限：我们在您明示同意授权后悔申请使用您的位置、相机、相册、麦克风、设备信息、IP地址、WLAN MAC地址、以及其他必要权限。';

/**
 * The privacy-consent card: the start page of every launch (also shown for paths the router does not
 * know). Once the consent is stored it forwards to the home tab right after its first frame.
 */
export function IsYSXYWidget(props: IsYSXYWidgetProps): ReactElement {
  const model = usePageModel(props, () => new IsYSXYModel());
  const theme = useTesselTheme();
  // The hook renders again when the window size changes, so the card stays at 70% of the width:
  // 280 in a window 400 wide.
  const { width } = useWindowDimensions();

  // Effects run after the card has been committed, and this one repeats only if the model instance
  // changes. The braces keep the promise from being returned, since an effect may return nothing
  // but a cleanup function.
  useEffect(() => {
    model.forwardIfAccepted();
  }, [model]);

  // A Text nested in a Text flows and wraps with the sentence around it while keeping its own
  // press handler; a button in its place would interrupt the line.
  const link = (text: string, id: string) => (
    <Text
      accessibilityRole="link"
      style={{ color: theme.tertiary }}
      onPress={() => pushNamed('xieyi', { id })}
    >
      {text}
    </Text>
  );

  // Line breaks between the JSX expressions add no characters, so the text pieces and links meet
  // without gaps.
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="consent-page">
      <View
        style={[
          styles.card,
          { width: width * 0.7, backgroundColor: theme.secondaryBackground },
          elevationStyle(8),
        ]}
        testID="consent-card"
      >
        <Text role="heading" style={[styles.title, { color: theme.primaryText }]}>
          个人信息保护提示
        </Text>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          <Text style={[styles.text, { color: theme.primaryText }]} testID="consent-text">
            {WELCOME}
            {REGISTRATION}
            {link('《用户协议》', '1')}
            {SERVICES}
            {link('《隐私协议》', '2')}
            {NECESSARY_INFORMATION}
            {COLLECTED}
            {PERMISSIONS}
          </Text>
        </ScrollView>
        <View style={styles.buttons}>
          <TesselButtonWidget
            text="不同意"
            onPressed={() => model.decline()}
            options={{
              height: 40,
              width: 100,
              color: theme.secondaryText,
              textStyle: { fontSize: 15, color: theme.info, fontFamily: CHINESE_TEXT_FAMILY },
            }}
            testID="consent-decline"
          />
          <TesselButtonWidget
            text="同意"
            onPressed={() => model.accept()}
            options={{
              height: 40,
              width: 150,
              color: theme.primary,
              textStyle: { fontSize: 15, color: theme.info, fontFamily: CHINESE_TEXT_FAMILY },
            }}
            testID="consent-accept"
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The card height is fixed and the scroll area takes what the title and buttons leave, so the
 * buttons stay in view however long the text is. On a card 280 wide, buttons of 100 and 150 leave
 * 30, which space-evenly splits into three gaps of 10.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { height: 400, borderRadius: 10, paddingTop: 16, paddingBottom: 16 },
  title: {
    fontFamily: CHINESE_TEXT_FAMILY,
    fontSize: 16,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 12,
    paddingHorizontal: 16,
  },
  scroll: { flex: 1 },
  scrollContent: { paddingHorizontal: 16 },
  text: { fontFamily: CHINESE_TEXT_FAMILY, fontSize: 12, lineHeight: 19 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', paddingTop: 14 },
});
