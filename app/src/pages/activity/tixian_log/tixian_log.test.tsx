/*
 * Runs the history page against a local recording server, so the requests, the paging and the
 * drawn rows are tested together. Each test sets the server's answers, renders the page, waits
 * with settle, and then reads texts and colours row by row through the test ids. The server lives
 * for the whole file, while its handler and records and the app state are reset around each test.
 * The backend origin must be overridden before a page is rendered, or its calls would not reach
 * this server.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TesselAppState } from '../../../app_state';
import { overrideSettings, resetSettingsOverrides } from '../../../settings';
import { jsonAnswer, RecordingServer } from '../../../../test/recording_server';
import { requestsSettled, until } from '../../../../test/wait';
import { TixianLogWidget } from './tixian_log_widget';

let server: RecordingServer;
// The order matters: the server's origin can be read only once it has started.
beforeAll(async () => {
  server = await RecordingServer.start();
  overrideSettings({ backendOrigin: server.origin });
});
afterAll(async () => {
  resetSettingsOverrides();
  await server.close();
});
// The app state is a singleton, so a token or a cached answer left by one test would otherwise
// reach the next. The token is set after the reset, which would drop it.
beforeEach(() => {
  TesselAppState.resetForTests();
  TesselAppState.instance.token = 'tok';
});
afterEach(() => server.reset());

/** Waits until the list has asked for `calls` pages and handled the answers. */
const settle = async (calls: number) => {
  // Two waits are needed: the first sees that the requests arrived, the second that their answers
  // were handled. Checking the rows after the first alone could run before they are drawn.
  await until(() => server.requests.length >= calls);
  await requestsSettled();
};
/**
 * A style may be a nested array, so it is flattened first; where several entries set a colour, the
 * last one counts.
 */
const colorOf = (node: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(node.props.style as never) as { color?: string }).color;

/** "y-M-d H:mm" of Unix seconds in the zone the tests run in, computed by hand. */
function localDateTime(seconds: number): string {
  // Date takes milliseconds, hence the factor 1000. Months count from 0, hence the + 1. Only the
  // minutes are padded, so seven past nine reads "9:07", not "09:07".
  const d = new Date(seconds * 1000);
  const minutes = String(d.getMinutes()).padStart(2, '0');
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${minutes}`;
}

/**
 * The two nested data keys match the path "$.data.data" from which the model's pager takes its
 * items.
 */
const page = (items: unknown[]) => jsonAnswer({ code: 1, data: { data: items } });

test('rows show amount, state in words and colour, fee and time; a bad time shows "—" in its row only', async () => {
  // 2024-03-05 09:07 in UTC+8.
  const march5 = 1709600820;
  // Page 0 holds the rows and the next page is empty, which ends the paging after two requests.
  server.setHandler((request) =>
    request.path.includes('page=0')
      ? page([
          { money: '10.00', status_text: '已处理', charge_money: '0.00', createtime: march5 },
          { status_text: '已拒绝：信息有误', charge_money: 0.5, createtime: 1.5 },
          { money: 3, createtime: march5 },
        ])
      : page([]),
  );
  render(<TixianLogWidget />);
  await settle(2);
  expect(screen.getByText('提现记录')).toBeTruthy();
  const row = (i: number) => within(screen.getByTestId(`tixian-log-row-${i}`));

  expect(colorOf(row(0).getByText('10.00元'))).toBe('#ec9c4b');
  expect(colorOf(row(0).getByText('已打款'))).toBe('#f83b46');
  expect(row(0).getByText('0.00元')).toBeTruthy();
  // getTimezoneOffset counts minutes behind UTC, so UTC+8 gives -480. There the text is compared
  // with a literal; in another zone with the helper's result.
  const inUtc8 = new Date(march5 * 1000).getTimezoneOffset() === -480;
  expect(row(0).getByText(inUtc8 ? '2024-3-5 9:07' : localDateTime(march5))).toBeTruthy();
  for (const label of ['提现到微信零钱', '申请状态', '手续费', '申请时间']) {
    expect(row(0).getByText(label)).toBeTruthy();
  }

  // A refusal still reads "审核中" in grey; no money reads 0.00; a time that is not an integer is "—".
  expect(colorOf(row(1).getByText('审核中'))).toBe('#677681');
  // getByText fails on more than one match, so this also proves that "0.00元" stands once in the
  // row: for the missing amount, not for the fee of 0.5.
  expect(row(1).getByText('0.00元')).toBeTruthy();
  expect(row(1).getByText('0.5元')).toBeTruthy();
  expect(row(1).getByText('—')).toBeTruthy();

  expect(row(2).getByText('3元')).toBeTruthy();
  expect(row(2).getByText('审核中')).toBeTruthy();
  expect(row(2).getByText('0.00元')).toBeTruthy();
  expect(row(2).getByText(inUtc8 ? '2024-3-5 9:07' : localDateTime(march5))).toBeTruthy();

  expect(server.requests.map((r) => r.path)).toEqual([
    '/addons/vantel/user_wallet_apply/index?page=0',
    '/addons/vantel/user_wallet_apply/index?page=1',
  ]);
});

// Each case gives the name, the fields added to the application, the state's text and colour, and
// the label and value of the extra line, or undefined where no such line may appear. In the paid
// case status_text alone would read "已打款", so "已到账" shows that result_text comes first.
test.each<[string, Record<string, unknown>, string, string, [string, string] | undefined]>([
  [
    'paid out: 已到账 with its time',
    { result_text: '已到账', status_text: '已处理', paytime: 1709600820 },
    '已到账',
    '#f83b46',
    ['到账时间', localDateTime(1709600820)],
  ],
  [
    'refused: 已拒绝 with the reason',
    { result_text: '已拒绝', status_text: '已拒绝', refuse_reason: '账户信息有误', paytime: 0 },
    '已拒绝',
    '#ec9c4b',
    ['拒绝原因', '账户信息有误'],
  ],
  [
    'under review',
    { result_text: '审核中', status_text: '审核中', paytime: 0 },
    '审核中',
    '#677681',
    undefined,
  ],
])("the operator's outcome, %s", async (_name, outcome, state, colour, detail) => {
  server.setHandler((request) =>
    request.path.includes('page=0')
      ? page([{ money: '5.00', charge_money: '0.00', createtime: 1709600820, ...outcome }])
      : page([]),
  );
  render(<TixianLogWidget />);
  await settle(2);
  const row = within(screen.getByTestId('tixian-log-row-0'));
  expect(colorOf(row.getByText(state))).toBe(colour);
  // The labels that do not belong to the outcome must be absent; with no detail, that means both
  // of them.
  for (const label of ['到账时间', '拒绝原因']) {
    if (label !== detail?.[0]) expect(row.queryByText(label)).toBeNull();
  }
  if (detail) {
    const line = within(screen.getByTestId('tixian-log-row-0-outcome'));
    expect(line.getByText(detail[0])).toBeTruthy();
    expect(line.getByText(detail[1])).toBeTruthy();
  }
});

test('opening the history drops the figures 我的 keeps: a refusal may have put money back', async () => {
  server.setHandler(() => page([]));
  const state = TesselAppState.instance;
  // Fills the cache with 1.00 first. If opening the page did not clear it, the second call below
  // would answer 1.00 again without running its own request function.
  await state.personalCenter(async () => ({ statusCode: 200, jsonBody: { money: '1.00' } }) as never);
  render(<TixianLogWidget />);
  await settle(1);
  const fresh = await state.personalCenter(
    async () => ({ statusCode: 200, jsonBody: { money: '2.00' } }) as never,
  );
  expect(fresh.jsonBody).toEqual({ money: '2.00' });
});

test('a user without applications sees only the empty picture', async () => {
  server.setHandler(() => page([]));
  render(<TixianLogWidget />);
  await settle(1);
  expect(screen.getByTestId('paging-empty-picture')).toBeTruthy();
  expect(screen.queryByTestId('tixian-log-row-0')).toBeNull();
  // An empty first page already ends the paging, so page 1 is not asked for.
  expect(server.requests).toHaveLength(1);
});
