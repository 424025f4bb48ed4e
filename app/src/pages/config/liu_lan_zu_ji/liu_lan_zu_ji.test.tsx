/*
 * Runs the browsing history page against a local test backend that answers each request by its
 * page number. A test fills the pages map, renders the page and waits for requests or elements to
 * appear, then checks the queries sent as well as the rows drawn. The cases cover paging to the
 * end, an empty history, missing fields, and failures followed by a pull to refresh.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { TesselAppState } from '../../../app_state';
import { resetAppForTest, startBackend, until, type Backend } from '../../../../test/page_harness';
import { jsonAnswer, type Answer } from '../../../../test/recording_server';
import { LiuLanZuJiWidget } from './liu_lan_zu_ji_widget';

let backend: Backend;
/**
 * The handler reads this variable at each request, so a test can assign a new map halfway through
 * and the next request sees it.
 */
let pages: Record<number, Answer>;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  resetAppForTest();
  TesselAppState.instance.token = 'tok-h';
  backend.server.reset();
  pages = {};
  backend.server.setHandler((request) => {
    // The request path has no host, so URL needs a throwaway base to parse it; the query page=1
    // gives 1.
    const page = Number(new URL(request.path, 'http://x').searchParams.get('page'));
    // A page without an entry answers with an empty list, which is what ends the paging.
    return pages[page] ?? listAnswer([]);
  });
});

const listAnswer = (items: unknown[]) => jsonAnswer({ code: 1, data: { data: items } });
const goods = (n: number) => ({
  goods: {
    image: '',
    title: `商品${n}`,
    subtitle: `副标题${n}`,
    price: `${n}.00`,
    original_price: `${n}9.00`,
  },
});
/**
 * Keeps the whole query string, so an unexpected extra parameter would fail the comparison as
 * well.
 */
const pageNumbers = () => backend.requestsTo('goods/viewList').map((r) => r.path.split('?')[1]);

test('pages from 0 with the token; an empty page ends the list', async () => {
  pages = { 0: listAnswer([goods(1), goods(2), goods(3)]), 1: listAnswer([goods(4)]) };
  render(<LiuLanZuJiWidget />);
  // Page 0 has three items, page 1 has one and page 2 is empty, hence three requests. Row numbers
  // run on across pages: items 0 to 2 come from page 0, so goods 4 is row 3.
  await until(() => pageNumbers().length === 3 && screen.queryByTestId('paging-next-spinner') === null);
  expect(pageNumbers()).toEqual(['page=0', 'page=1', 'page=2']);
  expect(backend.requestsTo('goods/viewList')[0].header('token')).toBe('tok-h');
  expect(screen.getByText('浏览足迹')).toBeTruthy();
  const row = within(screen.getByTestId('history-row-3'));
  expect(row.getByText('商品4')).toBeTruthy();
  expect(row.getByText('副标题4')).toBeTruthy();
  expect(row.getByText('￥4.00')).toBeTruthy();
  expect(row.getByText('￥49.00')).toBeTruthy();
});

test('an empty history asks once and shows the empty state', async () => {
  render(<LiuLanZuJiWidget />);
  await until(() => screen.queryByTestId('paging-empty') !== null);
  expect(pageNumbers()).toEqual(['page=0']);
});

test('missing fields: the placeholder picture and "null", the former price struck through', async () => {
  pages = { 0: listAnswer([{ goods: { price: 5 } }, { other: 1 }]) };
  render(<LiuLanZuJiWidget />);
  await until(() => screen.queryByTestId('history-row-1') !== null);
  const row = within(screen.getByTestId('history-row-0'));
  expect(row.getByTestId('history-placeholder')).toBeTruthy();
  expect(row.queryByTestId('history-picture')).toBeNull();
  // Title and subtitle are the two plain "null" texts. The missing former price reads "￥null",
  // which an exact text match does not count.
  expect(row.getAllByText('null')).toHaveLength(2);
  expect(row.getByText('￥5')).toBeTruthy();
  const former = row.getByTestId('history-original-price');
  expect(former.props.children).toBe('￥null');
  expect(StyleSheet.flatten(former.props.style).textDecorationLine).toBe('line-through');
  expect(within(screen.getByTestId('history-row-1')).getAllByText('￥null')).toHaveLength(2);
});

test.each([
  ['an expired token', jsonAnswer({ code: 401, msg: '请先登录' }, { status: 401 })],
  ['no connection', { destroy: true } as Answer],
])(
  '%s shows that the history failed to load, not "暂无内容"; a pull starts over from page 0',
  async (_case, bad) => {
    pages = { 0: bad };
    render(<LiuLanZuJiWidget />);
    await until(() => screen.queryByTestId('paging-error') !== null);
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(screen.queryByText('暂无内容')).toBeNull();
    pages = { 0: listAnswer([goods(1)]) };
    // The refresh handler is called directly in place of a pull gesture.
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await until(() => screen.queryByText('商品1') !== null);
    // Only the first two requests are compared, because the page that now has an item may already
    // have led to a request for page 1.
    expect(pageNumbers().slice(0, 2)).toEqual(['page=0', 'page=0']);
  },
);
