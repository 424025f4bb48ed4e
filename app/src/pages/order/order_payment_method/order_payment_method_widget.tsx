/*
 * Draws the cashier page for one order and hands its taps to the page model, which holds the tick,
 * the payment check and the requests. A build asks for the order's detail and for the account
 * balance side by side. The detail chooses between a spinner, a failure with a retry, and the
 * payment view; the balance, once in, is set against the amount due. When a payment's outcome is
 * unclear, the model's `check` field changes what the view offers until the order's state is
 * known.
 */
import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { callOutcome } from '../../../backend/api_requests/api_calls';
import { settings } from '../../../settings';
import { TesselAppBar } from '../../../tessel/app_bar';
import { PagingSpinner } from '../../../tessel/paging';
import { TesselIcon } from '../../../tessel/icons';
import { pushNamed } from '../../../tessel/nav/nav';
import { usePageModel } from '../../../tessel/tessel_page';
import { useTesselTheme } from '../../../tessel/tessel_theme';
import { RequestBuilder, useRequestPerBuild } from '../../../tessel/use_request';
import { TesselButtonWidget } from '../../../tessel/tessel_widgets';
import { getJsonField } from '../../../tessel/tessel_util';
import { fieldText } from '../../shared/address';
import { ConfirmingLine } from '../../shared/confirming_line';
import { LoadFailed } from '../../shared/load_failed';
import { isPayableDetail, OrderPaymentMethodModel, walletCover } from './order_payment_method_model';

/**
 * The id is used to ask for the order's detail and to check a payment. The payment request itself
 * goes by the order number taken from the detail answer, so both have to belong to the same order.
 */
export type OrderPaymentMethodWidgetProps = {
  /** The order id. */
  id?: string;
};

/** The wallet icon of the payment option, a fixed picture of the image host. */
export function walletIconUrl(): string {
  // The settings are read on each call, not once when the module loads. The path brings its own
  // leading slash, so the base is joined as it stands.
  return `${settings().imageBaseUrl}/icon/wallet.png`;
}

/** "收银台": the order's state and amount, the wallet option and "确认支付". */
export function OrderPaymentMethodWidget(props: OrderPaymentMethodWidgetProps): ReactElement {
  const model = usePageModel(props, () => new OrderPaymentMethodModel());
  const theme = useTesselTheme();
  const { width } = useWindowDimensions();
  // Only an undefined tick is filled in, so a user's `false` survives later builds; with `||=` the
  // box would tick itself again. The field is set directly because this build already shows it,
  // and a `safeSetState` here would ask for another build while drawing.
  model.walletSelected ??= true;
  // `detail` hands over the check's pending request once and clears it, so it must be called once
  // per build: a second call would send a request of its own. During a check the page and
  // `confirmPayment` thus read the same answer.
  const detailSlot = useRequestPerBuild(() => model.detail(props.id));
  // Each build asks for the balance too; back from the task centre, the page hook rebuilds the page.
  const accountSlot = useRequestPerBuild(() => model.account());
  // By now the value is a boolean. One constant feeds the colours, the check mark and the
  // accessibility state, so they can't disagree within a build.
  const ticked = model.walletSelected;

  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]} testID="payment-page">
      <TesselAppBar title="收银台" />
      <RequestBuilder slot={detailSlot}>
        {(answer) => {
          // No answer yet. The balance request doesn't wait for this one: its slot was set up
          // above, outside the builder, so the two run at the same time.
          if (answer === undefined)
            return (
              <View style={styles.ring}>
                <PagingSpinner testID="payment-loading" />
              </View>
            );
          // This guard comes before anything reads the detail. Past it, the order number and the
          // amount are present, which `pay` relies on: without an order number it returns silently
          // and the button would seem dead.
          if (!isPayableDetail(answer)) {
            // The kind can be 'done' even here, when a successful answer lacks the order number or
            // the amount.
            const { kind, msg } = callOutcome(answer);
            // The backend's message is shown only for a refusal that carries one; an empty or
            // absent message falls through to the general text. The retry changes no field: the
            // rebuild alone asks for the detail and the balance again.
            return (
              <LoadFailed
                message={(kind === 'refused' && msg) || '订单加载失败，请检查网络后重试'}
                onRetry={() => model.safeSetState()}
                testID="payment-failed"
              />
            );
          }
          // The pay button closes over this answer, so the order number that is paid comes from
          // the same detail as the amount on screen.
          const detail = answer.jsonBody;
          // Shared by the earn, check and pay buttons, which keeps their size equal: a window 400
          // wide gives 360. Only the pay button can be disabled, so it alone adds a
          // `disabledColor`.
          const buttonOptions = {
            width: width * 0.9,
            height: 40,
            color: theme.primary,
            borderRadius: 8,
            textStyle: theme.text.buttonLabel,
          };
          // The balance has its own builder inside the detail's, so the amount and the pay button
          // can be shown before the balance is in. It is nested because the comparison needs a
          // payable detail first.
          return (
            <RequestBuilder slot={accountSlot}>
              {(account) => {
                // While the account is undefined the cover is 'unknown', which leaves the pay
                // button enabled. With 1250 cents in the wallet and 2000 due, it is 'short' by 750
                // and the button goes off; with exactly 2000 it is 'enough'.
                const cover = walletCover(account, getJsonField(detail, '$.data.total_amount'));
                // An 'unconfirmed' check outranks a short balance: the payment may have gone
                // through and lowered the balance itself, so the shortage notice is hidden and the
                // pay button gives way to the check button. 'confirming' only adds a line below.
                return (
                  <View>
                    <View style={[styles.band, { backgroundColor: theme.secondaryBackground }]}>
                      <Text style={{ ...theme.text.body, color: theme.customColor1 }} testID="payment-status">
                        {fieldText(detail, '$.data.status_desc')}
                      </Text>
                      <Text style={theme.text.amountDue} testID="payment-amount">
                        {`￥${fieldText(detail, '$.data.total_amount')}`}
                      </Text>
                    </View>
                    <View
                      style={[
                        styles.option,
                        { backgroundColor: theme.secondaryBackground, borderBottomColor: theme.alternate },
                      ]}
                    >
                      <Image
                        source={{ uri: walletIconUrl() }}
                        style={styles.walletIcon}
                        accessibilityIgnoresInvertColors
                      />
                      <View style={styles.optionLabel}>
                        <Text style={{ ...theme.text.option, color: theme.customColor1 }}>余额支付</Text>
                        <Text style={theme.text.caption} testID="payment-balance">
                          {cover.kind === 'unknown'
                            ? account === undefined
                              ? '正在查询余额…'
                              : '余额暂未查到，支付时将再次核对'
                            : `可用余额￥${cover.balanceYuan}`}
                        </Text>
                      </View>
                      <Pressable
                        accessibilityRole="checkbox"
                        accessibilityLabel="余额支付"
                        accessibilityState={{ checked: ticked }}
                        aria-checked={ticked}
                        onPress={() => model.toggleWallet()}
                        hitSlop={8}
                        style={[styles.tickCard, { backgroundColor: theme.primaryBackground }]}
                        testID="payment-wallet-tick"
                      >
                        <View
                          style={[
                            styles.tick,
                            ticked
                              ? { backgroundColor: theme.primary, borderColor: theme.primary }
                              : { borderColor: theme.secondaryText },
                          ]}
                        >
                          {ticked && <TesselIcon name="check" size={16} color={theme.info} />}
                        </View>
                      </Pressable>
                    </View>
                    {cover.kind === 'short' && model.check !== 'unconfirmed' && (
                      <View style={styles.short}>
                        <Text
                          style={{ ...theme.text.body, color: theme.error }}
                          accessibilityRole="alert"
                          testID="payment-short"
                        >
                          {`余额不足，还差￥${cover.shortYuan}`}
                        </Text>
                        <TesselButtonWidget
                          text="去福利中心赚钱"
                          onPressed={() => pushNamed('FuLi')}
                          options={buttonOptions}
                          testID="payment-earn"
                        />
                      </View>
                    )}
                    {model.check === 'unconfirmed' ? (
                      <View style={styles.unconfirmed}>
                        <Text
                          style={{ ...theme.text.body, color: theme.customColor1 }}
                          testID="payment-unconfirmed"
                        >
                          未能确认支付结果，请重新查询
                        </Text>
                        <TesselButtonWidget
                          text="重新查询支付结果"
                          onPressed={() => model.checkPayment(props.id)}
                          options={buttonOptions}
                          testID="payment-check"
                        />
                      </View>
                    ) : (
                      <TesselButtonWidget
                        text="确认支付"
                        // Not offered while the balance is known to be short; the earn button leads on.
                        onPressed={cover.kind === 'short' ? undefined : () => model.pay(detail, props.id)}
                        options={{ ...buttonOptions, disabledColor: theme.alternate }}
                        style={styles.pay}
                        testID="payment-confirm"
                      />
                    )}
                    {model.check === 'confirming' && <ConfirmingLine testID="payment-confirming" />}
                  </View>
                );
              }}
            </RequestBuilder>
          );
        }}
      </RequestBuilder>
    </View>
  );
}

/**
 * Each radius is half its box, which makes the tick and its card circles. The card is 32 wide and
 * the `hitSlop` of 8 on each side brings the touch area to 48, still within the 56 high row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  ring: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  band: { height: 120, alignItems: 'center', justifyContent: 'center', gap: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    height: 56,
    marginTop: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  walletIcon: { width: 25, height: 25 },
  optionLabel: { flex: 1, marginLeft: 10 },
  tickCard: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  tick: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pay: { alignSelf: 'center', marginTop: 32 },
  short: { alignItems: 'center', marginTop: 24, gap: 12 },
  unconfirmed: { alignItems: 'center', marginTop: 32, gap: 12 },
});
