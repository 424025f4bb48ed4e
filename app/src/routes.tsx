/*
 * Maps route names and paths to the builders of their pages. A navigation by name or an opened
 * link selects an entry, the parameters are read as the kinds that entry declares, and its builder
 * creates the page, whose module loads through a lazy wrapper. The consent card is imported
 * directly and serves two entries, the start route and `IsYSXY`. Four entries can show the tab
 * shell instead of their bare page. The type of the table also feeds the navigation functions, so
 * changing a name or a parameter here affects what their callers may pass.
 */
import type { ReactElement } from 'react';

import { IsYSXYWidget } from './pages/config/is_y_s_x_y/is_y_s_x_y_widget';
import { lazyPage, preloadPage } from './tessel/lazy_page';
import { defineRoute, optional, required } from './tessel/nav/route_table';
import { ParamType, type TesselParameters } from './tessel/nav/serialization_util';

// Pages load on first use (see tessel/lazy_page.tsx); only the consent card, which every start shows
// first, is part of the start-up script. One line per page:
const NavBarPage = lazyPage(() => import('./nav_bar_page'), 'NavBarPage');
/**
 * Used for the bare page only; `/homePage` without parameters goes to the tab shell instead. The
 * import path is spelled out in each wrapper because the bundler has to find it by reading the
 * source, so a helper that assembles paths from names would not work.
 */
const HomePageWidget = lazyPage(() => import('./pages/home_page/home_page_widget'), 'HomePageWidget');
const MoneyLogWidget = lazyPage(
  () => import('./pages/activity/money_log/money_log_widget'),
  'MoneyLogWidget',
);
const SignWidget = lazyPage(() => import('./pages/activity/sign/sign_widget'), 'SignWidget');
const ScoreLogWidget = lazyPage(
  () => import('./pages/activity/score_log/score_log_widget'),
  'ScoreLogWidget',
);
const TixianWidget = lazyPage(() => import('./pages/activity/tixian/tixian_widget'), 'TixianWidget');
const TixianLogWidget = lazyPage(
  () => import('./pages/activity/tixian_log/tixian_log_widget'),
  'TixianLogWidget',
);
const XiTongPeiZhiWidget = lazyPage(
  () => import('./pages/config/xi_tong_pei_zhi/xi_tong_pei_zhi_widget'),
  'XiTongPeiZhiWidget',
);
const LoginWidget = lazyPage(() => import('./pages/user/login/login_widget'), 'LoginWidget');
const RegWidget = lazyPage(() => import('./pages/user/reg/reg_widget'), 'RegWidget');
const XieyiWidget = lazyPage(() => import('./pages/user/xieyi/xieyi_widget'), 'XieyiWidget');
/**
 * Like the home, personal center and team pages, this one is rendered from here only when its
 * route has parameters.
 */
const FuLiWidget = lazyPage(() => import('./pages/fu_li/fu_li_widget'), 'FuLiWidget');
const GoodsdetailWidget = lazyPage(
  () => import('./pages/goodsdetail/goodsdetail_widget'),
  'GoodsdetailWidget',
);
const GoodslistWidget = lazyPage(() => import('./pages/goodslist/goodslist_widget'), 'GoodslistWidget');
const SearchWidget = lazyPage(() => import('./pages/search/search_widget'), 'SearchWidget');
const ChangJianWenTiWidget = lazyPage(
  () => import('./pages/config/chang_jian_wen_ti/chang_jian_wen_ti_widget'),
  'ChangJianWenTiWidget',
);
const LiuLanZuJiWidget = lazyPage(
  () => import('./pages/config/liu_lan_zu_ji/liu_lan_zu_ji_widget'),
  'LiuLanZuJiWidget',
);
const ShouCangWidget = lazyPage(() => import('./pages/shou_cang/shou_cang_widget'), 'ShouCangWidget');
const PersonalCenterWidget = lazyPage(
  () => import('./pages/personal_center/personal_center_widget'),
  'PersonalCenterWidget',
);
const TeamWidget = lazyPage(() => import('./pages/team/team_widget'), 'TeamWidget');
/**
 * One page for both adding and editing; the presence of an id tells the two apart.
 */
const AddressEditWidget = lazyPage(
  () => import('./pages/order/address_edit/address_edit_widget'),
  'AddressEditWidget',
);
const OrderConfirmWidget = lazyPage(
  () => import('./pages/order/order_confirm/order_confirm_widget'),
  'OrderConfirmWidget',
);
const OrderListWidget = lazyPage(
  () => import('./pages/order/order_list/order_list_widget'),
  'OrderListWidget',
);
const OrderDetailWidget = lazyPage(
  () => import('./pages/order/order_detail/order_detail_widget'),
  'OrderDetailWidget',
);
const OrderReviewWidget = lazyPage(
  () => import('./pages/order/order_review/order_review_widget'),
  'OrderReviewWidget',
);
const OrderPaymentMethodWidget = lazyPage(
  () => import('./pages/order/order_payment_method/order_payment_method_widget'),
  'OrderPaymentMethodWidget',
);
const CartWidget = lazyPage(() => import('./pages/cart/cart_widget'), 'CartWidget');
const UserAddressListWidget = lazyPage(
  () => import('./pages/order/user_address_list/user_address_list_widget'),
  'UserAddressListWidget',
);
const CouponListWidget = lazyPage(
  () => import('./pages/coupon/coupon_list/coupon_list_widget'),
  'CouponListWidget',
);
const MyCouponsWidget = lazyPage(
  () => import('./pages/coupon/my_coupons/my_coupons_widget'),
  'MyCouponsWidget',
);

/**
 * With the consent stored, a start goes on from the consent card to the home tab at once: its modules
 * start loading beside the first frame, not after it.
 */
export function preloadStartPages(consentStored: boolean): void {
  // Without stored consent nothing is fetched early, since the user may stay on the card. The
  // function does not wait for the load, so a start is not held up by it.
  if (consentStored) preloadPage(NavBarPage);
}

/** The start route: also the page shown for unknown paths. */
export const INITIAL_ROUTE = '_initialize';

/** A tab route shows the tab shell on its tab when opened without parameters, else the bare page. */
function tabRoute(tab: string, page: () => ReactElement) {
  // `/team` without parameters gives the shell opened on `team`, and with parameters the page
  // alone. The page comes as a function so that its element is created only in the second case.
  // The tab string is handed to the shell as it is, so it has to be a tab name the shell knows.
  return (params: TesselParameters) => (params.isEmpty ? <NavBarPage initialPage={tab} /> : page());
}

/**
 * Every route of the app, in registration order: the one list of route names and of the parameters
 * each page reads. Navigations are checked against it when the app compiles (see below).
 */
export const routeTable = [
  defineRoute({ name: '_initialize', path: '/', builder: () => <IsYSXYWidget /> }),
  defineRoute({
    name: 'HomePage',
    path: '/homePage',
    builder: tabRoute('HomePage', () => <HomePageWidget />),
  }),
  defineRoute({
    name: 'PersonalCenter',
    path: '/personalCenter',
    builder: tabRoute('PersonalCenter', () => <PersonalCenterWidget />),
  }),
  defineRoute({
    name: 'goodsdetail',
    path: '/goodsdetail',
    params: { id: required(ParamType.String) },
    // The first builder argument holds the raw parameters, the second the values read by the
    // declared kinds. `required` binds callers in the app when it compiles, but not links:
    // `/goodsdetail` still opens this page, with no id, so the widget has to cope with an absent
    // one.
    builder: (_, a) => <GoodsdetailWidget id={a.id} />,
  }),
  defineRoute({ name: 'Login', path: '/login', builder: () => <LoginWidget /> }),
  defineRoute({ name: 'Reg', path: '/reg', builder: () => <RegWidget /> }),
  defineRoute({
    name: 'xieyi',
    path: '/xieyi',
    params: { id: required(ParamType.String) },
    // The id is a String here as in the other entries that take one, so leading zeros in an
    // address are kept: `007` does not become 7.
    builder: (_, a) => <XieyiWidget id={a.id} />,
  }),
  defineRoute({
    name: 'OrderList',
    path: '/orderList',
    params: { tabindex: optional(ParamType.int) },
    // The kind turns the text into a number: `/orderList?tabindex=3` gives 3. With `tabindex=x`
    // the value is absent and the page opens all the same.
    builder: (_, a) => <OrderListWidget tabindex={a.tabindex} />,
  }),
  defineRoute({
    name: 'orderdetail',
    path: '/orderDetail',
    params: { id: required(ParamType.String) },
    // The name and the path differ in case. Code navigates by `orderdetail`, while links carry
    // `/orderDetail`, so changing either one breaks a different set of users.
    builder: (_, a) => <OrderDetailWidget id={a.id} />,
  }),
  defineRoute({
    name: 'orderreview',
    path: '/orderReview',
    params: { id: required(ParamType.String) },
    builder: (_, a) => <OrderReviewWidget id={a.id} />,
  }),
  defineRoute({
    name: 'OrderPaymentMethod',
    path: '/orderPaymentMethod',
    params: { id: required(ParamType.String) },
    // Only the id travels in the address, so whatever else the page shows about the order has to
    // come from elsewhere.
    builder: (_, a) => <OrderPaymentMethodWidget id={a.id} />,
  }),
  defineRoute({
    name: 'OrderConfirm',
    path: '/orderConfirm',
    params: { data: required(ParamType.JSON), num: optional(ParamType.String), sku: optional(ParamType.int) },
    // The goods record itself travels in the address as encoded JSON, so the page can be rebuilt
    // from a link alone. Each value is read separately: with broken JSON in `data` and `num=2`,
    // the page still opens with `num` as the text `2` and no `data`. `num` stays a string while
    // `sku` becomes a number.
    builder: (_, a) => <OrderConfirmWidget data={a.data} num={a.num} sku={a.sku} />,
  }),
  defineRoute({ name: 'Cart', path: '/cart', builder: () => <CartWidget /> }),
  defineRoute({
    name: 'UserAddressList',
    path: '/userAddressList',
    builder: () => <UserAddressListWidget />,
  }),
  defineRoute({
    name: 'addressedit',
    path: '/addressEdit',
    // Without an id the page adds a new address.
    params: { id: optional(ParamType.String) },
    // A null id passed by a caller is left out of the address, giving plain `/addressEdit`, so it
    // means the same as passing none.
    builder: (_, a) => <AddressEditWidget id={a.id} />,
  }),
  defineRoute({
    name: 'xi_tong_pei_zhi',
    path: '/xiTongPeiZhi',
    params: { version: optional(ParamType.String) },
    // A String and not a number, since a version such as `1.10` would lose its final zero and one
    // with two dots could not be read.
    builder: (_, a) => <XiTongPeiZhiWidget version={a.version} />,
  }),
  defineRoute({
    name: 'chang_jian_wen_ti',
    path: '/changJianWenTi',
    builder: () => <ChangJianWenTiWidget />,
  }),
  defineRoute({ name: 'liu_lan_zu_ji', path: '/liuLanZuJi', builder: () => <LiuLanZuJiWidget /> }),
  defineRoute({ name: 'shou_cang', path: '/shouCang', builder: () => <ShouCangWidget /> }),
  defineRoute({
    name: 'goodslist',
    path: '/goodslist',
    // The home menu also sends the link's "id"; the list shows its fixed category whatever it says.
    params: { title: optional(ParamType.String), id: optional(ParamType.String) },
    // `id` stays declared although the builder drops it: callers may then pass it, and it is
    // written to the address, even when empty, as in `&id=`.
    builder: (_, a) => <GoodslistWidget title={a.title} />,
  }),
  defineRoute({ name: 'search', path: '/search', builder: () => <SearchWidget /> }),
  defineRoute({ name: 'sign', path: '/sign', builder: () => <SignWidget /> }),
  defineRoute({ name: 'IsYSXY', path: '/isYSXY', builder: () => <IsYSXYWidget /> }),
  defineRoute({ name: 'tixian', path: '/tixian', builder: () => <TixianWidget /> }),
  defineRoute({ name: 'tixian_log', path: '/tixianLog', builder: () => <TixianLogWidget /> }),
  defineRoute({ name: 'team', path: '/team', builder: tabRoute('team', () => <TeamWidget />) }),
  defineRoute({ name: 'FuLi', path: '/fuLi', builder: tabRoute('FuLi', () => <FuLiWidget />) }),
  defineRoute({ name: 'money_log', path: '/moneyLog', builder: () => <MoneyLogWidget /> }),
  defineRoute({ name: 'score_log', path: '/scoreLog', builder: () => <ScoreLogWidget /> }),
  defineRoute({ name: 'coupon_list', path: '/couponList', builder: () => <CouponListWidget /> }),
  defineRoute({ name: 'my_coupons', path: '/myCoupons', builder: () => <MyCouponsWidget /> }),
];

// Names the table as the app's: pushNamed, goNamed and replaceTopNamed accept only its route names,
// with the parameters each route declares, of their kinds.
declare module './tessel/nav/route_table' {
  // Merges into the interface of that module and exists for the type checker only, with no effect
  // at run time. The module path has to resolve to the same file as the import of `defineRoute`
  // above, or the merge would not reach it.
  interface TesselRouteRegister {
    /**
     * Takes the inferred type of the table. Annotating `routeTable` with a general route type
     * would widen it, and the exact names and parameter kinds would be lost to the callers'
     * checks.
     */
    routes: typeof routeTable;
  }
}
