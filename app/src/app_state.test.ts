/*
 * Tests the app's state singleton: what it restores from the secure store, what its setters save,
 * when listeners are told, and how backend answers are cached. The store is the Map behind the
 * mocked expo-secure-store: filling it before `initializePersistedState` plays an earlier run of
 * the app, and reading it shows what was saved. Setters return before their writes are done, so a
 * test awaits `whenWritesSettled` before it looks at the Map. Each test starts with a new instance
 * and an empty store.
 */
import * as SecureStore from 'expo-secure-store';

import { ApiCallResponse } from './backend/api_requests/api_manager';
import { defaultAdsuserads, TesselAppState } from './app_state';
import { addLogSink } from './tessel/log';

/**
 * The mock in jest.setup.js exposes its Map as `__store`; changes made here directly do not show
 * up as calls of the mocked functions.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const getItem = jest.mocked(SecureStore.getItemAsync);
const setItem = jest.mocked(SecureStore.setItemAsync);

let lines: string[];
let removeSink: () => void;

beforeEach(async () => {
  // Must come before the reset and the clear: a write still queued by the previous test's instance
  // would otherwise land in the emptied store.
  await TesselAppState.instance.whenWritesSettled();
  TesselAppState.resetForTests();
  store.clear();
  // `mockClear` forgets the recorded calls but keeps the implementation that works on the Map.
  getItem.mockClear();
  setItem.mockClear();
  lines = [];
  removeSink = addLogSink((line) => lines.push(line));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  removeSink();
  jest.restoreAllMocks();
});

/**
 * Compared as text because `toEqual` ignores key order. The order differs between networks: "csj"
 * has score before time, the others time before score.
 */
const DEFAULT_ADSUSERADS_TEXT =
  '{"code":1,"data":{"user":{"score":0,"scores":"0"},"ads_config":{' +
  '"csj":{"count":50,"num":0,"score":0,"time":3600},' +
  '"ylh":{"count":50,"num":0,"time":3600,"score":0,"name":"优量汇"},' +
  '"bd":{"count":50,"num":0,"time":3600,"score":205,"name":"百度"},' +
  '"ks":{"count":50,"num":0,"time":3600,"score":352,"name":"快手"}}},' +
  '"sign":{"day":{"is_sign":false,"date":"2024-03-24","time":1711209600,"day":24,"week":"0","current":"today"},' +
  '"cuntinue_days":0}}';

function response(body: unknown, statusCode = 200): ApiCallResponse {
  return new ApiCallResponse(body, statusCode);
}

test('the built-in ads data has its keys in the fixed order and is a fresh object each time', () => {
  expect(JSON.stringify(defaultAdsuserads())).toBe(DEFAULT_ADSUSERADS_TEXT);
  // With a shared object, a change made by one holder would alter the defaults for the next.
  expect(defaultAdsuserads()).not.toBe(defaultAdsuserads());
});

test('one instance for the process', () => {
  expect(TesselAppState.instance).toBe(TesselAppState.instance);
});

describe('initializePersistedState', () => {
  test('a fresh install starts with the defaults', async () => {
    const state = TesselAppState.instance;
    await state.initializePersistedState();
    expect(state.token).toBe('');
    expect(state.isYsXy).toBe(false);
    expect(JSON.stringify(state.adsuserads)).toBe(DEFAULT_ADSUSERADS_TEXT);
    expect(state.smsCodeText).toBe('获取验证码');
    expect(state.selectedAddress).toBeUndefined();
    expect(state.adsStatus).toBeUndefined();
    expect(lines).toEqual([]);
    // Starting with defaults must not write them back to the store.
    expect(setItem).not.toHaveBeenCalled();
  });

  test('restores the four stored values', async () => {
    store.set('tessel_token', 'tok');
    store.set('tessel_adsuserads', '{"code":1,"data":{"user":{"score":7}}}');
    store.set('tessel_isYsXy', 'true');
    store.set('tessel_searchHistory', '["保温杯","茶"]');
    const state = TesselAppState.instance;
    await state.initializePersistedState();
    expect([state.token, state.adsuserads, state.isYsXy, state.searchHistory]).toEqual([
      'tok',
      { code: 1, data: { user: { score: 7 } } },
      true,
      ['保温杯', '茶'],
    ]);
    // Pins the order and number of reads: five for four values, since the ads key is read twice in
    // a row.
    expect(getItem.mock.calls.map(([key]) => key)).toEqual([
      'tessel_token',
      'tessel_adsuserads',
      'tessel_adsuserads',
      'tessel_isYsXy',
      'tessel_searchHistory',
    ]);
  });

  // Only the exact text 'true', which is what the setter writes, counts as consent; other
  // spellings do not.
  test.each(['false', 'TRUE', '1', ''])('a stored consent flag %p reads as false', async (text) => {
    store.set('tessel_isYsXy', text);
    const state = TesselAppState.instance;
    await state.initializePersistedState();
    expect(state.isYsXy).toBe(false);
  });

  test('corrupted ads data keeps the default, logs, and consent is still restored', async () => {
    // Cut-off JSON makes the parser throw. The consent flag is read after the ads data, so
    // restoring it shows that the failure does not end the run.
    store.set('tessel_adsuserads', '{"code":');
    store.set('tessel_isYsXy', 'true');
    const state = TesselAppState.instance;
    await state.initializePersistedState();
    expect(JSON.stringify(state.adsuserads)).toBe(DEFAULT_ADSUSERADS_TEXT);
    expect(state.isYsXy).toBe(true);
    expect(lines).toHaveLength(1);
    // The middle is left open because the wording of a SyntaxError depends on the JavaScript
    // engine.
    expect(lines[0]).toMatch(/^Can't decode persisted json\. Error: SyntaxError: .+\.$/);
  });

  test('a store read that throws leaves that field at its default; the others restore', async () => {
    store.set('tessel_token', 'tok');
    store.set('tessel_adsuserads', '{"code":2}');
    store.set('tessel_isYsXy', 'true');
    // Kept so that the other keys still answer from the Map while the token's read fails. The
    // token is read first, so the later fields prove that the restore goes on.
    const original = getItem.getMockImplementation()!;
    getItem.mockImplementation(async (key) => {
      if (key === 'tessel_token') throw new Error('keystore locked');
      return original(key);
    });
    const state = TesselAppState.instance;
    await state.initializePersistedState();
    expect([state.token, state.adsuserads, state.isYsXy]).toEqual(['', { code: 2 }, true]);
    // Unlike undecodable JSON, a failed read leaves no log line.
    expect(lines).toEqual([]);
  });
});

describe('persisted setters', () => {
  test('write the text forms without notifying', async () => {
    const state = TesselAppState.instance;
    const listener = jest.fn();
    state.subscribe(listener);
    state.token = 'abc';
    state.isYsXy = true;
    state.adsuserads = { code: 1 };
    await state.whenWritesSettled();
    expect(Object.fromEntries(store)).toEqual({
      tessel_token: 'abc',
      tessel_isYsXy: 'true',
      tessel_adsuserads: '{"code":1}',
    });
    state.adsuserads = '';
    await state.whenWritesSettled();
    // Ads data is JSON-encoded even when it is a string, so the stored text includes the quotes.
    expect(store.get('tessel_adsuserads')).toBe('""');
    // Four assignments and no call: a bare setter only saves, and telling listeners is left to
    // `update` and `updateIfChanged`.
    expect(listener).not.toHaveBeenCalled();
  });

  test('writes land in the order the setters ran, even when the first write is slow', async () => {
    const original = setItem.getMockImplementation()!;
    // Assigned inside the mock once the first write has started, so it can be called only after
    // that.
    let releaseFirst!: () => void;
    setItem.mockImplementationOnce(async (key, value) => {
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      return original(key, value);
    });
    const state = TesselAppState.instance;
    state.token = '';
    state.token = 'abc';
    // One microtask turn lets the first write start. The count of 1 then shows that the second
    // waits for it instead of running alongside, where it could finish first and be overwritten by
    // the older value.
    await Promise.resolve();
    expect(setItem).toHaveBeenCalledTimes(1);
    releaseFirst();
    await state.whenWritesSettled();
    expect(setItem.mock.calls.map(([, value]) => value)).toEqual(['', 'abc']);
    expect(store.get('tessel_token')).toBe('abc');
    expect(state.token).toBe('abc');
  });

  test('a failed write is not reported and does not block later writes', async () => {
    // Only the write of 'a' is rejected. The queue has to go on past it, and `whenWritesSettled`
    // has to resolve all the same.
    setItem.mockRejectedValueOnce(new Error('disk full'));
    const state = TesselAppState.instance;
    state.token = 'a';
    state.token = 'b';
    await state.whenWritesSettled();
    expect(store.get('tessel_token')).toBe('b');
  });

  test('an absent ads answer is stored as JSON null, replacing the previous one', async () => {
    const state = TesselAppState.instance;
    state.adsuserads = defaultAdsuserads();
    state.adsuserads = undefined;
    await state.whenWritesSettled();
    // `JSON.stringify(undefined)` gives no text at all, so the absent answer needs the form 'null'
    // to replace the old entry.
    expect(store.get('tessel_adsuserads')).toBe('null');
  });
});

describe('update and subscriptions', () => {
  test('update runs the change, then notifies once and bumps the version', () => {
    const state = TesselAppState.instance;
    // The check sits inside the listener to prove that the new value is already in place when
    // listeners are called.
    const listener = jest.fn(() => expect(state.smsCodeText).toBe('60'));
    const unsubscribe = state.subscribe(listener);
    const version = state.getVersion();
    state.update(() => {
      state.smsCodeText = '60';
      state.adsStatus = { csj: 1 };
    });
    // Two fields changed in one `update`, yet one call.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.getVersion()).not.toBe(version);
    unsubscribe();
    state.update(() => undefined);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('updates that repeat', () => {
  const answer = (score: number) => ({ code: 1, data: { user: { score } } });

  test('an equal ads answer keeps the stored object, writes nothing and notifies no one', async () => {
    const state = TesselAppState.instance;
    const listener = jest.fn();
    state.subscribe(listener);
    const first = answer(5);
    expect(state.updateIfChanged(() => (state.adsuserads = first))).toBe(true);
    await state.whenWritesSettled();
    // Removing the entry behind the state's back makes a repeated write visible: saving the equal
    // answer would bring the key back.
    store.delete('tessel_adsuserads');
    expect(state.updateIfChanged(() => (state.adsuserads = answer(5)))).toBe(false);
    // `answer(5)` builds a new object each time, so keeping `first` shows that answers are
    // compared by content and that holders of the old reference stay valid.
    expect(state.adsuserads).toBe(first);
    await state.whenWritesSettled();
    expect(store.has('tessel_adsuserads')).toBe(false);
    expect(state.updateIfChanged(() => (state.adsuserads = answer(6)))).toBe(true);
    // The answers 5 and 6 notify; the repeated 5 between them does not.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test.each<[string, (state: TesselAppState) => void, boolean]>([
    ['the same status labels', (s) => (s.adsStatus = { csj: '立即观看' }), false],
    ['a changed label', (s) => (s.adsStatus = { csj: '9S' }), true],
    ['the same code text', (s) => (s.smsCodeText = '获取验证码'), false],
    ['nothing', () => undefined, false],
  ])('updateIfChanged with %s notifies: %p', (_name, change, notifies) => {
    const state = TesselAppState.instance;
    // The baseline for the cases: the first row repeats this label and the second replaces it with
    // '9S'. The third row relies on the default code text of a new instance.
    state.adsStatus = { csj: '立即观看' };
    const listener = jest.fn();
    state.subscribe(listener);
    expect(state.updateIfChanged(() => change(state))).toBe(notifies);
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
  });
});

describe('request caches', () => {
  test('two calls before the first answer share one backend call', async () => {
    const state = TesselAppState.instance;
    // Holds the request open, so that both calls happen before any answer.
    let answer!: (r: ApiCallResponse) => void;
    const request = jest.fn(() => new Promise<ApiCallResponse>((resolve) => (answer = resolve)));
    const first = state.template(request);
    const second = state.template(request);
    // The same promise, not just an equal answer: an `async` getter would fail here, since it
    // returns a new promise on each call.
    expect(second).toBe(first);
    expect(request).toHaveBeenCalledTimes(1);
    answer(response({ code: 1 }));
    await expect(second).resolves.toMatchObject({ jsonBody: { code: 1 } });
  });

  test.each([
    ['template', 'clearTemplateCache'],
    ['team', 'clearTeamCache'],
    ['personalCenter', 'clearPersonalCenterCache'],
  ] as const)('%s: after %s the next call starts a new request', async (get, clear) => {
    const state = TesselAppState.instance;
    const request = jest.fn(async () => response({ code: 1 }));
    await state[get](request);
    await state[get](request);
    // The second call comes after the first has been answered, so the cache keeps finished answers
    // and not only requests under way.
    expect(request).toHaveBeenCalledTimes(1);
    state[clear]();
    await state[get](request);
    expect(request).toHaveBeenCalledTimes(2);
  });

  test('the three caches are separate', async () => {
    const state = TesselAppState.instance;
    const template = await state.template(async () => response('t'));
    const team = await state.team(async () => response('m'));
    const personal = await state.personalCenter(async () => response('p'));
    // With one shared cache, all three would give 't', the first answer stored.
    expect([template.jsonBody, team.jsonBody, personal.jsonBody]).toEqual(['t', 'm', 'p']);
  });

  test('a failed answer stays cached', async () => {
    const state = TesselAppState.instance;
    // The failure arrives as a resolved response with status -1, not as a rejection. It is cached
    // like a good answer, so a retry needs `clearPersonalCenterCache` first.
    const request = jest.fn(async () => response(undefined, -1));
    await state.personalCenter(request);
    const again = await state.personalCenter(request);
    expect(request).toHaveBeenCalledTimes(1);
    expect(again.statusCode).toBe(-1);
  });
});
