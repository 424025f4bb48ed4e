/*
 * Checks how requests are shared, kept and dropped by key. Each test builds its own manager, so no
 * entries carry over between tests. Promise identity (`toBe`) and the call counts of mock request
 * functions show whether an answer came from the map or from a new call.
 */
import { DEFAULT_REQUEST_KEY, FutureRequestManager } from './request_manager';

/**
 * Lets a test hold a request pending and settle it later. The Promise constructor runs its
 * callback at once, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('FutureRequestManager', () => {
  test('a pending request is shared: the second caller gets the same promise and no new call', async () => {
    const manager = new FutureRequestManager<string>();
    const answer = deferred<string>();
    const request = jest.fn(() => answer.promise);
    const first = manager.performRequest(undefined, request);
    const second = manager.performRequest(undefined, request);
    expect(second).toBe(first);
    expect(request).toHaveBeenCalledTimes(1);
    answer.resolve('ok');
    await expect(second).resolves.toBe('ok');
    // An undefined key and the default key name the same entry, and a settled promise stays
    // stored.
    expect(manager.performRequest(DEFAULT_REQUEST_KEY, request)).toBe(first);
    expect(request).toHaveBeenCalledTimes(1);
  });

  test('a failed request stays cached until cleared', async () => {
    const manager = new FutureRequestManager<string>();
    const failing = jest.fn(() => Promise.reject(new Error('down')));
    await expect(manager.performRequest(undefined, failing)).rejects.toThrow('down');
    // The same rejected promise comes back, so the error repeats without a second call.
    await expect(manager.performRequest(undefined, failing)).rejects.toThrow('down');
    expect(failing).toHaveBeenCalledTimes(1);
    manager.clearRequest();
    await expect(manager.performRequest(undefined, () => Promise.resolve('up'))).resolves.toBe('up');
  });

  test('a full map drops the oldest key to make room for a new one', () => {
    const manager = new FutureRequestManager<number>(3);
    const request = (n: number) => jest.fn(() => Promise.resolve(n));
    const a = manager.performRequest('a', request(1));
    manager.performRequest('b', request(2));
    manager.performRequest('c', request(3));
    // An existing key does not evict.
    expect(manager.performRequest('a', request(9))).toBe(a);
    expect(manager.size).toBe(3);
    // The three entries fill the limit, so 'a' goes and b, c, d remain. The earlier repeat of 'a'
    // did not make it newer: order is by insertion, not by use.
    manager.performRequest('d', request(4));
    expect(manager.size).toBe(3);
    const again = request(10);
    manager.performRequest('a', again);
    expect(again).toHaveBeenCalledTimes(1);
    // 'b' was the oldest left when 'a' came back.
    const b = request(20);
    manager.performRequest('b', b);
    expect(b).toHaveBeenCalledTimes(1);
  });

  test('the limit is 10 by default', () => {
    const manager = new FutureRequestManager<number>();
    // k0 to k9 fill the map; k10 then drops k0 and k11 drops k1, which leaves k2 to k11.
    for (let i = 0; i < 12; i++) manager.performRequest(`k${i}`, () => Promise.resolve(i));
    expect(manager.size).toBe(10);
  });

  test.each([undefined, null, ''])('clearRequest(%p) and performRequest(%p) use the default key', (key) => {
    const manager = new FutureRequestManager<number>();
    const first = manager.performRequest(key, () => Promise.resolve(1));
    expect(manager.performRequest(DEFAULT_REQUEST_KEY, () => Promise.resolve(2))).toBe(first);
    manager.clearRequest(key);
    expect(manager.size).toBe(0);
  });

  test('clear removes every entry', () => {
    const manager = new FutureRequestManager<number>();
    // The empty key is stored under the default key, so three entries exist before the clear.
    for (const key of ['a', '', 'b']) manager.performRequest(key, () => Promise.resolve(1));
    manager.clear();
    expect(manager.size).toBe(0);
  });
});
