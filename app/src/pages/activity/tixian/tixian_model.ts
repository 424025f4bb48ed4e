import { createRef } from 'react';
import type { TextInput } from 'react-native';

import { TesselAppState } from '../../../app_state';
import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import { VantelGroup } from '../../../backend/api_requests/api_calls';
import { refreshAdsData } from '../../../backend/gongneng/ads';
import { FormFieldController } from '../../../tessel/form_field_controller';
import { showSnackBar } from '../../../tessel/messages';
import { runPageHandler, TesselModel } from '../../../tessel/tessel_model';

/** The one payout channel; the request always names WeChat whatever is chosen. */
export const PAYOUT_CHANNELS = ['微信'] as const;

/** The rules under the form: six lines, the third one indented by three tabs. */
export const WITHDRAWAL_RULES = [
  '1.单次最低提现 1 元，最高提现 1000 元；',
  '2.每日最多可提现次数: 1；每日最多提现金额(元):',
  '\t\t\t不限；',
  '3.每笔收取提现手续费 0%；',
  '4.提现结果请查收对应渠道服务通知；',
  '5.如有疑问请及时联系客服。',
].join('\n');

/** The wallet page: the withdrawable balance and a payout request to WeChat. */
export class TixianModel extends TesselModel {
  readonly amountFocusNode = createRef<TextInput>();
  /** The amount as typed; the input writes it on every change. */
  readonly amountTextController = { text: '' };
  /** Created at the first build. */
  payoutChannelController?: FormFieldController<string | null>;
  applyResult?: ApiCallResponse;
  adsResult?: ApiCallResponse;

  dispose(): void {
    this.amountFocusNode.current?.blur();
  }

  /**
   * "确认提现": sends the amount exactly as typed; every check is the backend's. On success the ads data
   * is fetched again so the balance shows the reduced amount, and 我的 drops its figures. An answer without a message ends the
   * handler without a bar and without the final rebuild.
   */
  confirmWithdrawal(): Promise<void> {
    return runPageHandler('withdrawal', async () => {
      const state = TesselAppState.instance;
      const apply = VantelGroup.userwalletapplyapplyCall;
      this.applyResult = await apply.call(this.amountTextController.text, state.token);
      const body = this.applyResult.jsonBody ?? '';
      if (apply.code(body) === 1) {
        // The money left the balance: 我的 asks for its figures again when it is next shown.
        state.clearPersonalCenterCache();
        await refreshAdsData((answer) => (this.adsResult = answer));
      }
      const msg = apply.msg(body);
      if (!msg) return;
      void showSnackBar(msg);
      this.safeSetState();
    });
  }
}
