import type { ReactElement } from 'react';

import { TesselAppState } from '../../app_state';
import { VantelGroup } from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { showCustomDialog } from '../../tessel/messages';
import { pushNamed } from '../../tessel/nav/nav';
import { runPageHandler, TesselModel } from '../../tessel/tessel_model';
import { getJsonField, launchURL } from '../../tessel/tessel_util';

export interface GoodsdetailWidgetParams {
  id?: string;
}

/** The goods detail: everything shown comes from the latest detail answer. */
export class GoodsdetailModel extends TesselModel<GoodsdetailWidgetParams> {
  /** Closes the purchase sheet while it is open. */
  private closeSheet?: () => void;

  /** Signed in, the request carries the token, so that the view reaches the user's browsing history. */
  detail(): Promise<ApiCallResponse> {
    return VantelGroup.goodsDetailCall.call(this.widget?.id ?? '', TesselAppState.instance.token);
  }

  /**
   * "立即购买": the login page without a token; otherwise the purchase sheet with the goods record of
   * `response`. Once the sheet has closed beside it or by the back gesture, the page is shown again and
   * rebuilt, which asks for the detail again. Its "确认" leaves for the order confirmation: the page is
   * not rebuilt then, as a detail asked for now would only be for a page the user is leaving.
   */
  buy(
    response: ApiCallResponse | undefined,
    sheet: (goods: unknown, close: (goingOn?: boolean) => void) => ReactElement,
  ) {
    return runPageHandler('goods detail buy', async () => {
      if (TesselAppState.instance.token === '') {
        pushNamed('Login');
        return;
      }
      const goods = getJsonField(response?.jsonBody, '$.data');
      const goingOn = await showCustomDialog<boolean>(
        (close) => {
          this.closeSheet = () => close(false);
          return sheet(goods, (on) => close(on ?? false));
        },
        { sheet: true },
      );
      this.closeSheet = undefined;
      if (!goingOn) this.safeSetState();
    });
  }

  /** A link of the description opens outside the app. */
  openLink(url: string): Promise<void> {
    return runPageHandler('goods detail link', () => launchURL(url));
  }

  dispose(): void {
    // Leaving the page (the browser's back button, a deep link) takes its sheet along.
    this.closeSheet?.();
  }
}
