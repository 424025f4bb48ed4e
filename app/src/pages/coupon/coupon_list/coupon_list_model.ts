import { TesselAppState } from '../../../app_state';
import { callOutcome, VantelGroup } from '../../../backend/api_requests/api_calls';
import { clearSnackBars, showSnackBar } from '../../../tessel/messages';
import { pushNamed } from '../../../tessel/nav/nav';
import { PagedListLoader } from '../../../tessel/paging';
import { runPageHandler, TesselModel } from '../../../tessel/tessel_model';
import { getJsonField } from '../../../tessel/tessel_util';
import { couponsChanged } from '../../shared/coupons';

/** The backend's refusals that say how the coupon stands for this user. */
const ALREADY_HELD = '您已领取过该优惠券';
const NONE_LEFT = '优惠券已领完';

/**
 * How a coupon of the centre stands for the user: claimed on this page just now (one piece fewer
 * left), held from before, no piece left, or open to claim.
 */
export type CouponStanding = 'claimed' | 'held' | 'gone' | 'open';

/** A coupon's standing as the list sent it: `received` 1 is held, no `left` is gone. */
export function listedStanding(coupon: unknown): CouponStanding {
  if (getJsonField(coupon, '$.received') === 1) return 'held';
  const left = getJsonField(coupon, '$.left');
  return typeof left === 'number' && left <= 0 ? 'gone' : 'open';
}

/** "领券中心": the coupons on offer, page by page from page 0, each claimed with its own button. */
export class CouponListModel extends TesselModel {
  readonly listView = new PagedListLoader('$.data.data');
  /** What claims on this page settled, by coupon id, over what the list sent; cleared when it reloads. */
  private readonly settled = new Map<number, CouponStanding>();
  /** Moves on with every claim settled, so that the list draws its rows again. */
  version = 0;
  /** The token the list was loaded with: a sign-in since then loads it again, with the user's holdings. */
  private listedWith?: string;

  dispose(): void {
    this.listView.dispose();
  }

  standing(coupon: unknown): CouponStanding {
    const id = getJsonField(coupon, '$.id');
    return (typeof id === 'number' ? this.settled.get(id) : undefined) ?? listedStanding(coupon);
  }

  /** The page fetch for the token of now. */
  fetchPage(page: number) {
    this.listedWith = TesselAppState.instance.token;
    return VantelGroup.couponlistsCall.call(page, this.listedWith);
  }

  /** Loads the list again when the user signed in or out since it was loaded. */
  followAccount(): void {
    if (this.listedWith === undefined || this.listedWith === TesselAppState.instance.token) return;
    this.refresh();
  }

  refresh(): Promise<void> {
    this.settled.clear();
    this.version += 1;
    return this.listView.refresh();
  }

  private settle(id: number, standing: CouponStanding): void {
    this.settled.set(id, standing);
    this.safeSetState(() => (this.version += 1));
  }

  /**
   * "领取": signed out it opens Login. A claim that went through marks the coupon claimed and tells the
   * personal centre; a refusal shows why, and one saying the user holds it already or none is left
   * marks the coupon so. An answer that was lost says so: a pull on the list shows how it stands.
   */
  claim(coupon: unknown): Promise<void> {
    return runPageHandler('claim coupon', async () => {
      const token = TesselAppState.instance.token;
      if (token === '') {
        pushNamed('Login');
        return;
      }
      const id = getJsonField(coupon, '$.id');
      if (typeof id !== 'number') return;
      const outcome = callOutcome(await VantelGroup.couponreceiveCall.call(id, token));
      clearSnackBars();
      if (outcome.kind === 'done') {
        this.settle(id, 'claimed');
        couponsChanged();
        void showSnackBar(outcome.msg ?? '领取成功');
      } else if (outcome.kind === 'refused') {
        if (outcome.msg === ALREADY_HELD) this.settle(id, 'held');
        if (outcome.msg === NONE_LEFT) this.settle(id, 'gone');
        void showSnackBar(outcome.msg ?? '领取失败，请稍后重试');
      } else {
        void showSnackBar('未能确认领取结果，请下拉刷新查看');
      }
    });
  }
}
