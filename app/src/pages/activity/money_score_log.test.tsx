/*
 * Checks the amount formatting of the balance and points histories, then runs both pages through
 * the same tests against a local recording server. The formatter tables need no server. The page
 * tests set a handler, render, wait for the expected number of requests and then look at both the
 * rows and the recorded requests. The server and the app state are shared, so both are reset
 * around each test.
 */
import { render, screen, within } from '@testing-library/react-native';

import { TesselAppState } from '../../app_state';
import { overrideSettings, resetSettingsOverrides } from '../../settings';
import { jsonAnswer, RecordingServer } from '../../../test/recording_server';
import { requestsSettled, until } from '../../../test/wait';
import { ScoreLogWidget } from './score_log/score_log_widget';
import { scoreAmountText } from './score_log/score_log_model';
import { moneyAmountText } from './money_log/money_log_model';
import { MoneyLogWidget } from './money_log/money_log_widget';

let server: RecordingServer;
// The server has to be running before the override, because its origin is known only then.
beforeAll(async () => {
  server = await RecordingServer.start();
  overrideSettings({ backendOrigin: server.origin });
});
afterAll(async () => {
  resetSettingsOverrides();
  await server.close();
});
beforeEach(() => {
  // The reset comes first; done after the assignment it could drop the token that the request
  // checks expect.
  TesselAppState.resetForTests();
  TesselAppState.instance.token = 'tok';
});
afterEach(() => server.reset());

/**
 * "M-d H:mm" of Unix seconds in the zone the tests run in, computed by hand. In UTC+8
 * (TZ=Asia/Shanghai npx jest ...) 1711209600 reads 3-24 0:00.
 */
function localMonthDay(seconds: number): string {
  const d = new Date(seconds * 1000);
  // getMonth counts from 0, hence the + 1. Only the minutes are padded: 9:05 keeps a single-digit
  // hour.
  return `${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * getTimezoneOffset is UTC minus local time in minutes, so UTC+8 gives -480.
 */
const IN_UTC8 = new Date(1711209600 * 1000).getTimezoneOffset() === -480;

/** Waits until the list has asked for `calls` pages and handled the answers. */
const settle = async (calls: number) => {
  // Reaching the count only shows that the requests arrived; the second wait lets the answers be
  // handled before anything is asserted.
  await until(() => server.requests.length >= calls);
  await requestsSettled();
};

// Text must be numeric as a whole: '12abc' is not read as 12, and an empty string is not taken for
// 0.
test.each<[unknown, string]>([
  [0, '0.00元'],
  ['0', '0.00元'],
  [3, '3.00元'],
  [-0.5, '0.50元'],
  [12.5, '12.50元'],
  ['-12.5', '12.50元'],
  [' 8.1 ', '8.10元'],
  ['12abc', '—'],
  ['', '—'],
  [undefined, '—'],
  [true, '—'],
])('money %p shows %p', (money, shown) => {
  expect(moneyAmountText(money)).toBe(shown);
});

// Points get no decimals and no unit, so 35 stays 35 where money would read 35.00元.
test.each<[unknown, string]>([
  [-20, '20'],
  [0, '0'],
  [35, '35'],
  ['-7', '7'],
  ['x', '—'],
  [undefined, '—'],
])('score %p shows %p', (score, shown) => {
  expect(scoreAmountText(score)).toBe(shown);
});

describe.each([
  { name: 'balance', Page: MoneyLogWidget, path: '/user_bank/moneylog', title: '余额记录', field: 'money' },
  { name: 'points', Page: ScoreLogWidget, path: '/user_bank/scorelog', title: '积分记录', field: 'score' },
])('$name history', ({ Page, path, title, field }) => {
  const prefix = field === 'money' ? 'money-log' : 'score-log';

  test('rows show memo, local time and the unsigned amount; a row that cannot be converted leaves the others', async () => {
    // The computed key [field] lets one handler serve both pages. Any page but 0 is empty, which
    // stops the paging.
    server.setHandler((request) =>
      jsonAnswer({
        code: 1,
        data: request.path.includes('page=0')
          ? [
              { memo: '看视频奖励', createtime: 1711209600, [field]: -20 },
              { memo: '签到奖励', createtime: '昨天', [field]: 'abc' },
              { memo: '提现', createtime: 1711243620, [field]: 5 },
            ]
          : [],
      }),
    );
    render(<Page />);
    // Two requests are expected without any scrolling, as the list asks for page 1 after the three
    // short rows.
    await settle(2);
    expect(screen.getByText(title)).toBeTruthy();
    const row = (i: number) => within(screen.getByTestId(`${prefix}-row-${i}`));
    expect(row(0).getByText('看视频奖励')).toBeTruthy();
    // In UTC+8 the literal is compared, which also guards against a mistake shared by the helper
    // and the page.
    expect(row(0).getByText(IN_UTC8 ? '3-24 0:00' : localMonthDay(1711209600))).toBeTruthy();
    expect(row(0).getByText(field === 'money' ? '20.00元' : '20')).toBeTruthy();
    expect(row(1).getByText('签到奖励')).toBeTruthy();
    // One dash stands for the time '昨天' and one for the amount 'abc'.
    expect(row(1).getAllByText('—')).toHaveLength(2);
    expect(row(2).getByText(localMonthDay(1711243620))).toBeTruthy();
    expect(row(2).getByText(field === 'money' ? '5.00元' : '5')).toBeTruthy();
    // Pages 0 and 1 with the user's token; page 1 was empty and ended the list.
    expect(server.requests.map((r) => [r.path.split('?')[0], r.header('token')])).toEqual([
      [`/addons/vantel${path}`, 'tok'],
      [`/addons/vantel${path}`, 'tok'],
    ]);
    expect(server.requests.map((r) => r.path.split('?')[1])).toEqual(['page=0', 'page=1']);
  });

  test('an empty first page shows the empty picture and no spinner', async () => {
    server.setHandler(() => jsonAnswer({ code: 1, data: [] }));
    render(<Page />);
    await settle(1);
    expect(screen.getByTestId('paging-empty-picture')).toBeTruthy();
    expect(screen.queryByTestId('paging-spinner')).toBeNull();
    // Checked after settling, so a request for page 1 following the empty page 0 would be caught.
    expect(server.requests).toHaveLength(1);
  });
});
