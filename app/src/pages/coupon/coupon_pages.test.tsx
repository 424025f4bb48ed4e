/*
 * Runs the coupon pages, the personal centre and the order confirmation as real pages in a
 * navigation stack against a local backend. Each test first sets what the backend answers by path,
 * then opens a page, presses what a user would press, and checks the screen, the snack bar and the
 * requests that arrived. Several answers read a variable at request time, so changing it in
 * mid-test changes what the next request gets. The backend is shared by the whole run and reset
 * before each test, together with the app's state.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { TesselAppState } from '../../app_state';
import { messenger } from '../../tessel/messages';
import { navigationRef, pushNamed } from '../../tessel/nav/nav';
import { jsonAnswer, type Answer } from '../../../test/recording_server';
import { requestsSettled } from '../../../test/wait';
import {
  answerBy,
  flush,
  formOf,
  held,
  renderPages,
  resetAppForTest,
  route,
  stackNames,
  startBackend,
  stubRoute,
  until,
  type Backend,
} from '../../../test/page_harness';
import { OrderConfirmWidget } from '../order/order_confirm/order_confirm_widget';
import { PersonalCenterWidget } from '../personal_center/personal_center_widget';
import { CouponListWidget } from './coupon_list/coupon_list_widget';
import { MyCouponsWidget } from './my_coupons/my_coupons_widget';

const DAY = 86400;
/** 2026-12-20 00:00 in UTC+8 is 2026-12-19 16:00 UTC; the test runs in the machine's own zone. */
const START = Math.floor(new Date(2026, 11, 20).getTime() / 1000);
/**
 * The end is a midnight: 366 days after 2026-12-20 00:00 is 2027-12-21 00:00, so the last day
 * shown is 2027.12.20. `extra` comes last and so overrides the defaults, as `received` and `left`
 * do below.
 */
const coupon = (id: number, name: string, amount: string, threshold: string, extra: object = {}) => ({
  id,
  name,
  amount,
  threshold,
  starttime: START,
  endtime: START + 366 * DAY,
  total: 100,
  left: 40,
  received: 0,
  ...extra,
});
/**
 * One coupon for each standing a list can send: 1 is held, 2 is open with 40 left, 3 is gone.
 * Coupon 3 also has a threshold of zero, which the card shows as 无门槛.
 */
const CENTRE = [
  coupon(1, '新人专享券', '5.00', '10.00', { received: 1 }),
  coupon(2, '满99减15', '15.00', '99.00'),
  coupon(3, '限量抢购券', '2.00', '0.00', { left: 0 }),
];
/**
 * The rows sit at `data.data`, the path the paged lists read. An empty array serves as the page
 * after the last.
 */
const page = (data: unknown[]) => jsonAnswer({ code: 1, data: { data } });
const snack = () => messenger.currentSnackBar?.message;
/**
 * Finds a button by its accessibility label, which joins the button's text and the coupon's name.
 * Looking up 领取满99减15 therefore checks the standing as well as the coupon.
 */
const button = (name: string) => screen.getByRole('button', { name });

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// The token is set after the reset, so a test starts signed in whatever the reset leaves behind. A
// test for a signed-out user clears it again before it opens a page.
beforeEach(() => {
  resetAppForTest();
  backend.server.reset();
  TesselAppState.instance.token = 'tok';
});
// Waits for requests still under way, so that a late answer does not reach the next test after its
// reset.
afterEach(() => requestsSettled());

/**
 * The stubs are pages that the tests only need to arrive at or leave; the other four are the real
 * widgets. The order page takes its goods and number from the route's parameters.
 */
function openPages(initial: string) {
  renderPages(
    [
      stubRoute('Home'),
      stubRoute('Login'),
      stubRoute('goodslist'),
      stubRoute('OrderPaymentMethod'),
      route('coupon_list', '/couponList', () => <CouponListWidget />),
      route('my_coupons', '/myCoupons', () => <MyCouponsWidget />),
      route('PersonalCenter', '/personalCenter', () => <PersonalCenterWidget />),
      route('OrderConfirm', '/orderConfirm', (p) => (
        <OrderConfirmWidget
          data={p.getParam('data', 'JSON' as never)}
          num={p.getParam('num', 'String' as never)}
        />
      )),
    ],
    initial,
  );
}

/**
 * Opens the centre on top of Home. `coupon-2` is the last of the three rows, so once it is there
 * the others can be looked up without waiting.
 */
async function openCentre() {
  openPages('Home');
  await flush();
  act(() => pushNamed('coupon_list'));
  await until(() => screen.queryByTestId('coupon-2') !== null);
}

describe('coupon centre', () => {
  test('each coupon with amount, threshold, period and pieces left; a claim is busy, then 已领取', async () => {
    // This answer is kept back until `release()`, which leaves time to look at the button while
    // the claim is under way.
    const claim = held(jsonAnswer({ code: 1, msg: '领取成功', data: null }));
    answerBy(backend, {
      'coupon/lists': (r) => (r.path.includes('page=0') ? page(CENTRE) : page([])),
      'coupon/receive': claim.answer,
    });
    await openCentre();
    const open = within(screen.getByTestId('coupon-1'));
    expect(open.getByTestId('coupon-1-amount')).toHaveTextContent('￥15');
    expect(open.getByText('满99元可用')).toBeTruthy();
    expect(open.getByText('2026.12.20-2027.12.20')).toBeTruthy();
    expect(open.getByText('剩余40张')).toBeTruthy();
    expect(within(screen.getByTestId('coupon-2')).getByText('无门槛')).toBeTruthy();
    expect(button('已领取新人专享券')).toBeDisabled();
    expect(button('已领完限量抢购券')).toBeDisabled();
    expect(backend.requestsTo('coupon/lists')[0].header('token')).toBe('tok');

    fireEvent.press(button('领取满99减15'));
    await until(() => backend.requestsTo('coupon/receive').length === 1);
    expect(button('领取满99减15')).toBeBusy();
    // A second press during the claim must send nothing; the check at the end finds a single
    // request for coupon 2.
    fireEvent.press(button('领取满99减15'));
    claim.release();
    await until(() => screen.queryByRole('button', { name: '已领取满99减15' }) !== null);
    expect(button('已领取满99减15')).toBeDisabled();
    // 39 is the listed 40 less the piece just claimed, worked out on the page without loading the
    // list again.
    expect(open.getByText('剩余39张')).toBeTruthy();
    expect(snack()).toBe('领取成功');
    expect(backend.requestsTo('coupon/receive').map(formOf)).toEqual([{ id: '2' }]);
  });

  // The columns are the case, the backend's answer, the button's text afterwards and the snack
  // bar's message. The first two messages match the model's constants exactly and so change the
  // standing; an expired coupon and a lost answer leave it open, with the button still reading 领取.
  test.each<[string, Answer, string, string]>([
    ['none left', jsonAnswer({ code: 0, msg: '优惠券已领完' }), '已领完', '优惠券已领完'],
    ['held already', jsonAnswer({ code: 0, msg: '您已领取过该优惠券' }), '已领取', '您已领取过该优惠券'],
    ['ended', jsonAnswer({ code: 0, msg: '优惠券已过期' }), '领取', '优惠券已过期'],
    ['a lost answer', { destroy: true }, '领取', '未能确认领取结果，请下拉刷新查看'],
  ])(
    'a claim refused or lost (%s) says so and shows how the coupon stands',
    async (_case, answer, label, msg) => {
      answerBy(backend, {
        'coupon/lists': (r) => (r.path.includes('page=0') ? page(CENTRE) : page([])),
        'coupon/receive': () => answer,
      });
      await openCentre();
      fireEvent.press(button('领取满99减15'));
      // The model settles the standing before it shows the message, so the button can be checked
      // as soon as the message is there.
      await until(() => snack() === msg);
      expect(screen.getByRole('button', { name: `${label}满99减15` })).toBeTruthy();
    },
  );

  test('signed out the coupons show and 领取 opens Login; signing in loads them again with the token', async () => {
    TesselAppState.instance.token = '';
    answerBy(backend, {
      'coupon/lists': (r) => (r.path.includes('page=0') ? page(CENTRE) : page([])),
    });
    await openCentre();
    fireEvent.press(button('领取满99减15'));
    await until(() => stackNames().at(-1) === 'Login');
    expect(backend.requestsTo('coupon/receive')).toHaveLength(0);
    // The count is taken before signing in, so that the wait below is for a new request and not
    // for one of those sent while signed out.
    const asked = backend.requestsTo('coupon/lists').length;
    // Signed in, Login returns to the centre.
    act(() => {
      // Changing the token inside `update` lets the pages that watch the app state hear of it. The
      // list was loaded with an empty token, which differs from `tok-new`, so the model loads it
      // again.
      TesselAppState.instance.update(() => (TesselAppState.instance.token = 'tok-new'));
      navigationRef.goBack();
    });
    await until(() => backend.requestsTo('coupon/lists').length > asked);
    expect(backend.requestsTo('coupon/lists').at(-1)?.header('token')).toBe('tok-new');
  });
});

describe('my coupons', () => {
  test('three tabs on the one paged list: usable ones lead to the goods, used and expired say so', async () => {
    const used = coupon(7, '满199减30', '30.00', '199.00', { state: 'used' });
    const expired = coupon(8, '周末特惠券', '10.00', '50.00', { state: 'expired' });
    answerBy(backend, {
      'coupon/my': (r) => {
        // The request's path has no host, so a dummy one is given just to let `URL` parse the
        // query.
        const q = new URL(r.path, 'http://x').searchParams;
        if (q.get('page') !== '0') return page([]);
        // Each type has its own coupon, so a tab that asked for the wrong type would show the
        // wrong row or none.
        const byType: Record<string, unknown[]> = { usable: [CENTRE[1]], used: [used], expired: [expired] };
        return page(byType[q.get('type') ?? ''] ?? []);
      },
    });
    openPages('Home');
    await flush();
    act(() => pushNamed('my_coupons'));
    await until(() => screen.queryByTestId('my-coupon-usable-0') !== null);
    fireEvent.press(screen.getByRole('tab', { name: '已使用' }));
    await until(() => screen.queryByTestId('my-coupon-used-0-note') !== null);
    expect(screen.getByTestId('my-coupon-used-0-note')).toHaveTextContent('已使用');
    fireEvent.press(screen.getByRole('tab', { name: '已过期' }));
    await until(() => screen.queryByTestId('my-coupon-expired-0-note') !== null);
    expect(within(screen.getByTestId('my-coupon-expired-0')).getByText('周末特惠券')).toBeTruthy();
    // Compared as a set, because a list may ask for more than one page and the number of requests
    // is not the point here.
    const types = backend
      .requestsTo('coupon/my')
      .map((r) => new URL(r.path, 'http://x').searchParams.get('type'));
    expect(new Set(types)).toEqual(new Set(['usable', 'used', 'expired']));
    // Going back to the first tab brings its coupon's button within reach again; pressing it leads
    // to the goods list.
    fireEvent.press(screen.getByRole('tab', { name: '可使用' }));
    fireEvent.press(button('使用满99减15'));
    await until(() => stackNames().at(-1) === 'goodslist');
  });

  test('a tab whose list failed offers to load it again', async () => {
    // Read at each request: while it is true the connection breaks, and once it is false the retry
    // gets one coupon.
    let fail = true;
    answerBy(backend, {
      'coupon/my': (r) =>
        fail ? { destroy: true } : r.path.includes('page=0') ? page([CENTRE[1]]) : page([]),
    });
    openPages('Home');
    await flush();
    act(() => pushNamed('my_coupons'));
    // The retry may be found as a button or by its text alone; either will do.
    await until(
      () => screen.queryByRole('button', { name: '重试' }) !== null || screen.queryByText('重试') !== null,
    );
    fail = false;
    fireEvent.press(screen.getAllByText('重试')[0]);
    await until(() => screen.queryByTestId('my-coupon-usable-0') !== null);
  });
});

describe('我的 shows the usable coupons', () => {
  test('the figure is the count of user/index and opens 我的优惠券; a claim asks for it again', async () => {
    let count = 2;
    answerBy(backend, {
      'user/index': () =>
        jsonAnswer({ code: 1, data: { nickname: '小明', money: '1.00', score: 3, coupons_count: count } }),
      'coupon/lists': (r) => (r.path.includes('page=0') ? page(CENTRE) : page([])),
      'coupon/receive': () => jsonAnswer({ code: 1, msg: '领取成功', data: null }),
      'coupon/my': () => page([]),
    });
    openPages('PersonalCenter');
    await until(() => screen.queryByText('2张') !== null);
    act(() => pushNamed('coupon_list'));
    await until(() => screen.queryByTestId('coupon-1') !== null);
    // Raised before the claim, so that the request the claim sets off already gets 3. The first
    // load had 2.
    count = 3;
    fireEvent.press(button('领取满99减15'));
    await until(() => snack() === '领取成功');
    act(() => navigationRef.goBack());
    await until(() => screen.queryByText('3张') !== null);
    // One request for the first load and one after the claim. Merely returning to the page must
    // not add a third.
    expect(backend.requestsTo('user/index')).toHaveLength(2);
    fireEvent.press(button('优惠券'));
    await until(() => stackNames().at(-1) === 'my_coupons');
  });
});

describe('the order confirmation with coupons', () => {
  // Three pieces of 19.90: 59.70.
  const GOODS = {
    id: 5,
    title: '保温杯',
    image: '',
    price: '19.90',
    sku_price: [{ id: 51, price: '19.90' }],
  };
  const HOME = {
    id: 1,
    consignee: '张晓明',
    phone: '13800000000',
    province_name: '北京市',
    city_name: '北京市',
    area_name: '朝阳区',
    address: '建国路88号',
  };
  // The amount of 59.70 reaches both thresholds, 50 and 10, so the choice rests on the discount:
  // 10.00 beats 5.00.
  const USABLE = [
    { ...coupon(21, '满50减10', '10.00', '50.00'), state: 'usable' },
    { ...coupon(22, '新人专享券', '5.00', '10.00'), state: 'usable' },
  ];

  async function openConfirm() {
    openPages('Home');
    await flush();
    act(() => pushNamed('OrderConfirm', { data: GOODS, num: '3' }));
    await until(() => screen.queryByTestId('order-confirm-page') !== null);
  }
  const total = () => screen.getByTestId('order-confirm-total');
  // Lists the coupon id of every order sent, so comparing it with an array of one also proves that
  // a single order went out.
  const sentCoupon = () =>
    backend.requestsTo('order/createOrder').map((r) => JSON.parse(r.bodyText()).coupons_id);

  test('the best coupon for the amount is chosen; another or none can be chosen in the modal; the order sends it', async () => {
    answerBy(backend, {
      'address/defaults': () => jsonAnswer({ code: 1, data: HOME }),
      'coupon/usable': () => jsonAnswer({ code: 1, data: USABLE }),
      'order/createOrder': () => jsonAnswer({ code: 1, msg: '下单成功', data: { id: 77 } }),
    });
    await openConfirm();
    await until(() => screen.getByTestId('order-confirm-discount').props.children === '-￥10.00');
    expect(backend.requestsTo('coupon/usable')[0].path).toContain('amount=59.70');
    // 59.70 less 10.00 is 49.70. With the other coupon below it is 54.70, and with none the full
    // 59.70.
    expect(total()).toHaveTextContent('共3件    合计：￥49.70');

    fireEvent.press(screen.getByTestId('order-confirm-coupon'));
    await until(() => screen.queryByTestId('coupon-sheet') !== null);
    expect(screen.getByRole('radio', { name: '满50减10，优惠10.00元' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: '新人专享券，优惠5.00元' }));
    await until(() => screen.getByTestId('order-confirm-discount').props.children === '-￥5.00');
    // Choosing a coupon also closes the sheet, which is why it is opened again before the next
    // choice.
    expect(screen.queryByTestId('coupon-sheet')).toBeNull();
    expect(screen.getByTestId('order-confirm-coupon')).toHaveTextContent('优惠券新人专享券');
    expect(total()).toHaveTextContent('共3件    合计：￥54.70');

    fireEvent.press(screen.getByTestId('order-confirm-coupon'));
    await until(() => screen.queryByTestId('coupon-sheet') !== null);
    fireEvent.press(screen.getByRole('radio', { name: '不使用优惠券' }));
    await until(() => screen.getByTestId('order-confirm-discount').props.children === '-￥0.00');
    expect(total()).toHaveTextContent('共3件    合计：￥59.70');
    // With no coupon chosen, the row goes back to saying how many can be used.
    expect(screen.getByTestId('order-confirm-coupon')).toHaveTextContent('优惠券2张可用');
    fireEvent.press(screen.getByTestId('order-confirm-submit'));
    await until(() => stackNames().at(-1) === 'OrderPaymentMethod');
    // An order without a coupon sends the id 0 and does not leave the field out.
    expect(sentCoupon()).toEqual([0]);
  });

  test('coupons that failed to load offer a retry; an order refused for its coupon asks for them again', async () => {
    // Holds the answer for the next request for usable coupons. It changes twice: to both coupons
    // for the retry, then to coupon 22 alone for the load after the refused order.
    let usable: Answer = { destroy: true };
    answerBy(backend, {
      'address/defaults': () => jsonAnswer({ code: 1, data: HOME }),
      'coupon/usable': () => usable,
      'order/createOrder': () => jsonAnswer({ code: 0, msg: '优惠券已被使用，请重新选择' }),
    });
    await openConfirm();
    await until(() => screen.queryByText('加载失败，点击重试') !== null);
    // Without coupons the order still stands at its full amount, with a discount of zero.
    expect(screen.getByTestId('order-confirm-discount')).toHaveTextContent('-￥0.00');
    usable = jsonAnswer({ code: 1, data: USABLE });
    fireEvent.press(screen.getByTestId('order-confirm-coupon'));
    await until(() => screen.getByTestId('order-confirm-discount').props.children === '-￥10.00');
    // Set before the order is submitted, because the refusal itself sets off the new load.
    usable = jsonAnswer({ code: 1, data: [USABLE[1]] });
    fireEvent.press(screen.getByTestId('order-confirm-submit'));
    await until(() => snack() === '优惠券已被使用，请重新选择');
    await until(() => screen.getByTestId('order-confirm-discount').props.children === '-￥5.00');
    // The refused order carried coupon 21, the best at that time; the page has since moved to
    // coupon 22 and its 5.00.
    expect(sentCoupon()).toEqual([21]);
    // The three are the failed load, the retry by hand and the load after the refusal.
    expect(backend.requestsTo('coupon/usable')).toHaveLength(3);
  });
});
