/*
 * Checks the wallet page: its fixed texts, the balance taken from the shared ads data, and the
 * payout request. Most of the work is in one table, where each case types an amount, queues the
 * server's answers and states the requests, message and balance that must follow. Each test begins
 * with a balance of 10.00 in the app state, so a changed figure can only come from a refresh.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TesselAppState } from '../../../app_state';
import { overrideSettings, resetSettingsOverrides } from '../../../settings';
import { clearSnackBars, messenger } from '../../../tessel/messages';
import { jsonAnswer, RecordingServer, type Answer } from '../../../../test/recording_server';
import { requestsSettled, until } from '../../../../test/wait';
import { TixianWidget } from './tixian_widget';

let server: RecordingServer;
beforeAll(async () => {
  server = await RecordingServer.start();
  overrideSettings({ backendOrigin: server.origin });
});
afterAll(async () => {
  resetSettingsOverrides();
  await server.close();
});
beforeEach(() => {
  TesselAppState.resetForTests();
  const state = TesselAppState.instance;
  state.token = 'tok';
  // Set after the reset, which would otherwise replace the seeded balance.
  state.adsuserads = { code: 1, data: { user: { money: '10.00', score: 0 } } };
});
afterEach(() => {
  server.reset();
  clearSnackBars();
});

/** Waits until the page's requests are answered and handled. */
const settle = () => requestsSettled();
const snack = () => messenger.currentSnackBar?.message;
/**
 * An ads answer carrying just the user figures; money is text here, as in the seeded state.
 */
const ads = (money: string) => jsonAnswer({ code: 1, data: { user: { money, score: 0 } } });

async function withdraw(amount: string | undefined, calls: number) {
  render(<TixianWidget />);
  // With undefined the field is left untouched, so the model still holds its initial empty text
  // when the button is pressed.
  if (amount !== undefined) fireEvent.changeText(screen.getByTestId('tixian-amount'), amount);
  fireEvent.press(screen.getByTestId('tixian-confirm'));
  // Waits for the expected requests to arrive before settling, because a successful payout sends
  // its refresh only after the first answer.
  await until(() => server.requests.length >= calls);
  await settle();
}

test('the page shows the balance, the single channel and the rules, and asks nothing on entry', async () => {
  render(<TixianWidget />);
  await settle();
  expect(screen.getByText('我的钱包')).toBeTruthy();
  expect(screen.getByTestId('tixian-balance').props.children).toBe('10.00');
  expect(screen.getByText('微信')).toBeTruthy();
  expect(screen.getByTestId('tixian-amount').props.keyboardType).toBe('number-pad');
  expect(screen.getByTestId('tixian-amount').props.autoFocus).toBe(true);
  // Compared as one exact string, so the line breaks and the three tabs before 不限 count too.
  expect(screen.getByTestId('tixian-rules').props.children).toBe(
    '1.单次最低提现 1 元，最高提现 1000 元；\n2.每日最多可提现次数: 1；每日最多提现金额(元):\n\t\t\t不限；\n' +
      '3.每笔收取提现手续费 0%；\n4.提现结果请查收对应渠道服务通知；\n5.如有疑问请及时联系客服。',
  );
  // The balance came from the app state, so merely opening the page needs no request.
  expect(server.requests).toHaveLength(0);
});

test('ads data without a balance reads 0.00', () => {
  TesselAppState.instance.adsuserads = { code: 1, data: { user: {} } };
  render(<TixianWidget />);
  expect(screen.getByTestId('tixian-balance').props.children).toBe('0.00');
});

type Case = {
  name: string;
  amount: string | undefined;
  answers: Answer[];
  calls: string[];
  message: string | undefined;
  balance: string;
};

// The 5000 case lies above the limit of 1000 in the displayed rules, and the empty case has no
// amount at all. Both still reach the backend, which shows that the page does no checking of its
// own.
test.each<Case>([
  {
    name: 'success refreshes the balance',
    amount: '1',
    answers: [jsonAnswer({ code: 1, msg: '提现申请已提交，请等待审核' }), ads('9.00')],
    calls: ['user_wallet_apply/apply', 'ads/userads'],
    message: '提现申请已提交，请等待审核',
    balance: '9.00',
  },
  {
    name: 'success with a failed ads refresh keeps the old balance',
    amount: '1',
    answers: [jsonAnswer({ code: 1, msg: '提现申请已提交，请等待审核' }), jsonAnswer({ code: 0, msg: 'x' })],
    calls: ['user_wallet_apply/apply', 'ads/userads'],
    message: '提现申请已提交，请等待审核',
    balance: '10.00',
  },
  {
    name: "a refusal shows the backend's message",
    amount: '5000',
    answers: [jsonAnswer({ code: 0, msg: '单次最高提现1000元' })],
    calls: ['user_wallet_apply/apply'],
    message: '单次最高提现1000元',
    balance: '10.00',
  },
  {
    name: 'an empty amount is sent as it is',
    amount: undefined,
    answers: [jsonAnswer({ code: 0, msg: '请输入提现金额' })],
    calls: ['user_wallet_apply/apply'],
    message: '请输入提现金额',
    balance: '10.00',
  },
  {
    name: 'a request that never reached the backend shows nothing',
    amount: '1',
    answers: [{ destroy: true }],
    calls: ['user_wallet_apply/apply'],
    message: undefined,
    balance: '10.00',
  },
])('$name', async ({ amount, answers, calls, message, balance }) => {
  server.enqueue(...answers);
  await withdraw(amount, calls.length);
  // The refresh follows only an answer with code 1, so the refused and broken cases must end after
  // the first request.
  expect(server.requests.map((r) => r.path.replace('/addons/vantel/', ''))).toEqual(calls);
  const apply = server.requests[0];
  expect(apply.method).toBe('POST');
  expect(apply.header('token')).toBe('tok');
  // The amount travels as the typed text, '1' and not the number 1, and an untouched field is sent
  // as an empty string.
  expect(JSON.parse(apply.bodyText())).toEqual({ type: 'wechat', money: amount ?? '' });
  expect(snack()).toBe(message);
  // Only the successful refresh moves the figure from 10.00 to 9.00; the page does not subtract
  // the amount itself.
  expect(screen.getByTestId('tixian-balance').props.children).toBe(balance);
  // The input keeps what was typed.
  expect(screen.getByTestId('tixian-amount').props.value ?? '').toBe(amount ?? '');
});
