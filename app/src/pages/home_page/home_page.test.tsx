/*
 * Drives the home page against a local recording server, with the device description and the
 * update check mocked. The server answers from module variables that a test may change at any
 * moment, even between two requests, and the assertions look at the screen, the navigation stack,
 * the snack bar and the recorded requests. The groups cover menu tiles, banners, the early and
 * repeated requests for template and goods, and layouts with bad data. Many tests depend on order:
 * they wait for a request to arrive before they change the state or release the answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image, RefreshControl } from 'react-native';

import { TesselAppState } from '../../app_state';
import { VantelGroup } from '../../backend/api_requests/api_calls';
import { getDeviceInfo } from '../../backend/gongneng/device';
import { xupdateCustomAction } from '../../custom_code/actions/xupdate_custom_action';
import { messenger } from '../../tessel/messages';
import { pop } from '../../tessel/nav/nav';
import { clearImageSizesForTests } from '../../tessel/net_image';
import {
  renderPages,
  resetAppForTest,
  route,
  stackNames,
  startBackend,
  stubRoute,
  until,
  type Backend,
} from '../../../test/page_harness';
import { jsonAnswer, type Answer, type RecordedRequest } from '../../../test/recording_server';
import { eventually, requestsSettled } from '../../../test/wait';
import { startHomeRequests } from './home_page_model';
import { HomePageWidget } from './home_page_widget';

jest.mock('../../backend/gongneng/device', () => ({ getDeviceInfo: jest.fn(async () => '') }));
// Records every spinner drawn, also one that shows for a single commit only.
const spinnersDrawn: string[] = [];
// Wraps the real spinner and keeps the rest of the module, so the page looks and pages as usual.
// Only the testID is logged, or an empty string when there is none.
jest.mock('../../tessel/paging', () => {
  const actual = jest.requireActual<typeof import('../../tessel/paging')>('../../tessel/paging');
  return {
    ...actual,
    PagingSpinner: (props: { testID?: string }) => {
      spinnersDrawn.push(props.testID ?? '');
      return actual.PagingSpinner(props);
    },
  };
});
jest.mock('../../custom_code/actions/xupdate_custom_action', () => ({
  xupdateCustomAction: jest.fn(async () => undefined),
}));

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  resetAppForTest();
  clearImageSizesForTests();
  // Calls back at once with 400 by 500, so cards that have to ask for a picture's size get it
  // without any loading.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(400, 500));
  // Tests compare exact call counts, so calls made by earlier tests must not be counted in.
  jest.mocked(getDeviceInfo).mockClear();
  jest.mocked(xupdateCustomAction).mockClear();
});
afterEach(() => {
  backend.server.reset();
  jest.restoreAllMocks();
  // These module variables outlive a test; without the reset, a changed goods list or a held ads
  // answer would carry over into the next one.
  goods = GOODS;
  adsGate = undefined;
});

const IMG = 'http://127.0.0.1:1/static/images/x.png';

/**
 * The page finds its blocks by position: banners at index 0, menu at 2 and the goods ids at 6,
 * with empty blocks in between to keep those places. The picture comes first in each entry, so an
 * entry may replace it with its own image.
 */
function template(
  menu: { name: string; path: string }[],
  ids: unknown = '1,5,9',
  banners: Record<string, unknown>[] = [{}, {}],
) {
  return {
    code: 1,
    data: {
      home: [
        { content: { list: banners.map((b) => ({ image: IMG, ...b })) } },
        { content: {} },
        { content: { list: menu.map((m) => ({ image: IMG, ...m })) } },
        {},
        {},
        {},
        { content: { ids } },
      ],
    },
  };
}

/**
 * The first record is complete, with prices as text. The second covers the gaps: an empty picture,
 * a price sent as a number and no original price.
 */
const GOODS = [
  { id: 1, title: '毛毯', subtitle: '柔软', image: IMG, price: '59.90', original_price: '85.00' },
  { id: 5, title: '电煮锅', image: '', price: 89, original_price: null },
];
/**
 * Read when a request is answered, so a test can replace the list after serve() has run.
 */
let goods: unknown[] = GOODS;

/** Answers by endpoint; `templateAnswer` and `ads` may be changed by a test. */
let templateAnswer: () => Answer | Promise<Answer>;
let adsCode = 1;
/** Holds the ads answer until it resolves. */
let adsGate: Promise<void> | undefined;
/**
 * Installs one handler that matches the end of the path without its query. It reads
 * templateAnswer, goods, adsGate and adsCode while answering, so later changes take effect without
 * calling serve again.
 */
function serve() {
  backend.server.setHandler((request: RecordedRequest) => {
    const path = request.path.split('?')[0];
    if (path.endsWith('/index/template')) return templateAnswer();
    if (path.endsWith('/goods/lists')) return jsonAnswer({ code: 1, data: { data: goods } });
    // Without a gate the answer goes out straight away. With one, the request is recorded first
    // and its answer waits, which lets a test act while it is in flight.
    if (path.endsWith('/ads/userads'))
      return (adsGate ?? Promise.resolve()).then(() =>
        jsonAnswer({ code: adsCode, msg: 'x', data: { user: { score: 7 } } }),
      );
    return jsonAnswer({ code: 0 });
  });
}

/**
 * Only the home page is real. The targets are stubs that print their name and parameters, so a
 * test can read what a tile passed on.
 */
function renderHome() {
  return renderPages(
    [
      route('HomePage', '/homePage', () => <HomePageWidget />),
      ...['Login', 'goodslist', 'goodsdetail', 'sign', 'coupon_list'].map(stubRoute),
    ],
    'HomePage',
  );
}

/** Lays out every cell of the goods grid, as the platform would once it has drawn them. */
async function layOutGoods() {
  // Hidden cells are included, as a cell may still be hidden while it waits to be measured. Only
  // cells mounted at this moment get a layout, so a long grid needs several rounds.
  for (const cell of screen.queryAllByTestId(/^masonry-cell-/, { includeHiddenElements: true })) {
    fireEvent(cell, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 150, height: 240 } } });
  }
  // Lets the updates that follow the layout events finish before the test goes on.
  await act(async () => {});
}

/**
 * Each entry stands for one kind of path: with and without an id, a detail, no leading slash, a
 * trailing slash, the sign-in, an unsupported page and the coupons. The two slash variants show
 * that a path must match exactly, apart from its query.
 */
const MENU = [
  { name: '新品', path: '/pages/goods/list?id=12' },
  { name: '全部', path: '/pages/goods/list' },
  { name: '爆款', path: '/pages/goods/detail?id=7' },
  { name: '无斜杠', path: 'pages/goods/list' },
  { name: '尾斜杠', path: '/pages/goods/list/' },
  { name: '签到', path: '/pages/activity/sign/index' },
  { name: '秒杀', path: '/pages/activity/seckill/list' },
  { name: '领券', path: '/pages/coupon/list' },
];

describe('menu tiles', () => {
  beforeEach(() => {
    templateAnswer = () => jsonAnswer(template(MENU));
    adsCode = 1;
    serve();
  });

  // A list path without an id still passes id as an empty string, while the coupon page gets no
  // parameters at all. Paths that match nothing have no target and therefore no parameters to
  // compare.
  test.each([
    ['新品', 'goodslist', { title: '新品', id: '12' }],
    ['全部', 'goodslist', { title: '全部', id: '' }],
    ['爆款', 'goodsdetail', { id: '7' }],
    ['领券', 'coupon_list', {}],
    ['无斜杠', 'the upgrade bar', undefined],
    ['尾斜杠', 'the upgrade bar', undefined],
    ['秒杀', 'the upgrade bar', undefined],
  ])('with a token, %s opens %s %j', async (name, opens, params) => {
    const routeName = opens === 'the upgrade bar' ? undefined : opens;
    TesselAppState.instance.token = 'tok';
    renderHome();
    await until(() => screen.queryByRole('button', { name }) !== null);
    fireEvent.press(screen.getByRole('button', { name }));
    if (routeName) {
      await until(() => stackNames().at(-1) === routeName);
      // The stub prints its name and the parameters as JSON, so this comparison also covers key
      // order and the type of the id, which is text.
      expect(screen.getByTestId(`stub-${routeName}`).props.children).toBe(
        `${routeName} ${JSON.stringify(params)}`,
      );
    } else {
      await until(() => messenger.currentSnackBar !== undefined);
      expect(messenger.currentSnackBar?.message).toBe('您所在的版本暂不支持，请升级');
      expect(stackNames()).toEqual(['HomePage']);
    }
  });

  test('without a token every tile opens the login page and nothing else happens', async () => {
    renderHome();
    await until(() => screen.queryByRole('button', { name: '签到' }) !== null);
    // Goes back to the home page after each press; otherwise the next tile would lie under the
    // login page, and the check of the top page would pass without a new push.
    for (const { name } of MENU) {
      fireEvent.press(screen.getByRole('button', { name }));
      await until(() => stackNames().at(-1) === 'Login');
      act(() => pop());
      await until(() => stackNames().length === 1);
    }
    // Covers the 签到 tile in particular: without a token it must not even ask for the points.
    expect(backend.requestsTo('ads/userads')).toHaveLength(0);
    expect(messenger.currentSnackBar).toBeUndefined();
  });

  // The columns are the answer's code, whether the token changes meanwhile, the expected stack and
  // the expected points. In the third row the code is 1, yet nothing is stored or opened, because
  // the answer belongs to the earlier token.
  test.each<[string, number, boolean, string[], number | undefined]>([
    ['ads code 1', 1, false, ['HomePage', 'sign'], 7],
    ['ads code 0', 0, false, ['HomePage'], undefined],
    ['ads code 1 for a token no longer current', 1, true, ['HomePage'], undefined],
  ])(
    'the sign-in tile with %s: the stack and the stored points',
    async (_name, code, stale, stack, score) => {
      adsCode = code;
      TesselAppState.instance.token = 'tok';
      // Kept to compare by identity: when no points are expected, the state must still hold this
      // very value, not an equal copy.
      const before = TesselAppState.instance.adsuserads;
      let release = () => {};
      // The promise runs its function at once, so release is the real resolver before the page is
      // drawn.
      adsGate = new Promise<void>((resolve) => (release = resolve));
      renderHome();
      await until(() => screen.queryByRole('button', { name: '签到' }) !== null);
      fireEvent.press(screen.getByRole('button', { name: '签到' }));
      // The request has to be out before the token changes. Changed earlier, the request would be
      // made with the new token and the stale case would not be tested.
      await until(() => backend.requestsTo('ads/userads').length === 1);
      // Another account signed in while the answer was on its way.
      if (stale) TesselAppState.instance.token = 'other';
      release();
      // Only the successful row has a push to wait for. In the others nothing should happen, so
      // the test waits for the requests to settle and then checks that the stack is unchanged.
      if (stack.length === 2) await until(() => stackNames().length === 2);
      await requestsSettled();
      expect(stackNames()).toEqual(stack);
      const stored = TesselAppState.instance.adsuserads as { data?: { user?: { score?: number } } };
      expect(score === undefined ? stored : stored.data?.user?.score).toBe(
        score === undefined ? before : score,
      );
      expect(messenger.currentSnackBar).toBeUndefined();
    },
  );
});

describe('banners and the way to more goods', () => {
  // The last banner has neither name nor path. Its label falls back to its position counted from
  // 1, 轮播图 4, and a press shows the upgrade bar.
  const BANNERS = [
    { name: '新人专享', path: '/pages/goods/list?id=45' },
    { name: '爆款直降', path: '/pages/goods/detail?id=10' },
    { name: '活动', path: '/pages/activity/seckill/list' },
    {},
  ];
  beforeEach(() => {
    templateAnswer = () => jsonAnswer(template(MENU, '1,5,9', BANNERS));
    serve();
  });

  test.each([
    ['新人专享', 'goodslist', { title: '新人专享', id: '45' }],
    ['爆款直降', 'goodsdetail', { id: '10' }],
    ['活动', 'the upgrade bar', undefined],
    ['轮播图 4', 'the upgrade bar', undefined],
  ])('with a token, the banner %s opens %s %j, as a menu tile would', async (name, opens, params) => {
    TesselAppState.instance.token = 'tok';
    renderHome();
    await until(() => screen.queryByRole('button', { name }) !== null);
    fireEvent.press(screen.getByRole('button', { name }));
    if (opens !== 'the upgrade bar') {
      await until(() => stackNames().at(-1) === opens);
      expect(screen.getByTestId(`stub-${opens}`).props.children).toBe(`${opens} ${JSON.stringify(params)}`);
    } else {
      await until(() => messenger.currentSnackBar !== undefined);
      expect(messenger.currentSnackBar?.message).toBe('您所在的版本暂不支持，请升级');
      expect(stackNames()).toEqual(['HomePage']);
    }
  });

  test('without a token a banner opens the login page; "查看更多" opens the goods list with its own title', async () => {
    renderHome();
    await until(() => screen.queryByRole('button', { name: '爆款直降' }) !== null);
    fireEvent.press(screen.getByRole('button', { name: '爆款直降' }));
    await until(() => stackNames().at(-1) === 'Login');
    act(() => pop());
    await until(() => stackNames().length === 1);
    // The goods block arrives with a request of its own, so its button may appear later than the
    // banners.
    await until(() => screen.queryByRole('button', { name: '查看更多商品' }) !== null);
    fireEvent.press(screen.getByRole('button', { name: '查看更多商品' }));
    await until(() => stackNames().at(-1) === 'goodslist');
    // No title is passed, so the goods list falls back to its default one. The token is still
    // unset here: unlike banners and tiles, this button does not lead to the login page.
    expect(screen.getByTestId('stub-goodslist').props.children).toBe('goodslist {}');
  });
});

describe('the template and the goods block', () => {
  beforeEach(() => {
    templateAnswer = () => jsonAnswer(template(MENU));
    serve();
  });

  test('the page starts the device description; the update check runs after the first frame only with consent', async () => {
    renderHome();
    await until(() => screen.queryByTestId('home-menu') !== null);
    expect(getDeviceInfo).toHaveBeenCalledTimes(1);
    expect(xupdateCustomAction).not.toHaveBeenCalled();
    // Stands for the user's consent. The first page was drawn without it and made no update check;
    // the page drawn next makes exactly one.
    TesselAppState.instance.isYsXy = true;
    const second = renderHome();
    await until(() => jest.mocked(xupdateCustomAction).mock.calls.length === 1);
    second.unmount();
  });

  test('one template request per run: the page opened again asks for none', async () => {
    const first = renderHome();
    await until(() => screen.queryByTestId('home-menu') !== null);
    // The template answer has to outlive the page that asked for it, since the second page shows
    // its menu with the request count still at 1.
    first.unmount();
    renderHome();
    await until(() => screen.queryByTestId('home-menu') !== null);
    expect(backend.requestsTo('index/template')).toHaveLength(1);
  });

  // Text is sent as it is, a number as text and a list as JSON. The block asks for page 1, whereas
  // the goods list page starts at 0.
  test.each([
    ['1,5,9', '1,5,9'],
    [7, '7'],
    [[1, 5], '[1,5]'],
  ])('the goods block sends the ids %j as %j, page 1, no category', async (ids, sent) => {
    templateAnswer = () => jsonAnswer(template(MENU, ids));
    renderHome();
    await until(() => backend.requestsTo('goods/lists').length > 0);
    const query = new URL(backend.requestsTo('goods/lists')[0].path, backend.server.origin).searchParams;
    expect(Object.fromEntries(query)).toEqual({ page: '1', goods_ids: sent, category_id: '' });
  });

  test('goods cards show title, prices as sent and a placeholder for a missing picture; a tap opens the detail', async () => {
    TesselAppState.instance.token = 'tok';
    renderHome();
    await until(
      () => screen.queryAllByTestId(/^masonry-cell-/, { includeHiddenElements: true }).length === 2,
    );
    await layOutGoods();
    expect(screen.getByText('￥59.90')).toBeTruthy();
    expect(screen.getByText('￥85.00')).toBeTruthy();
    expect(screen.getByText('￥89')).toBeTruthy();
    expect(screen.getByRole('button', { name: '电煮锅，￥89' })).toBeTruthy();
    // The cart button lies inside the card, so its press must not count as a press on the card as
    // well and open the detail.
    fireEvent.press(screen.getAllByRole('button', { name: '购物车' })[0]);
    // Gives a wrong navigation the time to happen; without this the next check could pass too
    // early.
    await act(async () => {});
    expect(stackNames()).toEqual(['HomePage']);
    fireEvent.press(screen.getByRole('button', { name: '毛毯，￥59.90' }));
    await until(() => stackNames().at(-1) === 'goodsdetail');
    // The record's id is the number 1, and the route receives it as text.
    expect(screen.getByTestId('stub-goodsdetail').props.children).toBe('goodsdetail {"id":"1"}');
  });

  test('the answers asked for at start-up are the ones the first build shows; the next build asks for goods again', async () => {
    TesselAppState.instance.token = 'tok';
    const sized = jest.mocked(Image.getSize);
    startHomeRequests();
    // One size lookup is all there is to wait for, because the second record has no picture.
    await until(() => backend.requestsTo('goods/lists').length === 1 && sized.mock.calls.length === 1);
    // The first goods picture was loaded with the answer, before any card is built.
    expect(sized.mock.calls[0][0]).toBe(IMG);
    renderHome();
    await until(
      () => screen.queryAllByTestId(/^masonry-cell-/, { includeHiddenElements: true }).length === 2,
    );
    expect(backend.requestsTo('index/template')).toHaveLength(1);
    // Still one request after the first build, which proves that it took over the early answer and
    // did not ask again.
    expect(backend.requestsTo('goods/lists')).toHaveLength(1);
    // A menu tap rebuilds the page, and that build asks for the goods itself (the menu is built in the
    // task after the goods).
    const menu = await eventually(() => screen.getByRole('button', { name: '秒杀' }));
    // 秒杀 is not supported, so the press only shows the upgrade bar and the home page stays on top.
    // The rebuild then asks for the goods again but leaves the template alone.
    fireEvent.press(menu);
    await until(() => backend.requestsTo('goods/lists').length === 2);
    expect(backend.requestsTo('index/template')).toHaveLength(1);
  });

  test('with the goods answer of the start in before the tab is built, the first build draws the goods without a spinner first', async () => {
    startHomeRequests();
    await until(() => backend.requestsTo('goods/lists').length === 1);
    // Both early answers are in (the picture of the first goods is loaded after the goods answer).
    await until(() => jest.mocked(Image.getSize).mock.calls.length === 1);
    // Emptied in place, since the mocked spinner holds on to this array. Spinners of earlier tests
    // would otherwise spoil the check below.
    spinnersDrawn.length = 0;
    renderHome();
    await until(() => screen.queryByText('￥59.90', { includeHiddenElements: true }) !== null);
    expect(spinnersDrawn).not.toContain('home-goods-spinner');
    expect(backend.requestsTo('goods/lists')).toHaveLength(1);
  });

  test('with the picture sizes in the goods answer, cards draw their texts before any picture size is found, and the start fetches the first pictures into the image cache', async () => {
    goods = [{ ...GOODS[0], image_width: 400, image_height: 500 }];
    // Neither the size lookup nor the prefetch ever finishes here. If a card waited for one of
    // them, its price would not appear and the wait below would fail.
    const sized = jest.mocked(Image.getSize).mockImplementation(() => undefined);
    const fetched = jest.spyOn(Image, 'prefetch').mockImplementation(() => new Promise(() => undefined));
    startHomeRequests();
    await until(() => fetched.mock.calls.length === 1);
    expect(fetched.mock.calls[0][0]).toBe(IMG);
    renderHome();
    await until(() => screen.queryByText('￥59.90', { includeHiddenElements: true }) !== null);
    // With image_width and image_height in the answer, no lookup is needed at any point, neither
    // at the start nor in the cards.
    expect(sized).not.toHaveBeenCalled();
  });

  test('the goods block builds only the cards near the screen, and scrolling asks for no goods', async () => {
    goods = Array.from({ length: 60 }, (_, i) => ({ ...GOODS[0], id: i, title: `商品${i}` }));
    // The spy still passes the call through, so the grid gets its goods while the calls are
    // counted.
    const asked = jest.spyOn(VantelGroup.goodsListsCall, 'call');
    renderHome();
    const built = (i: number) =>
      screen.queryByTestId(`masonry-cell-${i}`, { includeHiddenElements: true }) !== null;
    await until(() => built(0));
    // Every card is measured in turn (a few at a time) and placed, 250 high with its gap.
    for (let round = 0; round < 20; round++) await layOutGoods();
    expect(built(0)).toBe(true);
    expect(built(59)).toBe(false);
    // Shows the range from 6000 to 7334 of a content height of 8000. That brings the last card
    // near the screen and leaves the first one far above it, so card 59 is built and card 0 is
    // dropped.
    fireEvent.scroll(screen.getByTestId('home-scroll'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 6000 },
        contentSize: { width: 750, height: 8000 },
        layoutMeasurement: { width: 750, height: 1334 },
      },
    });
    await until(() => built(59));
    expect(built(0)).toBe(false);
    // Scrolling rebuilds the grid, not the page: no new goods request is sent.
    expect(asked).toHaveBeenCalledTimes(1);
  });

  test('pull-to-refresh asks for the template again and keeps its spinner until the answer is in', async () => {
    renderHome();
    await until(() => screen.queryByTestId('home-menu') !== null);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Replaced only after the first layout is on screen, so just the refresh is held back. The new
    // menu has a single entry with another name, which tells the two layouts apart.
    templateAnswer = async () => {
      await held;
      return jsonAnswer(template([{ name: '新菜单', path: '/x' }]));
    };
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    act(() => control().props.onRefresh());
    // The spinner is checked only once the server holds the second request, so the check falls
    // within the loading time.
    await until(() => backend.requestsTo('index/template').length === 2);
    expect(control().props.refreshing).toBe(true);
    // The old layout stays while the new one loads.
    expect(screen.getByRole('button', { name: '新品' })).toBeTruthy();
    release();
    await until(() => control().props.refreshing === false);
    expect(screen.getByRole('button', { name: '新菜单' })).toBeTruthy();
    expect(backend.requestsTo('index/template')).toHaveLength(2);
  });
});

describe('bad layouts leave a usable page', () => {
  // The rows go from the outside in: no usable answer, no data, home as text instead of a list,
  // and blocks whose list is text or a number or which are null.
  test.each([
    ['a failed request', { status: 500, body: 'oops' }],
    ['no data', jsonAnswer({ code: 0, msg: '维护中' })],
    ['home not a list', jsonAnswer({ code: 1, data: { home: 'x' } })],
    [
      'blocks of the wrong type',
      jsonAnswer({ code: 1, data: { home: [{ content: { list: 'x' } }, null, { content: { list: 5 } }] } }),
    ],
  ])('%s: the hint to pull, and pulling repairs it', async (_name, bad) => {
    let answer: Answer = bad as Answer;
    // Reads the variable on each request, so assigning a good layout to it is enough to make the
    // next pull succeed.
    templateAnswer = () => answer;
    serve();
    renderHome();
    await until(() => screen.queryByTestId('home-empty') !== null);
    // Must come before the pull, or the refresh could be answered with the bad layout again.
    answer = jsonAnswer(template(MENU));
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await until(() => screen.queryByRole('button', { name: '新品' }) !== null);
  });

  test('entries and goods without fields, pictures that are not web addresses', async () => {
    templateAnswer = () =>
      jsonAnswer({
        code: 1,
        data: {
          home: [
            { content: { list: [{}, { image: 'javascript:alert(1)' }] } },
            {},
            { content: { list: [{}, { name: 3, path: 4, image: 'ftp://x/y.png' }] } },
            {},
            {},
            {},
            { content: { ids: '1' } },
          ],
        },
      });
    // Takes the place of serve() because the goods are malformed too: an empty record, a title
    // that is an object, and a bare number. Each of the three still gets a cell.
    backend.server.setHandler((request) =>
      request.path.includes('/index/template')
        ? templateAnswer()
        : jsonAnswer({
            code: 1,
            data: { data: [{}, { title: { a: 1 }, price: null, image: 'not a url' }, 5] },
          }),
    );
    TesselAppState.instance.token = 'tok';
    renderHome();
    await until(
      () => screen.queryAllByTestId(/^masonry-cell-/, { includeHiddenElements: true }).length === 3,
    );
    await layOutGoods();
    expect(screen.getAllByText('￥').length).toBeGreaterThan(0);
    // The numeric name 3 becomes the label "3". The numeric path 4 matches no page, so the press
    // ends in the upgrade bar and not in an error.
    fireEvent.press(screen.getByRole('button', { name: '3' }));
    await until(() => messenger.currentSnackBar !== undefined);
    expect(messenger.currentSnackBar?.message).toBe('您所在的版本暂不支持，请升级');
  });
});
