import { TesselAppState } from '../../../app_state';
import { VantelGroup, type CouponState } from '../../../backend/api_requests/api_calls';
import { PagedListLoader } from '../../../tessel/paging';
import { TesselModel } from '../../../tessel/tessel_model';

export type CouponTab = { key: CouponState; title: string; note: string };

/** The tabs of "我的优惠券", one per state of the user's coupons, and the line each card shows. */
export const COUPON_TABS: readonly CouponTab[] = [
  { key: 'usable', title: '可使用', note: '' },
  { key: 'used', title: '已使用', note: '已使用' },
  { key: 'expired', title: '已过期', note: '已过期' },
];

/** "我的优惠券": the user's coupons of each state, page by page from page 0. */
export class MyCouponsModel extends TesselModel {
  private readonly tabLists = COUPON_TABS.map(() => new PagedListLoader('$.data.data'));

  dispose(): void {
    for (const list of this.tabLists) list.dispose();
  }

  tabController(index: number) {
    const type = COUPON_TABS[index].key;
    return this.tabLists[index].setController((key) =>
      VantelGroup.couponmyCall.call(type, key.nextPageNumber, TesselAppState.instance.token),
    );
  }

  refreshTab(index: number): Promise<void> {
    return this.tabLists[index].refresh();
  }
}
