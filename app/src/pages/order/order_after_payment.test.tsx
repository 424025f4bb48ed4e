/*
 * Runs the order detail, review and order list pages against a local recording server and checks
 * both what they show and which requests they send. A test registers answers by path, opens a page
 * through the navigation helpers, then waits for a visible result before it looks at the recorded
 * requests. Answers often read a mutable status, so a confirm or comment request changes what the
 * next detail or list request returns. The server is shared by the whole file, and its record is
 * reset before each test, which is what lets the tests expect exact request counts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TesselAppState } from '../../app_state';
import { installShareSdk } from '../../platform/share';
import { messenger } from '../../tessel/messages';
import { pushNamed, replaceTopNamed, type RouteName } from '../../tessel/nav/nav';
import { jsonAnswer, type Answer, type RecordedRequest } from '../../../test/recording_server';
import { requestsSettled } from '../../../test/wait';
import {
  answerBy,
  flush,
  formOf,
  renderPages,
  resetAppForTest,
  route,
  stackNames,
  startBackend,
  stubRoute,
  until,
  held,
  type Backend,
} from '../../../test/page_harness';
import { OrderDetailWidget } from './order_detail/order_detail_widget';
import { OrderListWidget } from './order_list/order_list_widget';
import { OrderReviewWidget } from './order_review/order_review_widget';

/**
 * Together the two items give the order's goods amount: 2 × 39.9 + 1 × 25 = 104.8.
 */
const ITEM = { goods_title: '保温杯', goods_image: '', goods_num: 2, goods_price: '39.9' };
const SECOND = { goods_title: '雨伞', goods_image: '', goods_num: 1, goods_price: '25' };

/**
 * Status code to the pair of short name and longer description; the negative key needs the
 * computed form.
 */
const STATUS: Record<number, [string, string]> = {
  [-1]: ['已取消', '订单已取消'],
  0: ['待付款', '等待买家付款'],
  1: ['待发货', '买家已付款，等待卖家发货'],
  2: ['待收货', '卖家已发货，等待买家收货'],
  3: ['待评价', '交易成功，快去评价吧'],
  4: ['已完成', '交易完成'],
};

/** An order as order/detail and order/index send it. */
function order(id: number, status: number) {
  // The time and express fields follow the status: a shipped order (2) has paytime and sendtime
  // set but receivetime 0, and a cancelled one (-1) has none of the three. Amounts are written
  // with differing decimals on purpose of the checks below, which expect two decimals on the page.
  return {
    id,
    order_sn: `2026122100000${id}`,
    status,
    status_name: STATUS[status][0],
    status_desc: STATUS[status][1],
    goods_amount: '104.8',
    dispatch_amount: '0.00',
    discount_fee: '0.00',
    total_amount: '104.80',
    total_fee: '104.8',
    consignee: '张晓明',
    phone: '13800000000',
    province_name: '北京市',
    city_name: '北京市',
    area_name: '朝阳区',
    address: '建国路88号',
    remark: '',
    createtime: 1766300000,
    paytime: status >= 1 ? 1766300100 : 0,
    sendtime: status >= 2 ? 1766300200 : 0,
    receivetime: status >= 3 ? 1766300300 : 0,
    express_name: status >= 2 ? '顺丰速运' : '',
    express_no: status >= 2 ? 'SF1234567890' : '',
    item: [ITEM, SECOND],
  };
}

const LOGISTICS = {
  code: 1,
  msg: '',
  data: {
    express_name: '顺丰速运',
    express_no: 'SF1234567890',
    list: [
      { content: '快件已到达【北京转运中心】', createtime: 1766300250 },
      { content: '已发货', createtime: 1766300200 },
    ],
  },
};

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// The token is set after the reset, since the reset would otherwise be free to clear it again.
beforeEach(() => {
  resetAppForTest();
  backend.server.reset();
  TesselAppState.instance.token = 'tok';
});

/**
 * Drops the query and the common prefix, which leaves the short form used as keys for the answers,
 * such as order/detail.
 */
const pathOf = (r: RecordedRequest) => r.path.split('?')[0].replace('/addons/vantel/', '');
const query = (r: RecordedRequest) => new URLSearchParams(r.path.split('?')[1] ?? '');
const count = (path: string) => backend.requestsTo(path).length;
const snack = () => messenger.currentSnackBar?.message;
/**
 * Gives the raw children of the element, so it equals a string only where the page renders a
 * single string child.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

/**
 * Registers the three order pages plus stubs for the pages they can lead to. The page named as
 * initial is opened without params.
 */
function openPages(initial: string, params?: { id: string }) {
  renderPages(
    [
      stubRoute('Home'),
      stubRoute('OrderPaymentMethod'),
      route('OrderList', '/orderList', (p) => (
        <OrderListWidget tabindex={p.getParam('tabindex', 'int' as never)} />
      )),
      route('orderdetail', '/orderDetail', (p) => (
        <OrderDetailWidget id={p.getParam('id', 'String' as never)} />
      )),
      route('orderreview', '/orderReview', (p) => (
        <OrderReviewWidget id={p.getParam('id', 'String' as never)} />
      )),
    ],
    initial,
  );
  // A page that needs an id is therefore pushed with it on top of the initial one, and the tests
  // work with that top entry.
  if (params) pushNamed(initial as 'orderdetail', params);
}

/**
 * Opens the order above Home, so there is a page to go back to. It returns once the page frame is
 * there, which may be before the order has arrived; callers wait for the content they need.
 */
async function openDetail(id = '7') {
  openPages('Home');
  await flush();
  pushNamed('orderdetail', { id });
  await until(() => screen.queryByTestId('order-detail-page') !== null);
}

describe('order detail', () => {
  test('a shipped order whole: state, address, every line to the cent, times and the timeline', async () => {
    answerBy(backend, {
      'order/detail': () => jsonAnswer({ code: 1, data: order(7, 2) }),
      'order/logistics': () => jsonAnswer(LOGISTICS),
    });
    await openDetail();
    // Events are numbered from 0, so this is the older of the two; once it is drawn, both the
    // order and the logistics answers are in.
    await until(() => screen.queryByTestId('order-detail-event-1') !== null);
    expect(text('order-detail-status')).toBe('待收货');
    expect(text('order-detail-status-desc')).toBe('卖家已发货，等待买家收货');
    expect(screen.getByText('北京市北京市朝阳区建国路88号')).toBeTruthy();
    // The backend sent 39.9; the page pads it to two decimals.
    expect(text('order-detail-goods-0-price')).toBe('￥39.90');
    expect(text('order-detail-goods-1-price')).toBe('￥25.00');
    expect(text('order-detail-goods-1-quantity')).toBe('数量：1；');
    expect(text('order-detail-goods-amount')).toBe('￥104.80');
    expect(text('order-detail-total')).toBe('￥104.80');
    expect(text('order-detail-sn')).toBe('20261221000007');
    expect(screen.getByText('发货时间')).toBeTruthy();
    // At status 2 receivetime is 0, and a time of 0 must leave its row out instead of showing the
    // epoch.
    expect(screen.queryByText('收货时间')).toBeNull();
    expect(text('order-detail-express')).toBe('顺丰速运  运单号：SF1234567890');
    expect(screen.getByText('快件已到达【北京转运中心】')).toBeTruthy();
    expect(screen.getByRole('button', { name: '查看物流' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '确认收货' })).toBeTruthy();
    // Waits for stragglers first, so that an extra request would show up in the exact list below.
    await requestsSettled();
    expect(backend.server.requests.map(pathOf)).toEqual(['order/detail', 'order/logistics']);
    expect(query(backend.requestsTo('order/logistics')[0]).get('id')).toBe('7');
  });

  // Columns: status, the buttons expected, and whether logistics are requested and drawn.
  // Logistics belong to the states from shipped onwards, so both -1 and 1 go without.
  test.each<[number, string[], boolean]>([
    [0, ['取消订单', '立即支付'], false],
    [1, [], false],
    [2, ['查看物流', '确认收货'], true],
    [3, ['评价'], true],
    [4, [], true],
    [-1, [], false],
  ])('state %i has the buttons %j; logistics asked for: %p', async (status, buttons, logistics) => {
    answerBy(backend, {
      'order/detail': () => jsonAnswer({ code: 1, data: order(7, status) }),
      'order/logistics': () => jsonAnswer(LOGISTICS),
    });
    await openDetail();
    await until(() => screen.queryByTestId('order-detail-status') !== null);
    await requestsSettled();
    const labels = ['取消订单', '立即支付', '查看物流', '确认收货', '评价'];
    // Filtering the full label list also proves that no other action button is present. The result
    // follows the order of the labels, not the order on the screen.
    expect(labels.filter((name) => screen.queryByRole('button', { name }) !== null)).toEqual(buttons);
    expect(count('order/logistics')).toBe(logistics ? 1 : 0);
    expect(screen.queryByTestId('order-detail-logistics') !== null).toBe(logistics);
  });

  test('确认收货 asks first; confirmed, it is sent once and the order is shown in its new state', async () => {
    let status = 2;
    // The answer is kept back until release is called, which leaves time to tap again while the
    // request is out.
    const confirm = held(jsonAnswer({ code: 1, msg: '已确认收货', data: { id: 7, status: 3 } }));
    answerBy(backend, {
      'order/detail': () => jsonAnswer({ code: 1, data: order(7, status) }),
      'order/logistics': () => jsonAnswer(LOGISTICS),
      'order/confirm': () => {
        // Changed when the request comes in, so the detail request that follows the confirmation
        // already returns status 3.
        status = 3;
        return confirm.answer();
      },
    });
    await openDetail();
    await until(() => screen.queryByRole('button', { name: '确认收货' }) !== null);

    fireEvent.press(screen.getByRole('button', { name: '确认收货' }));
    await until(() => messenger.dialogs.length === 1);
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    // The spinner going away shows that the cancelled attempt is over; only then does a count of 0
    // mean that nothing was sent.
    await until(() => screen.queryByTestId('order-detail-action-receive-spinner') === null);
    expect(count('order/confirm')).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: '确认收货' }));
    await until(() => messenger.dialogs.length === 1);
    // The page's button and the dialog's button share one name. The dialog comes later in the
    // tree, so the last match is the one that confirms.
    fireEvent.press(screen.getAllByRole('button', { name: '确认收货' }).at(-1)!);
    await until(() => count('order/confirm') === 1);
    // The page's button is busy while the answer is out: a second tap sends nothing.
    fireEvent.press(screen.getByTestId('order-detail-action-receive'));
    confirm.release();
    await until(() => text('order-detail-status') === '待评价');
    expect(snack()).toBe('已确认收货');
    expect(formOf(backend.requestsTo('order/confirm')[0])).toEqual({ id: '7' });
    expect(count('order/confirm')).toBe(1);
    // One request from opening the page and one after the confirmation.
    expect(count('order/detail')).toBe(2);
    expect(screen.getByRole('button', { name: '评价' })).toBeTruthy();
  });

  test.each<[string, Answer, string]>([
    ['a lost answer', { destroy: true }, '订单加载失败，请检查网络后重试'],
    ['a refusal', jsonAnswer({ code: 0, msg: '订单不存在' }), '订单不存在'],
  ])('%s leaves a page with the reason, a retry and the way back', async (_name, failure, told) => {
    // Read at the time of the request, so clearing it later lets the retry succeed with the same
    // registered answer.
    let fail = true;
    answerBy(backend, {
      'order/detail': () => (fail ? failure : jsonAnswer({ code: 1, data: order(7, 1) })),
    });
    // Opened by a link: the order is the only page.
    openPages('Home');
    await flush();
    // Replaces Home instead of pushing above it, which leaves the order as the single entry on the
    // stack.
    replaceTopNamed(['Home' as RouteName], 'orderdetail', { id: '7' });
    await until(() => screen.queryByTestId('order-detail-failed') !== null);
    expect(screen.getByText(told)).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await until(() => screen.queryByTestId('order-detail-status') !== null);
    expect(text('order-detail-status')).toBe('待发货');
    // Alone on the stack, its back arrow goes to the start page.
    expect(stackNames()).toEqual(['orderdetail']);
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await until(() => stackNames().at(-1) === 'Home');
  });

  test('a pull asks again and ends once the new answer is in', async () => {
    // The registered handler calls whatever this variable holds at that moment, so the test can
    // swap the answer between two loads.
    let answer = () => Promise.resolve(jsonAnswer({ code: 1, data: order(7, 1) }));
    answerBy(backend, { 'order/detail': () => answer() });
    await openDetail();
    await until(() => screen.queryByTestId('order-detail-status') !== null);
    const later = held(jsonAnswer({ code: 1, data: order(7, 2) }));
    answer = later.answer;
    // The new answer has status 2, which makes the page ask for logistics as well; that path had
    // no answer before.
    answerBy(backend, { 'order/detail': () => answer(), 'order/logistics': () => jsonAnswer(LOGISTICS) });
    const pull = () => screen.getByTestId('order-detail-scroll').props.refreshControl.props;
    // The handler is called directly and not through fireEvent, so act is needed to apply its
    // state updates.
    act(() => pull().onRefresh());
    await until(() => count('order/detail') === 2);
    await requestsSettled(() => 1);
    // The new answer is still held back here, so the indicator must be showing.
    expect(pull().refreshing).toBe(true);
    later.release();
    await until(() => pull().refreshing === false);
    expect(text('order-detail-status')).toBe('待收货');
  });

  test('the copy button hands the order number on', async () => {
    const shared: string[] = [];
    // Stands in for the platform share and records the text it is given.
    installShareSdk({ shareText: async (t) => void shared.push(t) });
    try {
      answerBy(backend, { 'order/detail': () => jsonAnswer({ code: 1, data: order(7, 1) }) });
      await openDetail();
      await until(() => screen.queryByRole('button', { name: '复制' }) !== null);
      fireEvent.press(screen.getByRole('button', { name: '复制' }));
      await until(() => shared.length === 1);
      expect(shared).toEqual(['20261221000007']);
    } finally {
      // Runs even after a failed expectation, so the recording stub doesn't leak into later tests.
      installShareSdk(undefined);
    }
  });
});

describe('review', () => {
  test('stars are radios with their state; the count counts an emoji once; one submit, then back', async () => {
    const comment = held(jsonAnswer({ code: 1, msg: '评价成功', data: { id: 7, status: 4, star: 3 } }));
    let status = 3;
    answerBy(backend, {
      'order/detail': () => jsonAnswer({ code: 1, data: order(7, status) }),
      'order/logistics': () => jsonAnswer(LOGISTICS),
      'order/comment': () => {
        // Once the comment is in, the order counts as finished, and the detail page shows that
        // when the user returns to it.
        status = 4;
        return comment.answer();
      },
    });
    await openDetail();
    await until(() => screen.queryByRole('button', { name: '评价' }) !== null);
    fireEvent.press(screen.getByRole('button', { name: '评价' }));
    await until(() => screen.queryByTestId('order-review-page') !== null);

    // A function and not a value, because the radios must be read again after each press.
    const checked = () =>
      screen.getAllByRole('radio').filter((star) => star.props.accessibilityState?.checked);
    expect(screen.getAllByRole('radio').map((star) => star.props.accessibilityLabel)).toEqual([
      '1星',
      '2星',
      '3星',
      '4星',
      '5星',
    ]);
    // Five stars are preset, so a user may submit without touching the rating.
    expect(checked().map((star) => star.props.accessibilityLabel)).toEqual(['5星']);
    fireEvent.press(screen.getByRole('radio', { name: '3星' }));
    expect(checked().map((star) => star.props.accessibilityLabel)).toEqual(['3星']);

    fireEvent.changeText(screen.getByTestId('order-review-text'), '很好😀');
    // The emoji takes two UTF-16 units, so the string's length is 4; the counter counts characters
    // and shows 3.
    expect(text('order-review-count')).toBe('3/500');
    fireEvent.press(screen.getByTestId('order-review-submit'));
    await until(() => count('order/comment') === 1);
    // Pressed again while the first comment is unanswered; the count of 1 below shows that this
    // tap sent nothing.
    fireEvent.press(screen.getByTestId('order-review-submit'));
    comment.release();
    await until(() => stackNames().at(-1) === 'orderdetail');
    expect(snack()).toBe('评价成功');
    expect(formOf(backend.requestsTo('order/comment')[0])).toEqual({ id: '7', star: '3', content: '很好😀' });
    expect(count('order/comment')).toBe(1);
    // Back on the order, it shows as finished.
    await until(() => screen.queryByText('已完成') !== null);
  });

  // A case with no answer is one that must never reach the server.
  test.each<[string, string, Answer | undefined, string]>([
    [
      'a text over 500 characters is refused before sending',
      '好'.repeat(501),
      undefined,
      '评价内容不能超过500个字',
    ],
    [
      'a refusal is told and the page stays',
      '好',
      jsonAnswer({ code: 0, msg: '该订单已评价' }),
      '该订单已评价',
    ],
  ])('%s', async (_name, typed, answer, told) => {
    // The fallback would accept the comment, so a page that sent the long text would be caught by
    // the request count, not hidden by an error.
    answerBy(backend, { 'order/comment': () => answer ?? jsonAnswer({ code: 1 }) });
    openPages('orderreview', { id: '7' });
    await until(() => screen.queryByTestId('order-review-submit') !== null);
    fireEvent.changeText(screen.getByTestId('order-review-text'), typed);
    fireEvent.press(screen.getByTestId('order-review-submit'));
    await until(() => snack() === told);
    expect(count('order/comment')).toBe(answer ? 1 : 0);
    expect(stackNames().at(-1)).toBe('orderreview');
  });
});

describe('order list after payment', () => {
  /** order/index of one tab and page: two pages for "全部", one for the other tabs. */
  function lists(statusOf: (id: number) => number) {
    // Builds the handler for the list path. Statuses are looked up at each request, so a changed
    // order moves to another tab on the next load.
    return (r: RecordedRequest) => {
      const type = query(r).get('type');
      const page = Number(query(r).get('page'));
      const all = [1, 2, 3];
      const byType: Record<string, number[]> = {
        all,
        nopay: [],
        nosend: [],
        noget: all.filter((id) => statusOf(id) === 2),
        nocomment: all.filter((id) => statusOf(id) === 3),
      };
      // An unknown or missing type gets an empty list.
      const ids = byType[type ?? ''] ?? [];
      const lastPage = type === 'all' ? 2 : 1;
      // With two orders per page, "all" returns orders 1 and 2 on page 1 and order 3 on page 2;
      // the other tabs get their whole list at once.
      const shown = type === 'all' ? (page === 1 ? ids.slice(0, 2) : ids.slice(2)) : ids;
      return jsonAnswer({
        code: 1,
        data: {
          data: shown.map((id) => order(id, statusOf(id))),
          total: ids.length,
          per_page: 2,
          current_page: page,
          last_page: lastPage,
        },
      });
    };
  }

  test('a tab loads its later pages, counted from 1, and asks for none past the last', async () => {
    answerBy(backend, { 'order/index': lists(() => 2) });
    openPages('OrderList');
    const pages = () =>
      backend
        .requestsTo('order/index')
        .filter((r) => query(r).get('type') === 'all')
        .map((r) => query(r).get('page'));
    // The second page is requested without any scroll from the test.
    await until(() => pages().length === 2);
    // A request for a third page would have been recorded by now.
    await requestsSettled();
    expect(pages()).toEqual(['1', '2']);
  });

  test('确认收货 on a card reloads the tabs that showed the order and those that show it now', async () => {
    // All three orders start as shipped, so each is listed under both "all" and "noget".
    const states: Record<number, number> = { 1: 2, 2: 2, 3: 2 };
    answerBy(backend, {
      'order/index': lists((id) => states[id]),
      'order/confirm': (r) => {
        states[Number(formOf(r).id)] = 3;
        return jsonAnswer({ code: 1, msg: '已确认收货', data: { status: 3 } });
      },
    });
    openPages('Home');
    await flush();
    // Index 3 opens the "noget" tab, as the test IDs below show.
    pushNamed('OrderList', { tabindex: 3 });
    // Hidden elements are included, so the wait doesn't depend on whether the tab counts as
    // visible yet.
    await until(
      () => screen.queryByTestId('order-noget-0-receive', { includeHiddenElements: true }) !== null,
    );
    await requestsSettled();
    // Marks where the initial loads end; slicing from here leaves just the requests caused by the
    // confirmation.
    const before = backend.requestsTo('order/index').length;
    fireEvent.press(screen.getByTestId('order-noget-0-receive'));
    await until(() => messenger.dialogs.length === 1);
    fireEvent.press(screen.getAllByRole('button', { name: '确认收货' }).at(-1)!);
    await until(() => snack() === '已确认收货');
    await requestsSettled();
    // Sorted because the tabs may reload in any order; a tab loaded twice would still appear
    // twice.
    const reloaded = backend
      .requestsTo('order/index')
      .slice(before)
      .map((r) => query(r).get('type'))
      .sort();
    // "全部" is not drawn (only its first page is asked for), "待付款" and "待发货" never listed it.
    expect(reloaded).toEqual(['all', 'nocomment', 'noget']);
    // Three cards had the indexes 0 to 2. With order 1 moved on, two remain and index 2 is gone.
    expect(screen.queryByTestId('order-noget-2', { includeHiddenElements: true })).toBeNull();
  });

  test('a tap on a card opens the order', async () => {
    answerBy(backend, {
      'order/index': lists(() => 3),
      'order/detail': (r) => jsonAnswer({ code: 1, data: order(Number(query(r).get('id')), 3) }),
      'order/logistics': () => jsonAnswer(LOGISTICS),
    });
    openPages('OrderList');
    // Cards are numbered from 0, so index 1 is order 2, whose number ends in 2.
    await until(() => screen.queryByTestId('order-all-1-open') !== null);
    expect(screen.getByRole('button', { name: '查看订单详情，订单编号20261221000001' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('order-all-1-open'));
    await until(() => screen.queryByTestId('order-detail-sn') !== null);
    expect(text('order-detail-sn')).toBe('20261221000002');
  });
});
