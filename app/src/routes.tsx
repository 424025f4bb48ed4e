import type { ReactElement } from 'react';

import { NavBarPage } from './nav_bar_page';
import { PlaceholderPage } from './pages/placeholder_page';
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
  { name: '_initialize', path: '/', builder: () => placeholder('_initialize') },
  { name: 'HomePage', path: '/homePage', builder: tabRoute('HomePage', () => placeholder('HomePage')) },
  {
    name: 'PersonalCenter',
    path: '/personalCenter',
    builder: tabRoute('PersonalCenter', () => placeholder('PersonalCenter')),
  },
  {
    name: 'goodsdetail',
    path: '/goodsdetail',
    builder: (p) => placeholder('goodsdetail', { id: p.getParam('id', ParamType.String) }),
  },
  { name: 'Login', path: '/login', builder: () => placeholder('Login') },
  { name: 'Reg', path: '/reg', builder: () => placeholder('Reg') },
  {
    name: 'xieyi',
    path: '/xieyi',
    builder: (p) => placeholder('xieyi', { id: p.getParam('id', ParamType.String) }),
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
    builder: (p) => placeholder('OrderConfirm', { data: p.getParam('data', ParamType.JSON) }),
  },
  { name: 'UserAddressList', path: '/userAddressList', builder: () => placeholder('UserAddressList') },
  {
    name: 'xi_tong_pei_zhi',
    path: '/xiTongPeiZhi',
    builder: (p) => placeholder('xi_tong_pei_zhi', { version: p.getParam('version', ParamType.String) }),
  },
  { name: 'chang_jian_wen_ti', path: '/changJianWenTi', builder: () => placeholder('chang_jian_wen_ti') },
  { name: 'liu_lan_zu_ji', path: '/liuLanZuJi', builder: () => placeholder('liu_lan_zu_ji') },
  {
    name: 'goodslist',
    path: '/goodslist',
    builder: (p) => placeholder('goodslist', { title: p.getParam('title', ParamType.String) }),
  },
  { name: 'sign', path: '/sign', builder: () => placeholder('sign') },
  { name: 'IsYSXY', path: '/isYSXY', builder: () => placeholder('IsYSXY') },
  { name: 'tixian', path: '/tixian', builder: () => placeholder('tixian') },
  { name: 'tixian_log', path: '/tixianLog', builder: () => placeholder('tixian_log') },
  { name: 'team', path: '/team', builder: tabRoute('team', () => placeholder('team')) },
  { name: 'FuLi', path: '/fuLi', builder: tabRoute('FuLi', () => placeholder('FuLi')) },
  { name: 'money_log', path: '/moneyLog', builder: () => placeholder('money_log') },
  { name: 'score_log', path: '/scoreLog', builder: () => placeholder('score_log') },
];
