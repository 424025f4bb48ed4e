/*
 * Tests the FAQ page through a rendered navigator and a test backend that returns whatever the
 * shared answer variable holds. Two beforeEach hooks run in order: the first resets the app and
 * backend and installs the handler, the second mounts the pages on a stub start page. Each test
 * then opens the FAQ page itself, so it can replace the answer before the first request goes out.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { navigationRef, pushNamed } from '../../../tessel/nav/nav';
import {
  renderPages,
  resetAppForTest,
  route,
  startBackend,
  stubRoute,
  until,
  type Backend,
} from '../../../../test/page_harness';
import { jsonAnswer, type Answer } from '../../../../test/recording_server';
import { ChangJianWenTiWidget } from './chang_jian_wen_ti_widget';

let backend: Backend;
/**
 * The handler reads this at request time, so assigning it changes the next response without
 * installing a new handler.
 */
let answer: Answer;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  resetAppForTest();
  backend.server.reset();
  answer = faqAnswer([
    { id: 1, title: '如何提现', content: '在我的钱包里申请' },
    { id: 2, title: '积分有什么用', content: '兑换现金' },
    { id: 3, title: '如何邀请', content: '在我的页面分享' },
  ]);
  backend.server.setHandler(() => answer);
});

function faqAnswer(items: unknown): Answer {
  // The totals announce 30 questions at 10 a page, so a page that fetched further pages would show
  // up in the request checks.
  return jsonAnswer({ code: 1, data: { total: 30, per_page: 10, current_page: 1, data: items } });
}

const faqRequests = () => backend.requestsTo('faq');
/**
 * Takes the first non-empty text in each card, so it relies on the heading being drawn before the
 * content.
 */
const headings = () =>
  screen.queryAllByTestId(/^faq-card-/).map((card) => within(card).getAllByText(/./)[0].props.children);

/**
 * Waits for the list, so it suits only answers that load; the failure cases push the page
 * themselves.
 */
async function openFaq(): Promise<void> {
  act(() => pushNamed('chang_jian_wen_ti'));
  await until(() => screen.queryByTestId('faq-list') !== null);
}

beforeEach(async () => {
  renderPages(
    [
      stubRoute('PersonalCenter'),
      route('chang_jian_wen_ti', '/changJianWenTi', () => <ChangJianWenTiWidget />),
    ],
    'PersonalCenter',
  );
  await until(() => navigationRef.isReady());
});

test('the first page only, without a token, drawn from the bottom up: the first question lowest', async () => {
  await openFaq();
  expect(screen.getByText('常见问题')).toBeTruthy();
  // From the top of the screen down: the last question first, the first question lowest.
  expect(headings()).toEqual(['3 . 如何邀请', '2 . 积分有什么用', '1 . 如何提现']);
  // Card ids follow the backend's position, not the place on screen: card 0 is the lowest one.
  expect(within(screen.getByTestId('faq-card-0')).getByText('1 . 如何提现')).toBeTruthy();
  expect(screen.getByText('兑换现金')).toBeTruthy();
  // Comparing the whole array also proves that no second request was made.
  expect(faqRequests().map((r) => [r.path, r.header('token')])).toEqual([['/addons/vantel/faq?page=1', '']]);
});

test('loaded on every opening, not on a rebuild; a pull loads again', async () => {
  await openFaq();
  // A rebuild: the page is covered and shown again.
  act(() => pushNamed('PersonalCenter'));
  act(() => navigationRef.goBack());
  await until(() => screen.queryByTestId('faq-list') !== null);
  expect(faqRequests()).toHaveLength(1);

  // Leaving the page ends the visit, so opening it again must ask the backend a second time.
  act(() => navigationRef.goBack());
  await openFaq();
  expect(faqRequests()).toHaveLength(2);

  answer = faqAnswer([{ id: 9, title: '新问题', content: '新回答' }]);
  // Calls the pull handler directly, as no real gesture is made here.
  await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await until(() => screen.queryByText('9 . 新问题') !== null);
  expect(faqRequests()).toHaveLength(3);
});

test('missing title and content show "null"', async () => {
  // The second item has no id, a number as title and an object as content. Being last in the
  // backend's list, it heads the expected result.
  answer = faqAnswer([{ id: 4 }, { title: 5, content: { a: 1 } }]);
  await openFaq();
  expect(headings()).toEqual(['null . 5', '4 . null']);
});

test('an empty list shows no cards', async () => {
  answer = faqAnswer([]);
  await openFaq();
  expect(headings()).toEqual([]);
  // An empty array still counts as a loaded list, so no error may appear.
  expect(screen.queryByTestId('paging-error')).toBeNull();
});

// What these answers share is that none yields an array at data.data, the one thing faqLoaded
// checks.
test.each([
  ['no list', jsonAnswer({ code: 1, data: {} })],
  ['a list of another type', faqAnswer('x')],
  ['no connection', { destroy: true } as Answer],
  ['a failed call', jsonAnswer({ code: 0, msg: '错误' }, { status: 500 })],
  ['a body that is not JSON', { body: '<html>' } as Answer],
])('%s: the page says the load failed; its retry and a pull load again', async (_case, bad) => {
  answer = bad;
  act(() => pushNamed('chang_jian_wen_ti'));
  await until(() => screen.queryByTestId('faq-failed') !== null);
  expect(screen.getByText('加载出错了')).toBeTruthy();
  expect(screen.queryByTestId('faq-list')).toBeNull();

  // Must be replaced before the press, or the retry would receive the bad answer again.
  answer = faqAnswer([{ id: 1, title: '恢复了', content: '好' }]);
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  await until(() => screen.queryByText('1 . 恢复了') !== null);
  // One failed load and one retry: a failure must not trigger further requests by itself.
  expect(faqRequests()).toHaveLength(2);

  // From a good list back to a failure, then a pull from the failure view, which must therefore
  // keep its RefreshControl.
  answer = bad;
  await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await until(() => screen.queryByTestId('faq-failed') !== null);
  answer = faqAnswer([{ id: 2, title: '又好了', content: '好' }]);
  await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await until(() => screen.queryByText('2 . 又好了') !== null);
});

test('the back arrow returns', async () => {
  await openFaq();
  fireEvent.press(screen.getByRole('button', { name: '返回' }));
  await until(() => navigationRef.getCurrentRoute()?.name === 'PersonalCenter');
});
