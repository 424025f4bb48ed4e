/*
 * Covers the update check at three levels: the bare decision on an answer, a full run against a
 * recording server with the dialog on screen, and the action that sets a component up and starts
 * the check. The full runs swap the settings, package info, log sink and installed component
 * before each test and put them back afterwards, since these are shared between tests. A stub
 * component takes the simulation's place where only the action's own calls matter.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { xupdateCustomAction } from '../../custom_code/actions/xupdate_custom_action';
import { overrideSettings, resetSettingsOverrides } from '../../settings';
import { addLogSink } from '../../tessel/log';
import { MessageHost, messenger } from '../../tessel/messages';
import { jsonAnswer, RecordingServer, type Answer } from '../../../test/recording_server';
import { until } from '../../../test/wait';
import { setPackageInfoSource } from '../package_info';
import {
  readUpdateAnswer,
  installUpdateSdk,
  SimulatedUpdate,
  type UpdateCheckResult,
  type UpdateSdk,
} from '.';

/**
 * The answers below offer build 16 by default, one above this, so a case that changes nothing is
 * an offer.
 */
const INSTALLED = 15;
const DOWNLOAD = 'https://mall.example/apk/mirvo-1.3.0.apk';

/**
 * Builds a valid answer in which `data` is spread last, so a case can spoil a single field. A
 * field set to undefined also replaces the default and is then read as missing.
 */
function answer(data: Record<string, unknown>, code = 1): Record<string, unknown> {
  return {
    code,
    msg: '发现新版本',
    data: {
      hasUpdate: true,
      versionCode: 16,
      versionName: '1.3.0',
      notes: '1. 新增签到提醒\n2. 修复已知问题',
      downloadUrl: DOWNLOAD,
      size: 23_456_789,
      sha256: 'AB'.repeat(32),
      force: false,
      ...data,
    },
  };
}

describe('the update decision', () => {
  // Each row gives a name, an answer body and the expected outcome. The "no update" row blanks the
  // download address as well, to show that the address is not examined when `hasUpdate` is false.
  test.each<[string, unknown, UpdateCheckResult['outcome']]>([
    ['a newer build', answer({}), 'offered'],
    ['the same build', answer({ versionCode: INSTALLED }), 'up-to-date'],
    ['an older build', answer({ versionCode: 3 }), 'up-to-date'],
    ['no update', answer({ hasUpdate: false, downloadUrl: '' }), 'up-to-date'],
    [
      'a newer build without notes, size or checksum',
      answer({ notes: undefined, size: undefined }),
      'offered',
    ],
    ['another code', answer({}, 0), 'failed'],
    ['no data', { code: 1, msg: 'x' }, 'failed'],
    ['a list', [answer({})], 'failed'],
    ['a build number as text', answer({ versionCode: '16' }), 'failed'],
    ['a fractional build number', answer({ versionCode: 16.5 }), 'failed'],
    ['hasUpdate as text', answer({ hasUpdate: 'true' }), 'failed'],
    ['no download address', answer({ downloadUrl: '' }), 'failed'],
    [
      'a download address that is not a web address',
      answer({ downloadUrl: 'file:///sdcard/x.apk' }),
      'failed',
    ],
    ['no version name', answer({ versionName: '' }), 'failed'],
    ['a negative size', answer({ size: -1 }), 'failed'],
  ])('%s', (_name, body, outcome) => {
    // Compares the outcome alone, so the wording of a failure's reason can change without touching
    // these rows.
    expect(readUpdateAnswer(body, INSTALLED).outcome).toBe(outcome);
  });

  // Compares the whole offer, so a dropped or added field is noticed. The checksum goes in as
  // upper-case "AB" pairs and must come out in lower case.
  test('an offer carries what the dialog and an installer need', () => {
    expect(readUpdateAnswer(answer({ force: true }), INSTALLED)).toEqual({
      outcome: 'offered',
      offer: {
        versionCode: 16,
        versionName: '1.3.0',
        notes: '1. 新增签到提醒\n2. 修复已知问题',
        downloadUrl: DOWNLOAD,
        size: 23_456_789,
        sha256: 'ab'.repeat(32),
        force: true,
      },
    });
  });
});

describe('the update check', () => {
  let server: RecordingServer;
  let lines: string[];
  let stopLog: () => void;
  let opened: string[];
  let sim: SimulatedUpdate;

  // One server serves the whole group; it is reset before each test because the tests look at the
  // requests it recorded.
  beforeAll(async () => {
    server = await RecordingServer.start();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    server.reset();
    overrideSettings({ updateCheckUrl: server.url('/api/index/update') });
    setPackageInfoSource({ read: async () => ({ version: '1.2.0', buildNumber: String(INSTALLED) }) });
    opened = [];
    // The undefined first argument keeps the default reader of the build number, so the package
    // info set above is really used. The second records the address in place of opening a browser.
    sim = new SimulatedUpdate(undefined, async (url) => void opened.push(url));
    installUpdateSdk(sim);
    lines = [];
    stopLog = addLogSink((line) => lines.push(line));
    // Keeps the console quiet; the assertions read the lines gathered by the log sink instead.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The dialog is drawn by the message host, so without it on screen the queries for the dialog
    // would find nothing.
    render(
      <>
        <MessageHost />
      </>,
    );
  });

  afterEach(() => {
    // Wrapped in `act` because clearing the messages can redraw the host that is still mounted.
    act(() => messenger.reset());
    stopLog();
    installUpdateSdk(undefined);
    setPackageInfoSource();
    resetSettingsOverrides();
    jest.restoreAllMocks();
  });

  /** Runs the action and waits until the component has handled the answer. */
  async function runCheck(): Promise<UpdateCheckResult> {
    // The spy still calls the real `check`; it is there to get hold of the promise, as the result
    // is not taken from the action. `restoreAllMocks` removes it after the test.
    const check = jest.spyOn(sim, 'check');
    await act(() => xupdateCustomAction());
    // Waits for the call itself, since reading `results[0]` before `check` has started would fail.
    await until(() => check.mock.results.length > 0);
    let result: UpdateCheckResult | undefined;
    // Awaited inside `act` so that the dialog requested by the check is drawn before the test
    // looks for it.
    await act(async () => {
      result = await (check.mock.results[0].value as Promise<UpdateCheckResult>);
    });
    return result!;
  }

  test('a newer build: one plain GET of the check address, then the dialog; "立即更新" opens the download', async () => {
    server.enqueue(jsonAnswer(answer({})));
    expect((await runCheck()).outcome).toBe('offered');
    expect(server.requests).toHaveLength(1);
    expect(server.lastRequest.method).toBe('GET');
    expect(server.lastRequest.path).toBe('/api/index/update');
    expect(server.lastRequest.body.length).toBe(0);
    // The order matters: the set-up is reported first and the offer after it. Only the first two
    // lines are compared, so later log lines do no harm.
    expect(lines.slice(0, 2)).toEqual(['初始化成功: ready', 'update: build 1.3.0 (16) is available']);

    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    expect(screen.getByText('v1.3.0')).toBeTruthy();
    expect(screen.getByText('版本：1.3.0\u3000大小：22.4 MB')).toBeTruthy();
    expect(screen.getByText('1. 新增签到提醒\n2. 修复已知问题')).toBeTruthy();
    // The asynchronous `act` lets the opening of the address and the closing that follows it
    // finish before the assertions.
    await act(async () => fireEvent.press(screen.getByText('立即更新')));
    expect(opened).toEqual([DOWNLOAD]);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  // The empty `opened` list matters as much as the closed dialog: cancelling must not start a
  // download.
  test('"取消" closes the dialog without opening anything', async () => {
    server.enqueue(jsonAnswer(answer({})));
    await runCheck();
    await act(async () => fireEvent.press(screen.getByText('取消')));
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(opened).toEqual([]);
  });

  // Pressing the button records the address just as for an ordinary offer; the difference is that
  // the dialog is still there afterwards.
  test('a forced update has no "取消" and stays after "立即更新"', async () => {
    server.enqueue(jsonAnswer(answer({ force: true })));
    await runCheck();
    expect(screen.queryByText('取消')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('立即更新')));
    expect(opened).toEqual([DOWNLOAD]);
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });

  // Here the whole result is compared, reason included. The server error carries valid JSON, so
  // its reason shows that the status is checked before the body is read.
  test.each<[string, Answer, UpdateCheckResult]>([
    ['the same build', jsonAnswer(answer({ versionCode: INSTALLED })), { outcome: 'up-to-date' }],
    ['an older build', jsonAnswer(answer({ versionCode: 9 })), { outcome: 'up-to-date' }],
    [
      'an answer that is not JSON',
      { headers: { 'Content-Type': 'text/html' }, body: '<html></html>' },
      { outcome: 'failed', reason: 'the answer is not JSON' },
    ],
    [
      'a server error',
      jsonAnswer({ code: 0 }, { status: 500 }),
      { outcome: 'failed', reason: 'HTTP status 500' },
    ],
  ])('%s: no dialog', async (_name, reply, expected) => {
    server.enqueue(reply);
    expect(await runCheck()).toEqual(expected);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  test('no answer within the timeout: the check gives up, no dialog', async () => {
    // The promise never settles, so the request can end only through the component's own abort.
    server.setHandler(() => new Promise<Answer>(() => {}));
    // A separate instance set up directly, because the action would set its own timeout of 25,000
    // ms. The fixed build number leaves the package info out of the measured time.
    const quick = new SimulatedUpdate(async () => INSTALLED);
    await quick.setUp({
      debugLog: true,
      method: 'GET',
      timeoutMs: 150,
      wifiOnly: false,
      automatic: false,
      silentInstall: false,
      retry: null,
      params: {},
    });
    const started = Date.now();
    const result = await act(() =>
      quick.check({
        url: server.url('/api/index/update'),
        params: {},
        backgroundUpdate: false,
        automatic: false,
        customParse: false,
        themeColor: '',
        topImage: '',
        buttonTextColor: '',
        retry: false,
      }),
    );
    expect(result).toEqual({ outcome: 'failed', reason: 'no answer within 150 ms' });
    // Its own 150 ms, not the usual 25 s (with room for a loaded machine).
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });
});

// These tests replace the component with stubs, so no request is sent and only the action's calls
// and log lines are examined.
describe('xupdateCustomAction', () => {
  afterEach(() => {
    installUpdateSdk(undefined);
    resetSettingsOverrides();
    jest.restoreAllMocks();
  });

  test('sets the component up with the check options, logs its answer and checks the setting address', async () => {
    overrideSettings({ updateCheckUrl: 'https://mall.example/api/index/update' });
    const calls: unknown[] = [];
    // A promise's executor runs at once, so `checked` is assigned before the stub can call it; the
    // `!` tells the type checker so.
    let checked!: () => void;
    const done = new Promise<void>((resolve) => (checked = resolve));
    const sdk: UpdateSdk = {
      setUp: async (options) => {
        calls.push(options);
        return 'ok';
      },
      check: async (options) => {
        calls.push(options);
        checked();
        return { outcome: 'up-to-date' };
      },
    };
    installUpdateSdk(sdk);
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    await xupdateCustomAction();
    // Waits until the stub's `check` was called, so the list is complete even if the action
    // returns earlier.
    await done;
    // Both calls land in one list, so this also proves their order: the set-up options first, then
    // the check options with the address from the settings.
    expect(calls).toEqual([
      {
        debugLog: true,
        method: 'GET',
        timeoutMs: 25_000,
        wifiOnly: false,
        automatic: false,
        silentInstall: false,
        retry: null,
        params: {},
      },
      {
        url: 'https://mall.example/api/index/update',
        params: {},
        backgroundUpdate: false,
        automatic: false,
        customParse: false,
        themeColor: '',
        topImage: '',
        buttonTextColor: '',
        retry: false,
      },
    ]);
    // The stub logs nothing, so the one line is the action's report of what `setUp` resolved to.
    expect(lines).toEqual(['初始化成功: ok']);
  });

  test('a failed set-up is logged and nothing is checked', async () => {
    const check = jest.fn();
    installUpdateSdk({ setUp: () => Promise.reject(new Error('no installer')), check });
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    await xupdateCustomAction();
    // The failure may be logged after the action has returned, so the test waits for the first
    // line.
    await until(() => lines.length > 0);
    expect(lines).toEqual(['初始化失败: Error: no installer']);
    // Meaningful only after the wait above, when the failed set-up has already been handled.
    expect(check).not.toHaveBeenCalled();
  });
});
