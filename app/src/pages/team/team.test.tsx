/*
 * Renders the team page by itself against a local recording backend and checks its figures, its
 * two tabs and how it deals with answers it cannot use. Whatever is requested gets the current
 * `answer`, which the tests replace between opening, pulling and retrying. The cases keep two
 * outcomes apart: an answer shown as zeros and empty tabs, and a failed load that offers a retry.
 * Request counts show when the page makes do with the team it already has.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { TesselAppState } from '../../app_state';
import { resetAppForTest, startBackend, until, type Backend } from '../../../test/page_harness';
import { jsonAnswer, type Answer } from '../../../test/recording_server';
import { TeamWidget } from './team_widget';

let backend: Backend;
let answer: () => Answer;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  resetAppForTest();
  TesselAppState.instance.token = 'tok-t';
  backend.server.reset();
  // The default team: nobody in the first tab, two people in the second, the latter without
  // nickname or figures. `MEMBER` is declared further down, which works because the function runs
  // after the module has loaded.
  answer = () => teamAnswer([], [MEMBER, { avatar: '', team_count: 0 }]);
  // Wrapped in a function so that a later assignment to `answer` takes effect; passing `answer`
  // itself would fix the default one.
  backend.server.setHandler(() => answer());
});

const MEMBER = { avatar: '', nickname: '阿强', team_count: 2, score_today: 15, score_count: 300 };

/**
 * The lists are typed `unknown` so that a test can pass any shape. `tudicount` follows the length
 * of its list, whereas `tusuncount` is 2 even when `tusun` is empty, so don't expect 朋友(0) from
 * this answer.
 */
function teamAnswer(tudi: unknown, tusun: unknown, extra: object = {}): Answer {
  return jsonAnswer({
    code: 1,
    data: { user_id: 7 },
    shouru: { today: 15, count: 320 },
    team: { tudi, tudicount: Array.isArray(tudi) ? tudi.length : 0, tusun, tusuncount: 2 },
    ...extra,
  });
}

const teamRequests = () => backend.requestsTo('team/index').length;
// The pager keeps both pages mounted; the one out of view is hidden from queries unless asked for.
const all = { includeHiddenElements: true };
/**
 * Limits the queries to one tab's page, found whether or not it is in view; queries inside it
 * still need `all` while the page is hidden.
 */
const tab = (key: string) => within(screen.getByTestId(`team-tabs-page-${key}`, all));

/**
 * Waits for the figures, so it suits answers that end in a shown team. The tests of a failed first
 * load render the page themselves, as the figures never appear there.
 */
async function openTeam(): Promise<void> {
  render(<TeamWidget />);
  await until(() => screen.queryByTestId('team-figures') !== null);
}

test('figures, both tabs with their counts; an empty tab shows the picture, the other its rows', async () => {
  await openTeam();
  expect(screen.getByText('我的团队')).toBeTruthy();
  const figures = within(screen.getByTestId('team-figures'));
  for (const text of [
    '今日团队收入积分',
    '15',
    '邀请获得奖励',
    '累计团队收入积分',
    '320',
    '奖励积分上不封顶',
  ]) {
    expect(figures.getByText(text)).toBeTruthy();
  }
  expect(screen.getByRole('tab', { name: '好友(0)' })).toBeTruthy();
  expect(screen.getByRole('tab', { name: '朋友(2)' })).toBeTruthy();
  expect(tab('tudi').getByTestId('paging-empty-picture', all)).toBeTruthy();
  expect(tab('tusun').queryByTestId('paging-empty-picture', all)).toBeNull();
  const first = within(screen.getByTestId('team-list-tusun-row-0', all));
  for (const text of ['阿强   团队：2人', '今日收入', '15', '总收入', '300'])
    expect(first.getByText(text, all)).toBeTruthy();
  // No nickname: "null"; no figures: "0".
  const second = within(screen.getByTestId('team-list-tusun-row-1', all));
  expect(second.getByText('null   团队：0人', all)).toBeTruthy();
  // The two matches are today's and the total income. The 0 in 团队：0人 is part of a longer text and
  // is not counted, since a string must match the whole text.
  expect(second.getAllByText('0', all)).toHaveLength(2);
  expect(backend.requestsTo('team/index')[0].header('token')).toBe('tok-t');
});

test('switching tabs and coming back to the tab send nothing; a pull asks again', async () => {
  await openTeam();
  fireEvent.press(screen.getByRole('tab', { name: '朋友(2)' }));
  fireEvent.press(screen.getByRole('tab', { name: '好友(0)' }));
  // Unmounting and rendering again stands for leaving the tab and coming back.
  screen.unmount();
  await openTeam();
  // One request for both openings: the second shows the team fetched by the first.
  expect(teamRequests()).toBe(1);

  answer = () => teamAnswer([MEMBER], []);
  await act(() => screen.UNSAFE_getAllByType(RefreshControl)[0].props.onRefresh());
  await until(() => screen.queryByRole('tab', { name: '好友(1)' }) !== null);
  expect(teamRequests()).toBe(2);
  // The pull was made on the first tab, yet the second is now empty as well: one answer replaces
  // both lists.
  expect(tab('tusun').getByTestId('paging-empty-picture', all)).toBeTruthy();
});

// Signed in, a value of the wrong type counts as missing: the string '12' and null become 0, and
// 'x' and {} become empty lists. Signed out, the refusal with 401 is shown as an empty team and
// not as an error.
test.each([
  ['signed in, fields of the wrong type', 'tok-t'],
  ['signed out, refused', ''],
])('%s: zeros, empty tabs, and a pull that works', async (_case, token) => {
  TesselAppState.instance.token = token;
  answer = () =>
    token
      ? jsonAnswer({
          code: 1,
          shouru: { today: '12', count: null },
          team: { tudi: 'x', tusun: {}, tudicount: '' },
        })
      : jsonAnswer({ code: 401, msg: '请先登录' }, { status: 401 });
  await openTeam();
  expect(within(screen.getByTestId('team-figures')).getAllByText('0')).toHaveLength(2);
  expect(screen.getByRole('tab', { name: '好友(0)' })).toBeTruthy();
  expect(screen.getByRole('tab', { name: '朋友(0)' })).toBeTruthy();
  expect(screen.getAllByTestId('paging-empty-picture', all)).toHaveLength(2);
  expect(screen.queryByText(/加载出错了/)).toBeNull();
  answer = () => teamAnswer([MEMBER], []);
  // Index 1 is the second tab's refresh control. Its pull fills the first tab too, so the member
  // is looked for with hidden elements included.
  await act(() => screen.UNSAFE_getAllByType(RefreshControl)[1].props.onRefresh());
  await until(() => screen.queryByText('阿强   团队：2人', all) !== null);
});

/**
 * Answers that count as a failed load for a signed-in user. The first is the same 401 that gives
 * zeros when signed out. In the last, the code is the string '1', which is not accepted as success
 * although the figures beside it are valid.
 */
const FAILED_LOADS: [string, Answer][] = [
  ['an expired token', jsonAnswer({ code: 401, msg: '请先登录' }, { status: 401 })],
  ['no connection', { destroy: true }],
  ['a body that is not JSON', { body: '<html>' }],
  ['a code that is not a number', jsonAnswer({ code: '1', shouru: { today: 1, count: 2 } })],
];

test.each(FAILED_LOADS)('%s, signed in: the load failed, not zeros; its retry loads', async (_case, bad) => {
  answer = () => bad;
  render(<TeamWidget />);
  await until(() => screen.queryByTestId('team-failed') !== null);
  expect(screen.getByText('加载出错了')).toBeTruthy();
  // Neither figures nor tabs may appear, or the user would take a failed load for a team without
  // income.
  expect(screen.queryByTestId('team-figures')).toBeNull();
  expect(screen.queryByRole('tab', { name: '好友(0)' })).toBeNull();
  answer = () => teamAnswer([MEMBER], []);
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  await until(() => screen.queryByText('阿强   团队：2人', all) !== null);
  // The failed load and its retry.
  expect(teamRequests()).toBe(2);
});

// Unlike a failed first load, there is a team to fall back on here: the total of 320 and the tab
// count stay, and the error appears as a button that loads again.
test.each(FAILED_LOADS)('%s on a pull keeps the team shown and says the load failed', async (_case, bad) => {
  answer = () => teamAnswer([MEMBER], []);
  await openTeam();
  answer = () => bad;
  await act(() => screen.UNSAFE_getAllByType(RefreshControl)[0].props.onRefresh());
  await until(() => screen.queryByText('加载出错了，点击重试') !== null);
  expect(within(screen.getByTestId('team-figures')).getByText('320')).toBeTruthy();
  expect(screen.getByRole('tab', { name: '好友(1)' })).toBeTruthy();
  answer = () => teamAnswer([MEMBER, MEMBER], []);
  fireEvent.press(screen.getByRole('button', { name: '加载出错了，点击重试' }));
  // The new answer has two members, so the count going from 1 to 2 proves that the retry's data is
  // shown, not the team kept from before.
  await until(() => screen.queryByRole('tab', { name: '好友(2)' }) !== null);
  expect(screen.queryByText('加载出错了，点击重试')).toBeNull();
});
