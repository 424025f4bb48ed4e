/*
 * Draws the wallet page from two sources: the balance comes from the shared app state, while the
 * typed amount and the payout channel are kept on the page's model. The app state is watched, so a
 * new balance there redraws the page. The text field and the drop-down work on controllers held by
 * the model, and the confirm button calls model.confirmWithdrawal() with no arguments, so the
 * input has to be in those controllers before the press. The other button leads to the withdrawal
 * history.
 */
import { useEffect, type ReactElement } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TesselAppState } from '../../../app_state';
import { TesselAppBar } from '../../../tessel/app_bar';
import { FormFieldController } from '../../../tessel/form_field_controller';
import { pushNamed } from '../../../tessel/nav/nav';
import { TesselDropDown } from '../../../tessel/tessel_drop_down';
import { usePageModel } from '../../../tessel/tessel_page';
import { TesselTextField } from '../../../tessel/tessel_text_field';
import { pill, radius, space, useTesselTheme } from '../../../tessel/tessel_theme';
import { displayText, getJsonField, valueOrDefault } from '../../../tessel/tessel_util';
import { TesselButtonWidget } from '../../../tessel/tessel_widgets';
import { PAYOUT_CHANNELS, TixianModel, WITHDRAWAL_RULES } from './tixian_model';

/**
 * The page takes no parameters: Record<string, never> refuses a prop of any value, yet still
 * leaves an object to hand to usePageModel.
 */
export type TixianWidgetProps = Record<string, never>;

/** "我的钱包": the withdrawable balance and a payout to WeChat. */
export function TixianWidget(props: TixianWidgetProps): ReactElement {
  const model = usePageModel(props, () => new TixianModel(), { watch: TesselAppState.instance });
  const theme = useTesselTheme();
  const insets = useSafeAreaInsets();
  // Runs on each render but creates the controller only while the model has none, so a redraw
  // after a balance change keeps the channel the user picked. The first entry of PAYOUT_CHANNELS
  // is the choice at the start.
  model.payoutChannelController ??= new FormFieldController<string | null>(PAYOUT_CHANNELS[0]);

  // The amount takes the focus when the page opens, so the keyboard comes up at once.
  useEffect(() => {
    // The optional call covers a ref that holds no field. With the model as the sole dependency
    // this does not run again on an ordinary redraw; otherwise a balance update would bring back a
    // keyboard the user had just dismissed.
    model.amountFocusNode.current?.focus();
  }, [model]);

  // Read anew on each render and never copied into the model, so the figure cannot lag behind the
  // app state. A missing or empty value shows as "0.00"; a value such as "12.50" is shown as it
  // came, with no arithmetic or rounding.
  const money = valueOrDefault(
    displayText(getJsonField(TesselAppState.instance.adsuserads, '$.data.user.money')),
    '0.00',
  );
  const label = { ...theme.text.body, color: theme.secondaryText };
  const heading = theme.text.title;

  // A tap on a bare area closes the keyboard, which matters because a number pad may have no key
  // for that. "handled" lets a button take its tap while the keyboard is up, instead of losing the
  // first tap to closing it. accessible={false} keeps the wrapper from merging the whole page into
  // one element for screen readers. The bottom padding adds the safe area to a fixed 24, so an
  // inset of 34 gives 58, and it wins over the general padding in styles.content.
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="tixian-page">
      <TesselAppBar title="我的钱包" />
      <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false} focusable={false}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        >
          <View style={[styles.card, { backgroundColor: theme.secondaryBackground }]}>
            <Text style={label}>可提现金额（元）</Text>
            <View style={styles.balanceRow}>
              <Text style={theme.text.amount} testID="tixian-balance">
                {money}
              </Text>
              <TesselButtonWidget
                text="提现记录"
                onPressed={() => pushNamed('tixian_log')}
                options={{
                  height: 32,
                  padding: { horizontal: 14 },
                  color: theme.secondaryBackground,
                  borderSide: { color: theme.primary, width: 1 },
                  borderRadius: pill(32),
                  textStyle: { ...theme.text.minor, color: theme.primary },
                }}
                testID="tixian-log-button"
              />
            </View>
          </View>

          <View style={[styles.card, { backgroundColor: theme.secondaryBackground }]}>
            <Text style={heading}>提现金额</Text>
            <TesselTextField
              ref={model.amountFocusNode}
              mode="flat"
              label="请输入提现金额（整数）"
              defaultValue={model.amountTextController.text}
              onChangeText={(text) => (model.amountTextController.text = text)}
              keyboardType="number-pad"
              autoFocus
              // No borders: the divider below stands for the line; the active colour is the label's.
              underline={false}
              activeColor={theme.primary}
              textColor={theme.primaryText}
              height={64}
              paddingHorizontal={0}
              style={styles.input}
              testID="tixian-amount"
            />
            <View style={[styles.divider, { backgroundColor: theme.alternate }]} />
            <View style={styles.channelRow}>
              <Text style={heading}>提现至</Text>
              <TesselDropDown
                controller={model.payoutChannelController}
                options={PAYOUT_CHANNELS}
                accessibilityLabel="提现至"
                fillColor={theme.secondaryBackground}
                textStyle={theme.text.body}
                width={180}
                height={44}
                testID="tixian-channel"
              />
            </View>
          </View>

          <TesselButtonWidget
            text="确认提现"
            onPressed={() => model.confirmWithdrawal()}
            options={{
              height: 48,
              color: theme.primary,
              borderRadius: pill(48),
              textStyle: theme.text.buttonLabel,
            }}
            style={styles.confirm}
            testID="tixian-confirm"
          />

          <View style={styles.rules}>
            <Text role="heading" style={[heading, styles.rulesHeading]}>
              提现说明
            </Text>
            <Text style={[label, styles.rulesText]} testID="tixian-rules">
              {WITHDRAWAL_RULES}
            </Text>
          </View>
        </ScrollView>
      </TouchableWithoutFeedback>
    </View>
  );
}

/**
 * The cards are spaced by the gap of content, so they carry no outer margins of their own. The
 * hairline is the thinnest line the screen can draw, and its colour comes from the theme at render
 * time, as do the card backgrounds.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: space.md, gap: space.md },
  card: { borderRadius: radius.large, padding: space.lg },
  balanceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
  },
  input: { marginTop: 4 },
  divider: { height: StyleSheet.hairlineWidth },
  channelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
  },
  confirm: { marginTop: 8, alignSelf: 'stretch' },
  rules: { paddingHorizontal: 4, marginTop: 8 },
  rulesHeading: { marginBottom: 8 },
  rulesText: { lineHeight: 22 },
});
