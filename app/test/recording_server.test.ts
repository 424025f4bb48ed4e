/** The test servers' own guarantees, which every loopback test leans on. */
import { abortRequests, requestsInFlight } from './fetch_tracker';
import { jsonAnswer, RecordingServer, type Answer } from './recording_server';
import { requestsSettled } from './wait';

let server: RecordingServer;
// One server serves the whole file, so its port stays the same and `reset()` after each test is
// what separates them.
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
afterEach(() => server.reset());

const text = async (path: string) => (await fetch(server.url(path))).text();

test('held requests wait for the test; released last first, each gets its own answer', async () => {
  // Must come before the fetches: with no queue or handler, they would get the 404 fallback at
  // once.
  server.hold();
  const answers = Promise.all(['/a', '/b', '/c'].map(text));
  await server.waitForRequests(3);
  expect(server.unanswered).toBe(3);
  // Iterates over a copy because `release()` splices its entry out of `server.held`. Bodies are
  // built from the path, since parallel requests may arrive in any order.
  for (const held of [...server.held].reverse()) held.release({ body: `for ${held.request.path}` });
  expect(await answers).toEqual(['for /a', 'for /b', 'for /c']);
  await server.idle();
  expect(server.held).toEqual([]);
});

test('reset drops what a test left behind: a held request fails, a late answer is never written', async () => {
  let late!: (answer: Answer) => void;
  // The handler runs before waiters are notified, so `late` is set once `waitForRequests(1)`
  // resolves.
  server.setHandler(() => new Promise<Answer>((resolve) => (late = resolve)));
  const slow = fetch(server.url('/slow')).then(
    () => 'answered',
    () => 'failed',
  );
  await server.waitForRequests(1);
  // Holding starts only now; earlier, `/slow` would be held and never reach the handler.
  server.hold();
  const held = fetch(server.url('/held')).then(
    () => 'answered',
    () => 'failed',
  );
  await server.nextHeld();

  server.reset();
  // This answer carries the generation from before `reset()`, so the server destroys the response
  // instead of writing it.
  late(jsonAnswer({ code: 1 }));
  expect(await Promise.all([slow, held])).toEqual(['failed', 'failed']);
  // The next test's requests are served as usual, and nothing of the earlier ones is recorded.
  server.enqueue({ body: 'fresh' });
  expect(await text('/next')).toBe('fresh');
  expect(server.requests.map((r) => r.path)).toEqual(['/next']);
});

test("the app's requests count until their body is read; the ones left open are aborted", async () => {
  server.hold();
  const open = fetch(server.url('/open')).then(
    () => 'answered',
    (error: unknown) => `failed: ${String((error as Error).message ?? error)}`,
  );
  await server.nextHeld();
  expect(requestsInFlight()).toBe(1);
  // The abort rejects the fetch, which takes the count from 1 back to 0.
  abortRequests();
  expect(await open).toMatch(/^failed/);
  await requestsSettled();

  // A request counts until its body has been read and handled: settled means the caller is done.
  let handled = '';
  // Deliberately not awaited, so only `requestsSettled()` can make the check on `handled` pass; a
  // failure would leave its error text there.
  void fetch(server.url('/big'))
    .then((response) => response.text())
    .then((text) => (handled = text))
    .catch((error: unknown) => (handled = String(error)));
  // Holding is still on from the start of the test.
  const big = await server.nextHeld();
  expect(requestsInFlight()).toBe(1);
  big.release({ body: 'x'.repeat(100_000) });
  await requestsSettled();
  expect(handled).toHaveLength(100_000);
});
