/*
 * Runs the push set-up against a local recording server and checks what reaches the push SDK, the
 * server and the log. One test uses an SDK that records its calls, to pin their order; the others
 * use the simulated service, to look at the resulting state. The alias depends on the server's
 * answer, which arrives after jiguangtuisong has completed, so each test prepares an answer first
 * and waits for it to be handled before it asserts.
 */
import { TesselAppState } from '../../app_state';
import { installPushSdk, SimulatedPush, type PushSdk } from '../../platform/push';
import { overrideSettings, resetSettingsOverrides } from '../../settings';
import { addLogSink } from '../../tessel/log';
import { jsonAnswer, RecordingServer, type Answer } from '../../../test/recording_server';
import { requestsSettled, until } from '../../../test/wait';
import { jiguangtuisong } from './push';

let server: RecordingServer;
let lines: string[];
let stopLog: () => void;

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  TesselAppState.resetForTests();
  overrideSettings({ backendOrigin: server.origin, pushAppKey: '0123456789abcdef01234567' });
  // The sink below reads this variable at each log call, so a new array per test keeps earlier
  // lines out.
  lines = [];
  stopLog = addLogSink((line) => lines.push(line));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  stopLog();
  installPushSdk(undefined);
  resetSettingsOverrides();
  jest.restoreAllMocks();
});

const adsData = (id: number) => jsonAnswer({ code: 1, data: { user: { id, score: 0 } } });

/** Resolves once the ads-data request has been answered and its answer handled. */
async function adsDataHandled(): Promise<void> {
  // jiguangtuisong does not await the ads-data request, so it may not have reached the server yet.
  // Waiting for its arrival first keeps the next wait from finding nothing to wait for.
  await until(() => server.requests.length > 0);
  await requestsSettled();
}

/** A push SDK that writes down every call, in order. */
function recordingPush(): { sdk: PushSdk; calls: string[] } {
  const calls: string[] = [];
  const sdk: PushSdk = {
    // push returns the array's new length; void drops it so that the function resolves to nothing,
    // as a set-up call should.
    setUp: async (options) => void calls.push(`setUp ${JSON.stringify(options)}`),
    requestPermission: (permissions) => void calls.push(`requestPermission ${JSON.stringify(permissions)}`),
    setHandlers: () => void calls.push('setHandlers'),
    reportPageEntered: (page) => void calls.push(`reportPageEntered ${page}`),
    registrationId: async () => {
      calls.push('registrationId');
      return 'rid';
    },
    setAlias: async (alias) => {
      calls.push(`setAlias ${alias}`);
      return { alias, ok: true };
    },
  };
  return { sdk, calls };
}

describe('jiguangtuisong', () => {
  test('runs its steps in order, then the ads-data refresh sets the alias', async () => {
    const { sdk, calls } = recordingPush();
    installPushSdk(sdk);
    server.enqueue(adsData(42));
    await jiguangtuisong();
    await adsDataHandled();
    // The first five entries are made while jiguangtuisong itself runs, none waiting for the one
    // before. The alias comes last because it needs the user id from the answer, here 42, passed
    // on as text.
    expect(calls).toEqual([
      'setUp {"appKey":"0123456789abcdef01234567","channel":"theChannel","production":false,"debug":false}',
      'requestPermission {"sound":true,"alert":true,"badge":true}',
      'setHandlers',
      'reportPageEntered HomePage',
      'registrationId',
      'setAlias 42',
    ]);
    expect(server.requests.map((r) => r.path)).toEqual(['/addons/vantel/ads/userads']);
  });

  test.each<[string, Answer, string | undefined]>([
    ['a user id above 0 becomes the alias', adsData(42), '42'],
    ['user id 0 sets no alias', adsData(0), undefined],
    [
      'an answer with another code sets no alias',
      jsonAnswer({ code: 0, data: { user: { id: 7 } } }),
      undefined,
    ],
    ['a failed request sets no alias', { destroy: true }, undefined],
  ])('%s (simulated service)', async (_name, answer, alias) => {
    const push = new SimulatedPush();
    installPushSdk(push);
    server.enqueue(answer);
    await jiguangtuisong();
    await adsDataHandled();
    expect(push.alias).toBe(alias);
    expect(push.pageEntered).toBe('HomePage');
    expect(await push.registrationId()).toMatch(/^[0-9a-f]{20}$/);
  });

  test('the three handlers each log one line with the event name and its payload; a repeat does not double them', async () => {
    const push = new SimulatedPush();
    installPushSdk(push);
    // jiguangtuisong runs twice here, so a standing handler answers however many requests arrive,
    // where the other tests queue a single answer.
    server.setHandler(() => adsData(0));
    await jiguangtuisong();
    await jiguangtuisong();
    await adsDataHandled();
    // Drops what the two set-ups logged, so the exact comparison below covers the three deliveries
    // alone. A handler registered twice would show up as a repeated line.
    lines.length = 0;
    push.deliver('onReceiveNotification', { title: '新订单', id: 3 });
    push.deliver('onOpenNotification', { title: '新订单' });
    push.deliver('onReceiveMessage', { content: 'hi' });
    expect(lines).toEqual([
      'onReceiveNotification: {"title":"新订单","id":3}',
      'onOpenNotification: {"title":"新订单"}',
      'onReceiveMessage: {"content":"hi"}',
    ]);
  });

  test('an app key of the wrong form leaves the device unregistered, and then no alias is kept', async () => {
    // Changes the key alone; the server origin set before each test must stay in force, since
    // adsDataHandled waits for a request to arrive there.
    overrideSettings({ pushAppKey: 'not-a-key' });
    const push = new SimulatedPush();
    installPushSdk(push);
    server.enqueue(adsData(42));
    await jiguangtuisong();
    await adsDataHandled();
    // The answer carries user id 42, which gives an alias in the tests above, so a missing alias
    // here comes from the failed registration and not from the ads data.
    expect(await push.registrationId()).toBe('');
    expect(push.alias).toBeUndefined();
    expect(lines).toContain('push: set-up failed: the app key is not 24 lower-case hex digits');
  });
});
