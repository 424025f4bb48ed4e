import type { ReactElement } from 'react';

import { NavBarPage } from './nav_bar_page';
import { PlaceholderPage } from './pages/placeholder_page';
import { MoneyLogWidget } from './pages/activity/money_log/money_log_widget';
import { SignWidget } from './pages/activity/sign/sign_widget';
import { ScoreLogWidget } from './pages/activity/score_log/score_log_widget';
import { TixianWidget } from './pages/activity/tixian/tixian_widget';
import { TixianLogWidget } from './pages/activity/tixian_log/tixian_log_widget';
import { IsYSXYWidget } from './pages/config/is_y_s_x_y/is_y_s_x_y_widget';
import { XiTongPeiZhiWidget } from './pages/config/xi_tong_pei_zhi/xi_tong_pei_zhi_widget';
import { LoginWidget } from './pages/user/login/login_widget';
import { RegWidget } from './pages/user/reg/reg_widget';
import { XieyiWidget } from './pages/user/xieyi/xieyi_widget';
import { FuLiWidget } from './pages/fu_li/fu_li_widget';
import { GoodsdetailWidget } from './pages/goodsdetail/goodsdetail_widget';
import { GoodslistWidget } from './pages/goodslist/goodslist_widget';
import { HomePageWidget } from './pages/home_page/home_page_widget';
import type { TesselRoute } from './tessel/nav/nav';
import { ParamType, type TesselParameters } from './tessel/nav/serialization_util';

/** The start route: also the page shown for unknown paths. */
export const INITIAL_ROUTE = '_initialize';

function placeholder(routeName: string, params?: Record<string, unknown>): ReactElement {
  return <PlaceholderPage routeName={routeName} params={params} />;
}

/** A tab route shows the tab shell on its tab when opened without parameters, else the bare page. */
function tabRoute(tab: string, page: () => ReactElement) {
  return (params: TesselParameters) => (params.isEmpty ? <NavBarPage initialPage={tab} /> : page());
}

/** Every route of the app, in registration order. */
export const routeTable: TesselRoute[] = [
  { name: '_initialize', path: '/', builder: () => <IsYSXYWidget /> },
  { name: 'HomePage', path: '/homePage', builder: tabRoute('HomePage', () => <HomePageWidget />) },
  {
    name: 'PersonalCenter',
    path: '/personalCenter',
    builder: tabRoute('PersonalCenter', () => placeholder('PersonalCenter')),
  },
  {
    name: 'goodsdetail',
    path: '/goodsdetail',
    builder: (p) => <GoodsdetailWidget id={p.getParam('id', ParamType.String)} />,
  },
  { name: 'Login', path: '/login', builder: () => <LoginWidget /> },
  { name: 'Reg', path: '/reg', builder: () => <RegWidget /> },
  {
    name: 'xieyi',
    path: '/xieyi',
    builder: (p) => <XieyiWidget id={p.getParam('id', ParamType.String)} />,
  },
  {
    name: 'OrderList',
    path: '/orderList',
    builder: (p) => placeholder('OrderList', { tabindex: p.getParam('tabindex', ParamType.int) }),
  },
  {
    name: 'OrderPaymentMethod',
    path: '/orderPaymentMethod',
    builder: (p) => placeholder('OrderPaymentMethod', { id: p.getParam('id', ParamType.String) }),
  },
  {
    name: 'OrderConfirm',
    path: '/orderConfirm',
    builder: (p) =>
      placeholder('OrderConfirm', {
        data: p.getParam('data', ParamType.JSON),
        num: p.getParam('num', ParamType.String),
      }),
  },
  { name: 'UserAddressList', path: '/userAddressList', builder: () => placeholder('UserAddressList') },
  {
    name: 'xi_tong_pei_zhi',
    path: '/xiTongPeiZhi',
    builder: (p) => <XiTongPeiZhiWidget version={p.getParam('version', ParamType.String)} />,
  },
  { name: 'chang_jian_wen_ti', path: '/changJianWenTi', builder: () => placeholder('chang_jian_wen_ti') },
  { name: 'liu_lan_zu_ji', path: '/liuLanZuJi', builder: () => placeholder('liu_lan_zu_ji') },
  {
    name: 'goodslist',
    path: '/goodslist',
    // The route also takes an "id"; the list shows its fixed category whatever it says.
    builder: (p) => <GoodslistWidget title={p.getParam('title', ParamType.String)} />,
  },
  { name: 'sign', path: '/sign', builder: () => <SignWidget /> },
  { name: 'IsYSXY', path: '/isYSXY', builder: () => <IsYSXYWidget /> },
  { name: 'tixian', path: '/tixian', builder: () => <TixianWidget /> },
  { name: 'tixian_log', path: '/tixianLog', builder: () => <TixianLogWidget /> },
  { name: 'team', path: '/team', builder: tabRoute('team', () => placeholder('team')) },
  { name: 'FuLi', path: '/fuLi', builder: tabRoute('FuLi', () => <FuLiWidget />) },
  { name: 'money_log', path: '/moneyLog', builder: () => <MoneyLogWidget /> },
  { name: 'score_log', path: '/scoreLog', builder: () => <ScoreLogWidget /> },
];
