/*
 * Drives the WeChat binding from wxloginAction to the message bar, with a simulated WeChat and a
 * local recording server that plays both the authorization service and the backend. A test starts
 * the action, answers the sheet through decide, waits for the expected number of requests with
 * settle, and then looks at what the server recorded and what the screen shows. The server is
 * started once and reset before each test. Log and console lines are collected throughout, and the
 * hook after each test checks them for secrets.
 */
import { act, render, screen } from '@testing-library/react-native';

import { TesselAppState } from '../../app_state';
import { installWechatSdk, SimulatedWechat } from '../../platform/wechat';
import { overrideSettings, resetSettingsOverrides } from '../../settings';
import { addLogSink } from '../../tessel/log';
import { MessageHost, messenger } from '../../tessel/messages';
import {
  jsonAnswer,
  RecordingServer,
  type Answer,
  type RecordedRequest,
} from '../../../test/recording_server';
import { requestsSettled, until } from '../../../test/wait';
import { wxloginAction } from './wxlogin_action';

const APP_ID = 'wx00112233aabbccdd';
const TOKEN = 'login-token-5c1e';
const CODE = 'code-Zx81';
const ACCESS_TOKEN = 'access-token-91ab';
const OPENID = 'o-user-77';

/** What the transport (Node's fetch) adds by itself; every other header would be the app's. */
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
  'content-length',
]);

let server: RecordingServer;
/**
 * Answers the sheet shown last. Every new sheet overwrites it, so a test with two open sheets must
 * keep the first function before it starts the second binding.
 */
let decide: (decision: 'allow' | 'deny') => void;
let sheetsShown: number;
let wechat: SimulatedWechat;
let written: string[];
let stopLog: () => void;

const EXCHANGE_PATH = '/addons/vantel/wechat/oauthExchange';
const exchanges = () => server.requests.filter((r) => r.path === EXCHANGE_PATH);
/**
 * Recorded paths include the query string, and the binding call carries its token there, hence the
 * prefix match. The exchange has no query and can be compared whole.
 */
const bindings = () => server.requests.filter((r) => r.path.startsWith('/addons/vantel/user/'));

/**
 * Sets up a backend that succeeds unless a test overrides one of its two answers. Without an
 * override the exchange grants tokens only when the body is exactly the issued code; another body,
 * such as "code=null", gets the refusal with null data.
 */
function answers(overrides: { exchange?: Answer; binding?: Answer } = {}) {
  server.setHandler((request: RecordedRequest): Answer => {
    if (request.path.startsWith('/sns/oauth2/authorize-sim')) return jsonAnswer({ code: CODE, state: 'x' });
    if (request.path === EXCHANGE_PATH) {
      return (
        overrides.exchange ??
        (request.bodyText() === `code=${CODE}`
          ? jsonAnswer({
              code: 1,
              msg: '授权成功',
              data: { access_token: ACCESS_TOKEN, openid: OPENID, expires_in: 7200 },
            })
          : jsonAnswer({ code: 0, msg: '微信授权失败，请重试', data: null }))
      );
    }
    return overrides.binding ?? jsonAnswer({ code: 1, msg: '绑定成功', data: { wxOpenPlatform: 1 } });
  });
}

/** Waits until `count` requests have arrived and the app has handled every answer. */
async function settle(count = 0): Promise<void> {
  // With a count of 0 this wait passes at once, and requestsSettled alone does the waiting. That
  // form comes before the assertions that nothing was sent.
  await until(() => server.requests.length >= count);
  await requestsSettled();
}

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  answers();
  TesselAppState.resetForTests();
  // Set after the reset, which would otherwise be free to discard it.
  TesselAppState.instance.token = TOKEN;
  overrideSettings({
    backendOrigin: server.origin,
    wechatAppId: APP_ID,
    wechatUniversalLink: 'https://mirvo.example/links/',
  });
  sheetsShown = 0;
  wechat = new SimulatedWechat({
    oauthOrigin: () => server.origin,
    askUser: () => {
      sheetsShown += 1;
      return new Promise((resolve) => (decide = resolve));
    },
  });
  installWechatSdk(wechat);
  written = [];
  stopLog = addLogSink((line) => written.push(line));
  // Console output joins the log lines in the same list, so the secrets check after each test
  // covers both.
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    jest
      .spyOn(console, method)
      .mockImplementation((...args: unknown[]) => void written.push(args.map(String).join(' ')));
  }
  render(
    <>
      <MessageHost />
    </>,
  );
});

afterEach(() => {
  act(() => messenger.reset());
  stopLog();
  installWechatSdk(undefined);
  resetSettingsOverrides();
  jest.restoreAllMocks();
  // Nothing the binding handles may reach a log line or the console.
  for (const line of written) {
    // A substring match, so a secret inside a longer line, such as a logged address with its
    // token, is found too.
    for (const secret of [TOKEN, ACCESS_TOKEN, OPENID]) expect(line).not.toContain(secret);
  }
});

describe('wxloginAction', () => {
  test('returns once WeChat has the request; nothing is sent before the user decides', async () => {
    await act(() => wxloginAction());
    expect(sheetsShown).toBe(1);
    await settle();
    expect(server.requests).toEqual([]);
  });

  test('allowed: the backend exchanges the code alone, the binding call goes out exactly so, and its "msg" is shown', async () => {
    await act(() => wxloginAction());
    decide('allow');
    // Three requests: the simulated authorization that yields the code, the exchange and the
    // binding call.
    await settle(3);
    // The "user" value is not known beforehand, so it is copied from the recorded request; the
    // rest of the three lines is compared literally, including their order.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET /sns/oauth2/authorize-sim?appid=${APP_ID}&scope=snsapi_userinfo&state=wechat_sdk_demo_test&user=${
        server.requests[0].path.split('user=')[1]
      }`,
      `POST ${EXCHANGE_PATH}`,
      `POST /addons/vantel/user/wxOpenPlatformOauth?token=${TOKEN}`,
    ]);
    // The exchange is an ordinary backend call: the one-time code is all it sends, no application secret.
    const [exchange] = exchanges();
    expect(exchange.bodyText()).toBe(`code=${CODE}`);
    // The exchange sends the login token as a header, whereas the binding call sends it in the
    // query and adds no header of the app's beyond its content type.
    expect([exchange.header('platform'), exchange.header('token')]).toEqual(['APP', TOKEN]);
    const [binding] = bindings();
    expect(binding.bodyText()).toBe(
      `{"authResult":{"access_token":"${ACCESS_TOKEN}","openid":"${OPENID}"},"event":"bind"}`,
    );
    expect(binding.header('content-type')).toBe('application/json; charset=utf-8');
    const own = binding.headers.map(([name]) => name.toLowerCase()).filter((n) => !TRANSPORT_HEADERS.has(n));
    expect(own).toEqual(['content-type']);
    expect(screen.getByText('绑定成功')).toBeTruthy();
  });

  test('denied: the exchange is still made, with "null" as the code; both values go on as JSON null', async () => {
    answers({ binding: jsonAnswer({ code: 0, msg: '微信授权失败，请重试', data: null }) });
    await act(() => wxloginAction());
    decide('deny');
    await settle(2);
    expect(server.requests.some((r) => r.path.startsWith('/sns/oauth2/authorize-sim'))).toBe(false);
    // A denial arrives as a null code, which is sent as the text "null". The refusal has no data
    // to read, so both fields fall back to null in the binding body.
    expect(exchanges().map((r) => r.bodyText())).toEqual(['code=null']);
    expect(bindings()[0].bodyText()).toBe(
      '{"authResult":{"access_token":null,"openid":null},"event":"bind"}',
    );
    expect(screen.getByText('微信授权失败，请重试')).toBeTruthy();
  });

  // The number is how many binding calls are expected: 0 when the exchange fails, since
  // bindWechatAccount returns before making one, and 1 when the binding call itself fails.
  test.each<[string, { exchange?: Answer; binding?: Answer }, number]>([
    ['the exchange cannot connect', { exchange: { destroy: true } }, 0],
    ['the exchange answer is not JSON', { exchange: { body: '<html>busy</html>' } }, 0],
    ['the binding call cannot connect', { binding: { destroy: true } }, 1],
    ['the binding answer is not JSON', { binding: { status: 502, body: 'Bad Gateway' } }, 1],
  ])('%s: it stops and nothing is shown', async (_name, overrides, bindingCalls) => {
    answers(overrides);
    await act(() => wxloginAction());
    decide('allow');
    // The code, the exchange and, when the exchange went through, the binding call.
    await settle(2 + bindingCalls);
    expect(bindings()).toHaveLength(bindingCalls);
    expect(messenger.currentSnackBar).toBeUndefined();
  });

  test('responses of other kinds trigger no request; the authorization is handled once', async () => {
    await act(() => wxloginAction());
    // Sent while the authorization is still open: the subscriber must ignore it without marking
    // itself as handled, or the later "allow" would be lost.
    act(() => wechat.deliverLaunch('from a shared card'));
    await settle();
    expect(server.requests).toEqual([]);
    decide('allow');
    await settle(3);
    // By now the subscription has ended, so a further response must not repeat the exchange or the
    // binding.
    act(() => wechat.deliverLaunch(null));
    await settle(3);
    expect(exchanges()).toHaveLength(1);
    expect(bindings()).toHaveLength(1);
  });

  test('two bindings started one after the other each handle their own answer once', async () => {
    await act(() => wxloginAction());
    const first = decide;
    await act(() => wxloginAction());
    const second = decide;
    first('deny');
    second('allow');
    // Two exchanges and two bindings, and the code of the allowed one.
    await settle(5);
    // Were an answer to reach both clients, there would be more than two exchanges. The denied one
    // comes first because it skips the request for a code.
    expect(exchanges().map((r) => new URLSearchParams(r.bodyText()).get('code'))).toEqual(['null', CODE]);
    expect(bindings()).toHaveLength(2);
  });

  test('an application id of the wrong form: WeChat refuses the request, no sheet and no request', async () => {
    overrideSettings({ wechatAppId: 'wx-not-an-id' });
    await act(() => wxloginAction());
    await settle();
    expect(sheetsShown).toBe(0);
    expect(server.requests).toEqual([]);
  });
});
