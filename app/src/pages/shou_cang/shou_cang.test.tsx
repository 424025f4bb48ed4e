/*
 * Runs the favourites page inside a small navigator against a local recording backend, and checks
 * what it shows, what it sends and when it loads again. The backend's answers come from three
 * variables, `stored`, `firstPage` and `removal`, which the handlers read when a request arrives,
 * so a test can change an answer while the page is open. How often page 0 was asked for is the
 * measure of a reload: the first load counts one, and a retry, a pull or a favourite change adds
 * another. The server is shared by the tests and reset before each of them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { TesselAppState } from '../../app_state';
import { routeTable } from '../../routes';
import { clearImageSizesForTests } from '../../tessel/net_image';
import { pushNamed, safePop } from '../../tessel/nav/nav';
import { ParamType } from '../../tessel/nav/serialization_util';
import {
  answerBy,
  formOf,
  held,
  renderPages,
  resetAppForTest,
  route,
  snackMessage,
  stackNames,
  startBackend,
  stubRoute,
  until,
  type Backend,
} from '../../../test/page_harness';
import { jsonAnswer, type Answer } from '../../../test/recording_server';
import { requestsSettled } from '../../../test/wait';
import { GoodsdetailWidget } from '../goodsdetail/goodsdetail_widget';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/**
 * The id also makes up the texts and prices, so a card can be told by its label: `favourite(2)` is
 * 商品2 at 2.00, formerly 29.00. Passing 0 for `onSale` gives goods taken off the shelf.
 */
const favourite = (id: number, onSale = 1) => ({
  id,
  goods_id: id,
  title: `商品${id}`,
  subtitle: `副标题${id}`,
  image: `http://127.0.0.1:1/${id}.png`,
  image_width: 400,
  image_height: 400,
  price: `${id}.00`,
  original_price: `${id}9.00`,
  on_sale: onSale,
  createtime: 1711245600,
});
/**
 * The list sits under `data.data`, the path the page model's loader reads its items from.
 */
const listAnswer = (items: unknown[]) => jsonAnswer({ code: 1, data: { data: items } });

/** The favourites the backend holds: page 0 is all of them, later pages are empty. */
let stored: unknown[];
/**
 * Functions rather than values, called anew for each request. They may return a promise, which
 * lets a test keep an answer back while the page waits.
 */
let firstPage: () => Answer | Promise<Answer>;
let removal: () => Answer | Promise<Answer>;

beforeEach(() => {
  resetAppForTest();
  clearImageSizesForTests();
  backend.server.reset();
  TesselAppState.instance.token = 'tok-f';
  stored = [favourite(2), favourite(9, 0)];
  // Reads `stored` when the request comes, so assigning a new `stored` is enough to change what
  // the next reload brings.
  firstPage = () => listAnswer(stored);
  removal = () => jsonAnswer({ code: 1, msg: '已取消收藏', data: { is_collect: 0 } });
  answerBy(backend, {
    'user_collect/index': (r) => (r.path.endsWith('page=0') ? firstPage() : listAnswer([])),
    'user_collect/del': () => removal(),
    'user_collect/check': () => jsonAnswer({ code: 1, data: { goods_id: 2, is_collect: 1 } }),
    'goods/detail': () => jsonAnswer({ code: 1, data: { ...favourite(2), images: [], sku_price: [] } }),
  });
});

/**
 * Opens the page from its entry in the real route table, above a stub start page. The product page
 * is a stub that prints its parameters, unless `realDetail` asks for the real one, whose favourite
 * switch the last test needs.
 */
function openFavourites(realDetail = false) {
  const detail = realDetail
    ? route('goodsdetail', '/goodsdetail', (p) => (
        <GoodsdetailWidget id={p.getParam('id', ParamType.String)} />
      ))
    : stubRoute('goodsdetail');
  renderPages(
    [stubRoute('start'), detail, stubRoute('goodslist'), ...routeTable.filter((r) => r.name === 'shou_cang')],
    'start',
  );
  act(() => pushNamed('shou_cang'));
}

/**
 * The query part of the list requests, in the order sent: a path ending in `?page=0` becomes
 * `page=0`.
 */
const pages = () => backend.requestsTo('user_collect/index').map((r) => r.path.split('?')[1]);
/**
 * The pattern is tied to the start of the label because the remove button's label also contains
 * the title, and it includes the comma so that 商品2 would not match 商品29. Gives null when the card
 * is absent, which the waits rely on.
 */
const card = (id: number) => screen.queryByRole('button', { name: new RegExp(`^商品${id}，`) });
const removeButton = (id: number) => screen.getByRole('button', { name: `取消收藏：商品${id}` });

test('the favourites from page 0 with the token; one for sale opens its product, one off the shelf is marked and stays', async () => {
  openFavourites();
  await until(() => card(9) !== null);
  expect(pages()[0]).toBe('page=0');
  expect(backend.requestsTo('user_collect/index')[0].header('token')).toBe('tok-f');
  expect(screen.getByRole('heading').props.children).toBe('商品收藏');
  expect(card(2)?.props.accessibilityLabel).toBe('商品2，￥2.00');
  expect(card(9)?.props.accessibilityLabel).toBe('商品9，￥9.00，已下架');
  // The number in the test id is the position in the list, not the goods id: position 1 is
  // favourite 9.
  const offShelf = within(screen.getByTestId('favourite-card-1'));
  expect(offShelf.getByText('已下架')).toBeTruthy();
  expect(offShelf.queryByRole('button', { name: '购物车' })).toBeNull();
  expect(within(screen.getByTestId('favourite-card-0')).queryByText('已下架')).toBeNull();

  // The goods off the shelf are pressed first, while the favourites page is still on top; the
  // press on favourite 2 then leaves it.
  fireEvent.press(card(9)!);
  await until(() => snackMessage() === '该商品已下架');
  expect(stackNames().at(-1)).toBe('shou_cang');
  fireEvent.press(card(2)!);
  await until(() => stackNames().at(-1) === 'goodsdetail');
  // The backend sends the id as a number, while the route receives it as the string "2".
  expect(screen.getByTestId('stub-goodsdetail').props.children).toBe('goodsdetail {"id":"2"}');
});

test('removing one: sent once however often tapped, then the list starts over from page 0 without it', async () => {
  // Holding the answer keeps the first removal under way, so the second tap meets an id that the
  // model still lists as being removed.
  const answer = held(jsonAnswer({ code: 1, msg: '已取消收藏', data: { is_collect: 0 } }));
  removal = answer.answer;
  openFavourites();
  await until(() => card(9) !== null);
  fireEvent.press(removeButton(9));
  fireEvent.press(removeButton(9));
  await until(() => backend.requestsTo('user_collect/del').length === 1);
  // Must change before the answer is released: the reload follows straight after it, and with the
  // old list page 0 would bring favourite 9 back.
  stored = [favourite(2)];
  answer.release();
  await until(() => snackMessage() === '已取消收藏' && card(9) === null && card(2) !== null);
  const sent = backend.requestsTo('user_collect/del');
  expect([sent.length, formOf(sent[0]), sent[0].header('token')]).toEqual([1, { goods_id: '9' }, 'tok-f']);
  // Two loads of page 0: the one on opening and the one caused by the announced change.
  expect(pages().filter((p) => p === 'page=0')).toHaveLength(2);
});

// A refusal means the favourite is still there, so the model returns without announcing a change.
// A broken connection leaves open whether the backend removed it, so the list is asked again.
test.each<[string, Answer, string, boolean]>([
  ['refused', jsonAnswer({ code: 0, msg: '商品不存在或已下架' }), '商品不存在或已下架', false],
  ['lost', { destroy: true }, '网络不给力，请稍后重试', true],
])(
  'a removal %s says so; the list loads again only when the outcome is unknown',
  async (_c, bad, message, reloads) => {
    removal = () => bad;
    openFavourites();
    await until(() => card(2) !== null);
    fireEvent.press(removeButton(2));
    await until(() => snackMessage() === message);
    // Without this wait the count below could be taken before an unwanted reload had been sent,
    // and the refused case would pass wrongly.
    await requestsSettled();
    expect(pages().filter((p) => p === 'page=0')).toHaveLength(reloads ? 2 : 1);
    // `stored` was not changed, so the card is there in both cases, even after the reload.
    expect(card(2)).not.toBeNull();
  },
);

test('no favourites: says so and offers the goods list', async () => {
  stored = [];
  openFavourites();
  await until(() => screen.queryByTestId('favourites-empty') !== null);
  expect(screen.getByText('还没有收藏的商品')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '去逛逛' }));
  await until(() => stackNames().at(-1) === 'goodslist');
});

test('a first page that fails shows a retry, not the empty state; retry and pull-to-refresh ask page 0 again', async () => {
  firstPage = () => jsonAnswer({ code: 0, msg: '请先登录' });
  openFavourites();
  await until(() => screen.queryByTestId('paging-error') !== null);
  expect(screen.queryByTestId('favourites-empty')).toBeNull();
  firstPage = () => listAnswer(stored);
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  await until(() => card(2) !== null);
  await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await until(() => card(2) !== null);
  // Three requests for page 0: the failed load, the retry and the pull.
  expect(pages().filter((p) => p === 'page=0')).toHaveLength(3);
});

test('a favourite removed on its detail is gone from the list on coming back', async () => {
  openFavourites(true);
  await until(() => card(2) !== null);
  fireEvent.press(card(2)!);
  const toggle = () => screen.getByRole('switch', { name: '收藏' });
  // The switch shows checked once the page knows that the goods are a favourite; pressing it then
  // is a removal and not an addition.
  await until(
    () => screen.queryByRole('switch', { name: '收藏' })?.props.accessibilityState.checked === true,
  );
  // Set before the press because the list hears the change while it is still covered by the
  // product page, and may load again before the user comes back.
  stored = [favourite(9, 0)];
  fireEvent.press(toggle());
  await until(() => toggle().props.accessibilityState.checked === false);
  act(() => safePop());
  await until(() => stackNames().at(-1) === 'shou_cang' && card(2) === null && card(9) !== null);
  // The opening load plus one for the change; coming back adds no request of its own.
  expect(pages().filter((p) => p === 'page=0')).toHaveLength(2);
});
