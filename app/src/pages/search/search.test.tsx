/*
 * Drives the search page through its real route against a local backend and checks both what is on
 * screen and which keywords were sent. Each test sets the backend's answers with `answerBy` before
 * it opens a page, then types, presses and reads the recorded requests back through `searched` and
 * `suggested`. The two tests about the typing delay use fake timers; the rest run on real ones.
 * The history tests also go through the stored copy by starting the app state afresh.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { SEARCH_HISTORY_SIZE, TesselAppState } from '../../app_state';
import { routeTable } from '../../routes';
import { clearImageSizesForTests } from '../../tessel/net_image';
import { pushNamed } from '../../tessel/nav/nav';
import {
  answerBy,
  held,
  renderPages,
  resetAppForTest,
  secureStore,
  startBackend,
  stubRoute,
  until,
  type Backend,
} from '../../../test/page_harness';
import { jsonAnswer, type RecordedRequest } from '../../../test/recording_server';
import { SUGGEST_DELAY_MS } from './search_model';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// Image sizes are answered at once as 400 by 400, so that no card waits for a picture to be
// measured.
beforeEach(() => {
  resetAppForTest();
  clearImageSizesForTests();
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(400, 400));
});
// Runs after a failed test too, so fake timers and recorded requests do not leak into the next
// one. The request counts below rely on starting from zero.
afterEach(() => {
  jest.useRealTimers();
  backend.server.reset();
  jest.restoreAllMocks();
});

const routes = routeTable.filter((r) => ['search', 'goodslist'].includes(r.name));
/**
 * The recorded path is relative, so `URL` needs a base to parse it. A missing keyword becomes
 * undefined instead of null.
 */
const keywordOf = (r: RecordedRequest) =>
  new URL(r.path, backend.server.origin).searchParams.get('keyword') ?? undefined;
const searched = () => backend.requestsTo('goods/search').map(keywordOf);
const suggested = () => backend.requestsTo('goods/suggest').map(keywordOf);

const goods = (id: number, title: string) => ({
  id,
  title,
  subtitle: '副标题',
  image: `${backend.server.origin}/g${id}.png`,
  image_width: 400,
  image_height: 400,
  price: '39.90',
  original_price: '59.00',
});
/**
 * The goods sit at `$.data.data`, the path `SearchModel` gives its list loader. `total` counts
 * only the items of this page.
 */
const page = (items: unknown[]) =>
  jsonAnswer({ code: 1, msg: '', data: { data: items, total: items.length } });
/** One page of goods for the keyword, then the end of the list. */
const searchAnswer = (r: RecordedRequest) =>
  new URL(r.path, backend.server.origin).searchParams.get('page') === '0'
    ? page([goods(1, `${keywordOf(r)} 500ml`), goods(2, `${keywordOf(r)} 礼盒装`)])
    : page([]);

async function openSearch() {
  renderPages([stubRoute('start'), ...routes], 'start');
  act(() => pushNamed('search'));
  await until(() => screen.queryByTestId('search-page') !== null);
}
/**
 * Replaces the whole text, as one edit: typing 保 and then 保温 gives 保温, not 保保温.
 */
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('搜索内容'), text);
/**
 * Has an effect only under fake timers. Awaiting the `act` also lets the updates the timers caused
 * finish.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

test("the goods list's search field opens the search page", async () => {
  answerBy(backend, { 'goods/lists': () => page([]) });
  renderPages([stubRoute('start'), ...routes], 'start');
  act(() => pushNamed('goodslist'));
  await until(() => screen.queryByTestId('paging-empty') !== null);
  fireEvent.press(screen.getByRole('button', { name: '搜索' }));
  await until(() => screen.queryByTestId('search-page') !== null);
});

// With a delay of 300 ms, 保 waits 299 ms and is then replaced by 保温, which cancels the first timer
// and starts another. After 299 ms more, 598 in all, nothing has been asked; one further
// millisecond fires the second timer, and 保温 is the only text sent.
test('typing asks for suggestions once the text stands still; a suggestion tapped shows its goods', async () => {
  jest.useFakeTimers();
  answerBy(backend, {
    'goods/suggest': (r) => jsonAnswer({ code: 1, data: [`${keywordOf(r)}杯 500ml`, `${keywordOf(r)}壶`] }),
    'goods/search': searchAnswer,
  });
  await openSearch();
  type('保');
  await advance(SUGGEST_DELAY_MS - 1);
  type('保温');
  await advance(SUGGEST_DELAY_MS - 1);
  expect(suggested()).toEqual([]);
  await advance(1);
  await until(() => screen.queryByRole('button', { name: '保温杯 500ml' }) !== null);
  expect(suggested()).toEqual(['保温']);
  fireEvent.press(screen.getByRole('button', { name: '保温杯 500ml' }));
  // The suffix is the position counted from zero, not the id, so this is the second of the two
  // goods.
  await until(() => screen.queryByTestId('search-card-1') !== null);
  expect(searched()).toEqual(['保温杯 500ml']);
  expect(screen.getByLabelText('搜索内容').props.value).toBe('保温杯 500ml');
  expect(TesselAppState.instance.searchHistory).toEqual(['保温杯 500ml']);
});

test('a late answer for an older text never replaces the newer one', async () => {
  jest.useFakeTimers();
  // Keeps each held answer under its text, so that the test can release them in the opposite order
  // to the requests.
  const answers = new Map<string, ReturnType<typeof held>>();
  answerBy(backend, {
    'goods/suggest': (r) => {
      const text = keywordOf(r) ?? '';
      const answer = held(jsonAnswer({ code: 1, data: [`${text}的建议`] }));
      answers.set(text, answer);
      return answer.answer();
    },
  });
  await openSearch();
  type('保温');
  await advance(SUGGEST_DELAY_MS);
  await until(() => answers.has('保温'));
  type('保温杯');
  await advance(SUGGEST_DELAY_MS);
  await until(() => answers.has('保温杯'));
  answers.get('保温杯')!.release();
  await until(() => screen.queryByRole('button', { name: '保温杯的建议' }) !== null);
  answers.get('保温')!.release();
  // The older answer is read and dropped: the newer suggestions stay.
  await until(() => backend.server.requests.length === 2);
  await act(async () => {});
  expect(screen.queryByRole('button', { name: '保温的建议' })).toBeNull();
  expect(screen.getByRole('button', { name: '保温杯的建议' })).toBeTruthy();

  // An answer that arrives after its text was changed, before the new text was asked for, is dropped.
  type('保温壶');
  await advance(SUGGEST_DELAY_MS);
  await until(() => answers.has('保温壶'));
  // Changes the text while the answer for 保温壶 is still held. The feed compares an answer with the
  // text typed last, not the text asked for last, so it is dropped even though no newer request
  // has gone out.
  type('保温壶 大');
  answers.get('保温壶')!.release();
  await act(async () => {});
  await until(() => screen.queryByTestId('search-suggestions') === null);
  expect(screen.queryByRole('button', { name: '保温壶的建议' })).toBeNull();
});

// The two cases reach the page by different ways. An empty page with code 1 is a normal result
// without goods, while code 0 with a message makes the model store that message as its refusal.
test.each([
  ['nothing found', () => page([]), '没有找到相关商品'],
  [
    'a keyword refused',
    () => jsonAnswer({ code: 0, msg: '搜索内容不能超过50个字', data: null }),
    '搜索内容不能超过50个字',
  ],
])('%s: the page says so', async (_name, answer, text) => {
  answerBy(backend, { 'goods/search': answer, 'goods/suggest': () => jsonAnswer({ code: 1, data: [] }) });
  await openSearch();
  type('保温杯');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '搜索' })));
  await until(() => screen.queryByText(text) !== null);
  expect(searched()).toEqual(['保温杯']);
});

// The answer depends on `failing` at the time of each request, so switching it off before the
// press makes the retry succeed. The keyword appears twice in the record, both times without the
// spaces that were typed around it.
test('a failed search offers a retry that shows the goods', async () => {
  let failing = true;
  answerBy(backend, {
    'goods/search': (r) => (failing ? { status: 502, body: 'bad gateway' } : searchAnswer(r)),
    'goods/suggest': () => jsonAnswer({ code: 1, data: [] }),
  });
  await openSearch();
  type('  空气炸锅 ');
  fireEvent(screen.getByLabelText('搜索内容'), 'submitEditing');
  await until(() => screen.queryByRole('button', { name: '重试' }) !== null);
  failing = false;
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  await until(() => screen.queryByTestId('search-card-0') !== null);
  expect(searched()).toEqual(['空气炸锅', '空气炸锅']);
});

// Three spaces trim to nothing, so `search` shows its hint and returns before it creates a list or
// touches the history. Clearing goes through `changeText`, which also cancels the suggestion timer
// that 茶 started.
test('an empty keyword is not sent; the clear button empties the text', async () => {
  answerBy(backend, { 'goods/suggest': () => jsonAnswer({ code: 1, data: [] }) });
  await openSearch();
  type('   ');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '搜索' })));
  await until(() => screen.queryByText('请输入搜索内容') !== null);
  type('茶');
  fireEvent.press(screen.getByRole('button', { name: '清除搜索内容' }));
  expect(screen.getByLabelText('搜索内容').props.value).toBe('');
  expect(searched()).toEqual([]);
});

test('the last ten searches are kept across restarts, newest first, and cleared once confirmed', async () => {
  answerBy(backend, {
    'goods/search': searchAnswer,
    'goods/suggest': () => jsonAnswer({ code: 1, data: [] }),
  });
  const state = TesselAppState.instance;
  // Twelve searches leave 词12 down to 词3. Searching 词5 again moves it to the front instead of
  // adding a second entry, so the list still holds ten and 词3 stays.
  for (let i = 1; i <= 12; i++) state.addSearch(`词${i}`);
  state.addSearch('词5');
  // The writes must be finished before the state is replaced, or the new one could read an older
  // list.
  await state.whenWritesSettled();
  // A restart: a new state reads what the device kept.
  TesselAppState.resetForTests();
  await TesselAppState.instance.initializePersistedState();
  const kept = ['词5', '词12', '词11', '词10', '词9', '词8', '词7', '词6', '词4', '词3'];
  expect(TesselAppState.instance.searchHistory).toEqual(kept);
  expect(kept).toHaveLength(SEARCH_HISTORY_SIZE);

  await openSearch();
  // Searching from the history moves 词9 to the front without adding an entry, which is why ten are
  // still expected after the cancelled clearing.
  fireEvent.press(screen.getByRole('button', { name: '词9' }));
  await until(() => screen.queryByTestId('search-card-0') !== null);
  expect(searched()).toEqual(['词9']);
  expect(TesselAppState.instance.searchHistory[0]).toBe('词9');

  // Emptying the text also unsets the keyword, and with that the page goes back from the results
  // to the history.
  fireEvent.press(screen.getByRole('button', { name: '清除搜索内容' }));
  await until(() => screen.queryByTestId('search-history') !== null);
  fireEvent.press(screen.getByRole('button', { name: '清空搜索记录' }));
  await until(() => screen.queryByText('取消') !== null);
  fireEvent.press(screen.getByText('取消'));
  // Gives a wrongly triggered clearing time to happen before the length is checked.
  await act(async () => {});
  expect(TesselAppState.instance.searchHistory).toHaveLength(SEARCH_HISTORY_SIZE);
  fireEvent.press(screen.getByRole('button', { name: '清空搜索记录' }));
  await until(() => screen.queryByText('确认') !== null);
  fireEvent.press(screen.getByText('确认'));
  await until(() => screen.queryByTestId('search-history') === null);
  await TesselAppState.instance.whenWritesSettled();
  expect(secureStore.get('tessel_searchHistory')).toBe('[]');
});

// An object and a text that is not JSON both give an empty history. From the array only 保温杯
// survives: the number and the empty text are dropped one by one, without discarding the rest.
test('a stored history of another shape leaves it empty', async () => {
  for (const stored of ['{"a":1}', 'not json', '[1,"保温杯",""]']) {
    resetAppForTest();
    secureStore.set('tessel_searchHistory', stored);
    await TesselAppState.instance.initializePersistedState();
    expect(TesselAppState.instance.searchHistory).toEqual(stored.startsWith('[') ? ['保温杯'] : []);
  }
});
