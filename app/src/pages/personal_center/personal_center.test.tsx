/*
 * Drives the personal centre through its rendered page against a local recording server, with the
 * chat, share and WeChat SDKs replaced by fakes. Tests steer the backend by reassigning the answer
 * variables, which the request handler reads when a request comes in, and judge the outcome by
 * visible text, the current route and the number of user data requests. That count is how the
 * caching is checked: one request until something drops the cached copy. The last group calls the
 * models of other pages directly to check that a successful money movement drops that copy and a
 * refused one does not.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { TesselAppState } from '../../app_state';
import { installChatSdk, type ChatSdk } from '../../platform/chat';
import { installShareSdk, type ShareAnchor } from '../../platform/share';
import { installWechatSdk, SimulatedWechat } from '../../platform/wechat';
import { overrideSettings } from '../../settings';
import { clearSnackBars } from '../../tessel/messages';
import { navigationRef } from '../../tessel/nav/nav';
import {
  renderPages,
  resetAppForTest,
  route,
  startBackend,
  stubRoute,
  until,
  type Backend,
} from '../../../test/page_harness';
import { jsonAnswer, type Answer } from '../../../test/recording_server';
import { RewardAdListener } from '../../backend/gongneng/ads';
import { TixianModel } from '../activity/tixian/tixian_model';
import { TixianWidget } from '../activity/tixian/tixian_widget';
import { FuLiModel } from '../fu_li/fu_li_model';
import { OrderPaymentMethodModel } from '../order/order_payment_method/order_payment_method_model';
import { rewardPageHandle } from '../score_duihuan_tishi/score_duihuan_tishi_widget';
import { signInToday } from '../shared/reward_actions';
import { fillShareTitle, personalCenterData } from './personal_center_model';
import { PersonalCenterWidget } from './personal_center_widget';

/**
 * The record behind most expected figures: money is text and shows as 12.50元, score is a number
 * and shows as 3400个. A wxOpenPlatform of 0 lets a binding attempt go ahead; the model stops at 1.
 */
const USER = {
  id: 7,
  nickname: '小红',
  mobile: '13800000000',
  avatar: '',
  money: '12.50',
  score: 3400,
  verification: { wxOpenPlatform: 0 },
};
/**
 * Routes the entries lead to, registered as stubs so that a navigation really lands and can be
 * read from the current route without running the real pages.
 */
const OTHER_PAGES = [
  'Login',
  'money_log',
  'score_log',
  'tixian',
  'OrderList',
  'liu_lan_zu_ji',
  'shou_cang',
  'chang_jian_wen_ti',
  'xi_tong_pei_zhi',
];

let backend: Backend;
/**
 * A function rather than a value, so the body can be computed when the request arrives; the WeChat
 * test uses this to change its answer halfway through.
 */
let userAnswer: () => Answer;
let shareAnswer: Answer;
let shared: { text: string; anchor?: ShareAnchor }[];

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

beforeEach(() => {
  resetAppForTest();
  backend.server.reset();
  userAnswer = () => jsonAnswer({ code: 1, data: USER });
  shareAnswer = jsonAnswer({ code: 1, data: { share: { title: '{name}({id})邀请你一起赚钱' } } });
  // Paths are matched by prefix, so a query string does not matter. Any other path gets a 404 with
  // code 0, which keeps an unplanned request from passing as a success.
  backend.server.setHandler((request) => {
    if (request.path.startsWith('/addons/vantel/user/index')) return userAnswer();
    if (request.path.startsWith('/addons/vantel/team/share')) return shareAnswer;
    return jsonAnswer({ code: 0, msg: 'unexpected' }, { status: 404 });
  });
  shared = [];
  installShareSdk({ shareText: async (text, anchor) => void shared.push({ text, anchor }) });
});
// The fakes are installed globally, so they are taken out again to keep one test's SDK from
// serving the next.
afterEach(() => {
  installShareSdk(undefined);
  installChatSdk(undefined);
  installWechatSdk(undefined);
  jest.restoreAllMocks();
});

/**
 * Counts the user data requests recorded for the running test, as the server is reset before each
 * one.
 */
const userRequests = () => backend.requestsTo('user/index').length;

/**
 * Sets the fields without a state update because it runs before anything is rendered. The ads data
 * is filled too, since the invitation takes its id and name from there and not from the user data.
 */
function signIn(): void {
  const state = TesselAppState.instance;
  state.token = 'tok-7';
  state.adsuserads = { code: 1, data: { user: { id: 7, nickname: '小红', score: 3400 } } };
}

/**
 * Renders without waiting. Tests of a failed first load need this, because the figures that the
 * next helper waits for would not appear.
 */
function renderCentre(): void {
  renderPages(
    [
      route('PersonalCenter', '/personalCenter', () => <PersonalCenterWidget />),
      ...OTHER_PAGES.map(stubRoute),
    ],
    'PersonalCenter',
  );
}

async function openCentre(): Promise<void> {
  renderCentre();
  await until(() => screen.queryByTestId('personal-center-figures') !== null);
}

/**
 * The lookup throws when no button has this accessible name, so each press also checks that the
 * entry is there.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const currentRoute = () => navigationRef.getCurrentRoute();

async function backToCentre(): Promise<void> {
  act(() => navigationRef.goBack());
  await until(() => currentRoute()?.name === 'PersonalCenter');
}

// In the last row "{{id}}" becomes "{7}": the literal "{id}" inside is replaced and the outer
// braces stay. "{ID}" and "{id }" differ from the placeholder by case or a space and are left
// alone.
test.each([
  ['every placeholder, more than once', '{name}邀请你 {id} / {name} ({id})', '小红邀请你 7 / 小红 (7)'],
  ['no placeholder: unchanged', '快来一起赚钱吧', '快来一起赚钱吧'],
  ['braces that are not placeholders stay', '{ID} {名字} {id }{{id}} {}', '{ID} {名字} {id }{7} {}'],
])('share title: %s', (_case, title, text) => {
  expect(fillShareTitle(title, '7', '小红')).toBe(text);
});

/** What an entry does with a token: open a route (with a tab), nothing, or its own action (tested below). */
type WithToken = { route: string; tabindex?: string } | 'nothing' | 'own action';

/**
 * The label is the accessible name used to press the entry. An entry without a tabindex, such as
 * 全部订单, is also checked to pass none.
 */
const ENTRIES: [label: string, withToken: WithToken][] = [
  ['登录', 'nothing'], // the header band; signed in it is no button but shows the name
  ['账户余额', { route: 'money_log' }],
  ['积分', { route: 'score_log' }],
  ['优惠券', 'nothing'],
  ['我的钱包', { route: 'tixian' }],
  ['待付款', { route: 'OrderList', tabindex: '1' }],
  ['待收货', { route: 'OrderList', tabindex: '3' }],
  ['待评价', { route: 'OrderList', tabindex: '4' }],
  ['全部订单', { route: 'OrderList' }],
  ['邀请好友', 'own action'],
  ['在线客服', 'own action'],
  ['商品收藏', { route: 'shou_cang' }],
  ['浏览足迹', { route: 'liu_lan_zu_ji' }],
  ['常见问题', { route: 'chang_jian_wen_ti' }],
  ['绑定微信', 'own action'],
  ['系统设置', 'own action'],
];

describe.each(ENTRIES)('"%s"', (label, withToken) => {
  test('without a token opens the login page and nothing else', async () => {
    await openCentre();
    press(label);
    await until(() => currentRoute()?.name === 'Login');
    // Lets pending promises run before the checks that nothing happened; without it, a share that
    // starts slightly late could go unnoticed.
    await act(async () => {});
    expect(backend.requestsTo('team/share')).toEqual([]);
    expect(shared).toEqual([]);
  });

  // Runs while the tests are being collected: entries with their own action register just the
  // signed-out test here.
  if (withToken === 'own action') return;
  test(`with a token: ${withToken === 'nothing' ? 'nothing' : `opens ${withToken.route}`}`, async () => {
    signIn();
    await openCentre();
    if (withToken === 'nothing') {
      // The header band's button is gone; the name in its place does nothing either.
      const target =
        label === '登录' ? screen.getByText('小红') : screen.getByRole('button', { name: label });
      fireEvent.press(target);
      await act(async () => {});
      expect(currentRoute()?.name).toBe('PersonalCenter');
      return;
    }
    press(label);
    await until(() => currentRoute()?.name === withToken.route);
    // The tab travels as text, so "1" is expected and not the number 1.
    expect((currentRoute()?.params as Record<string, unknown> | undefined)?.tabindex).toBe(
      withToken.tabindex,
    );
  });
});

test('signed out: 未登录 and zeros', async () => {
  // With an empty token even a refused answer is not a failed load: the model passes the body on
  // and the missing fields fall back to 未登录 and zeros.
  userAnswer = () => jsonAnswer({ code: 401, msg: '请先登录' }, { status: 401 });
  await openCentre();
  expect(screen.getByText('个人中心')).toBeTruthy();
  for (const text of ['未登录', '0元', '0个', '0张']) expect(screen.getByText(text)).toBeTruthy();
});

describe('signed in', () => {
  // Hooks of the outer level run first, so the sign-in comes after the app reset and is not wiped
  // by it.
  beforeEach(signIn);

  test('the figures come from the user data; the coupon figure is always 0张', async () => {
    // The coupon count of 9 is there to show that the page does not take it over.
    userAnswer = () => jsonAnswer({ code: 1, data: { ...USER, coupon: 9 } });
    await openCentre();
    for (const text of ['小红', '12.50元', '3400个', '0张']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '登录' })).toBeNull();
    expect(backend.requestsTo('user/index')[0].header('token')).toBe('tok-7');
  });

  test('"系统设置" hands the version to the settings page', async () => {
    await openCentre();
    press('系统设置');
    await until(() => currentRoute()?.name === 'xi_tong_pei_zhi');
    // Expects two parts without spaces, the second in brackets, for example "1.2.3 (45)".
    expect((currentRoute()?.params as Record<string, string>).version).toMatch(/^\S+ \(\S+\)$/);
  });

  test('the user data is asked for once: not again on coming back, again on a pull', async () => {
    const first = await openCentreAndCount();
    expect(first).toBe(1);
    press('常见问题');
    await until(() => currentRoute()?.name === 'chang_jian_wen_ti');
    await backToCentre();
    // The tab shell builds the page anew on a tab switch; the cache answers it.
    screen.unmount();
    await openCentre();
    // Still one request although the page was unmounted: the cached answer belongs to the app
    // state and outlives the page and its model.
    expect(userRequests()).toBe(1);

    userAnswer = () => jsonAnswer({ code: 1, data: { ...USER, money: '99.00' } });
    // Calls the pull handler directly in place of a gesture. The model's reload clears the cache,
    // rebuilds and waits until the new answer is in.
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await until(() => screen.queryByText('99.00元') !== null);
    expect(userRequests()).toBe(2);
  });

  // Three loads are expected: the first showing, the reload right after the login was started, and
  // one more after the binding succeeded. The second press then finds wxOpenPlatform at 1 in the
  // cached data and stops before asking the user.
  test('a binding attempt reloads the data; once bound, "已经绑定了微信" and no second attempt', async () => {
    let bound = false;
    userAnswer = () =>
      jsonAnswer({ code: 1, data: { ...USER, verification: { wxOpenPlatform: bound ? 1 : 0 } } });
    // Holds the resolver of the open consent request, so the test chooses when the user answers.
    let decide: (decision: 'allow' | 'deny') => void = () => {};
    let sheets = 0;
    installWechatSdk(
      new SimulatedWechat({
        oauthOrigin: () => backend.server.origin,
        askUser: () => {
          sheets += 1;
          return new Promise((resolve) => (decide = resolve));
        },
      }),
    );
    overrideSettings({ wechatAppId: 'wx00112233aabbccdd' });
    // Replaces the default handler for this test; any path not listed here gets the user data.
    backend.server.setHandler((request) => {
      const path = request.path;
      if (path.startsWith('/sns/oauth2/authorize-sim')) return jsonAnswer({ code: 'c1', state: 's' });
      if (path.startsWith('/addons/vantel/wechat/oauthExchange')) {
        return jsonAnswer({ code: 1, data: { access_token: 'a', openid: 'o' } });
      }
      if (path.startsWith('/addons/vantel/user/wxOpenPlatformOauth')) {
        // The flag flips when the binding request reaches the server, so user data asked for
        // earlier still says 0 and later data says 1.
        bound = true;
        return jsonAnswer({ code: 1, msg: '绑定成功' });
      }
      return userAnswer();
    });
    await openCentre();
    press('绑定微信');
    // The second load arrives while the consent request is still open, so this copy still says
    // unbound. That is why a third load is needed after the user allows it.
    await until(() => sheets === 1 && userRequests() === 2);

    act(() => decide('allow'));
    await until(() => screen.queryByText('绑定成功') !== null);
    // The binding's own answer drops the copy loaded before the user had answered.
    await until(() => userRequests() === 3);
    act(() => clearSnackBars());
    press('绑定微信');
    await until(() => screen.queryByText('已经绑定了微信') !== null);
    expect(sheets).toBe(1);
  });

  test('"邀请好友" shares the invitation with the id and name of the ads data', async () => {
    await openCentre();
    press('邀请好友');
    await until(() => shared.length === 1);
    // The title "{name}({id})邀请你一起赚钱" filled with 小红 and 7.
    expect(shared[0].text).toBe('小红(7)邀请你一起赚钱');
    expect(backend.requestsTo('team/share')[0].header('token')).toBe('tok-7');
  });

  test.each([
    ['code 0', jsonAnswer({ code: 0, msg: '失败', data: { share: { title: 'x' } } })],
    ['code of another type', jsonAnswer({ code: '1', data: { share: { title: 'x' } } })],
    ['no answer', { destroy: true }],
  ])('"邀请好友" with %s shows nothing', async (_case, answer) => {
    shareAnswer = answer;
    await openCentre();
    press('邀请好友');
    // The request is recorded when it reaches the server, before the page has handled the answer;
    // the flush after it gives the page time to do so.
    await until(() => backend.requestsTo('team/share').length === 1);
    await act(async () => {});
    expect(shared).toEqual([]);
    expect(screen.getByTestId('personal-center-rows')).toBeTruthy();
  });

  test.each([
    ['a successful initialisation opens the chat', null, true],
    ['a failed initialisation shows nothing', 'bad key', false],
  ])('"在线客服": %s', async (_case, initAnswer, opened) => {
    // Mobile, avatar and score are left out on purpose: the first two reach the chat as the text
    // "null", the score as "0".
    userAnswer = () => jsonAnswer({ code: 1, data: { id: 7, nickname: '小红', money: '1.00' } });
    const calls: unknown[][] = [];
    const chat: ChatSdk = {
      // Null stands for a successful initialisation, a text for an error.
      init: async () => initAnswer,
      setVisitorId: (id) => void calls.push(['visitor', id]),
      setClientInfo: async (info) => void calls.push(['info', info]),
      openChat: async () => void calls.push(['open']),
    };
    installChatSdk(chat);
    await openCentre();
    press('在线客服');
    if (!opened) {
      await act(async () => {});
      expect(calls).toEqual([]);
      return;
    }
    // The calls are checked by position, which fixes the order: the visitor id, then the client
    // info, then the chat window.
    await until(() => calls.length === 3);
    expect(calls[0]).toEqual(['visitor', '7']);
    expect(calls[1][1]).toMatchObject({
      name: '小红',
      tel: 'null',
      avatar: 'null',
      money: '1.00',
      score: '0',
    });
    expect(calls[2]).toEqual(['open']);
  });

  test('fields of the wrong type show the fallbacks; a pull reloads', async () => {
    // This still counts as loaded, as code is the number 1 and data is an object. The number 5 is
    // shown as text, and the missing score falls back to 0.
    userAnswer = () => jsonAnswer({ code: 1, data: { nickname: 5, money: { a: 1 }, verification: 'x' } });
    await openCentre();
    for (const text of ['5', '0个', '0张']) expect(screen.getByText(text)).toBeTruthy();
    userAnswer = () => jsonAnswer({ code: 1, data: USER });
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await until(() => screen.queryByText('12.50元') !== null);
  });

  // Each answer breaks a condition for loaded user data: code must be the number 1 and data an
  // object. The last one carries the full record and still fails, because its code is the text
  // "1".
  const FAILED_LOADS: [string, Answer][] = [
    ['no data', jsonAnswer({ code: 1 })],
    ['an expired token', jsonAnswer({ code: 401, msg: '请先登录' }, { status: 401 })],
    ['no connection', { destroy: true }],
    ['not JSON', { body: '<html>' }],
    ['a code that is not a number', jsonAnswer({ code: '1', data: USER })],
  ];

  test.each(FAILED_LOADS)(
    'an answer with %s: the load failed, not "未登录 0元 0个"; the retry loads, the rows work',
    async (_case, answer) => {
      userAnswer = () => answer;
      // Nothing was loaded before in this test, so there are no earlier figures to keep and the
      // page shows the failure in their place.
      renderCentre();
      await until(() => screen.queryByTestId('personal-center-failed') !== null);
      expect(screen.getByText('加载出错了')).toBeTruthy();
      for (const text of ['未登录', '0元', '0个']) expect(screen.queryByText(text)).toBeNull();
      press('常见问题');
      await until(() => currentRoute()?.name === 'chang_jian_wen_ti');
      await backToCentre();
      userAnswer = () => jsonAnswer({ code: 1, data: USER });
      press('重试');
      await until(() => screen.queryByText('12.50元') !== null);
      expect(screen.queryByText('加载出错了')).toBeNull();
    },
  );

  test("another account's failed load never shows the figures of the account before", async () => {
    await openCentre();
    userAnswer = () => ({ destroy: true });
    const state = TesselAppState.instance;
    // Token and cache change in one update, so the rebuild asks with the new token. The model
    // hands the token over with each answer, which keeps the figures of tok-7 from standing in for
    // tok-8.
    act(() =>
      state.update(() => {
        state.token = 'tok-8';
        state.clearPersonalCenterCache();
      }),
    );
    await until(() => screen.queryByTestId('personal-center-failed') !== null);
    for (const text of ['小红', '12.50元']) expect(screen.queryByText(text)).toBeNull();
  });

  test.each(FAILED_LOADS)(
    'an answer with %s on a pull keeps the figures shown and says the load failed',
    async (_case, answer) => {
      // Unlike the test of a failed first load, the figures are loaded here first, so the failed
      // pull has something to keep and the failure is shown beside it.
      await openCentre();
      userAnswer = () => answer;
      await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      await until(() => screen.queryByText('加载出错了，点击重试') !== null);
      for (const text of ['小红', '12.50元', '3400个']) expect(screen.getByText(text)).toBeTruthy();
      userAnswer = () => jsonAnswer({ code: 1, data: { ...USER, money: '8.00' } });
      press('加载出错了，点击重试');
      await until(() => screen.queryByText('8.00元') !== null);
      expect(screen.queryByText('加载出错了，点击重试')).toBeNull();
    },
  );
});

async function openCentreAndCount(): Promise<number> {
  await openCentre();
  return userRequests();
}

describe('after money moves, 我的 shows the figures of the server when it is next shown', () => {
  let movementAnswer: Answer;
  beforeEach(() => {
    signIn();
    movementAnswer = jsonAnswer({ code: 1, msg: '提现申请已提交，请等待审核' });
    // Any path other than the two named gets the movement's answer, so one handler serves the
    // withdrawal, payment, exchange, sign-in and reward requests.
    backend.server.setHandler((request) => {
      if (request.path.startsWith('/addons/vantel/user/index')) return userAnswer();
      if (request.path.startsWith('/addons/vantel/ads/userads')) return jsonAnswer({ code: 1, data: {} });
      return movementAnswer;
    });
  });

  test('a withdrawal on the wallet page: back on 我的, the new balance, without a relaunch', async () => {
    // The wallet page is the real one here, not a stub, because its confirmation is what has to
    // drop the cached figures.
    renderPages(
      [
        route('PersonalCenter', '/personalCenter', () => <PersonalCenterWidget />),
        route('tixian', '/tixian', () => <TixianWidget />),
      ],
      'PersonalCenter',
    );
    await until(() => screen.queryByText('12.50元') !== null);
    press('我的钱包');
    await until(() => screen.queryByTestId('tixian-amount') !== null);
    fireEvent.changeText(screen.getByTestId('tixian-amount'), '2');
    // Set before the confirmation, so whichever reload follows gets 10.50, the 12.50 from before
    // less the 2 withdrawn. A cached copy would still show 12.50.
    userAnswer = () => jsonAnswer({ code: 1, data: { ...USER, money: '10.50' } });
    fireEvent.press(screen.getByTestId('tixian-confirm'));
    await until(() => screen.queryByText('提现申请已提交，请等待审核') !== null);
    await backToCentre();
    await until(() => screen.queryByText('10.50元') !== null);
    expect(userRequests()).toBe(2);
  });

  // Each movement, once it succeeded, drops the cached figures: the next showing asks the server.
  test.each<[string, () => Promise<unknown>]>([
    [
      'withdrawal',
      () => {
        const model = new TixianModel();
        // The model runs without its page, so the amount is put straight into the text controller.
        model.amountTextController.text = '2';
        return model.confirmWithdrawal();
      },
    ],
    ['payment', () => new OrderPaymentMethodModel().pay({ data: { order_sn: 'SN7' } }, '7')],
    ['points exchange', () => new FuLiModel()['exchange']()],
    ['sign-in', () => signInToday(new FuLiModel())],
    [
      'reward video',
      async () =>
        new RewardAdListener(rewardPageHandle({ isMounted: true }), {
          placementId: '3000000000000014',
          userId: '7',
        } as never).onAdReward({ trans_id: 't1', user_id: '7' } as never),
    ],
  ])('%s', async (_name, move) => {
    // The first call fills the cache and the second is answered from it, so the count stays at 1.
    // Without this step the 2 after the movement would not prove that the movement dropped the
    // copy.
    await personalCenterData();
    await personalCenterData();
    expect(userRequests()).toBe(1);
    await act(() => move());
    await personalCenterData();
    expect(userRequests()).toBe(2);
  });

  test('a refused withdrawal keeps them', async () => {
    // Code 0 refuses the withdrawal: no money has moved, so the cached figures still hold and the
    // next call must not reach the server.
    movementAnswer = jsonAnswer({ code: 0, msg: '余额不足' });
    await personalCenterData();
    const model = new TixianModel();
    model.amountTextController.text = '2000';
    await act(() => model.confirmWithdrawal());
    await personalCenterData();
    expect(userRequests()).toBe(1);
  });
});
