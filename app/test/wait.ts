/**
 * Waiting in tests: for a condition, never for a fixed time.
 *
 *   await until(() => screen.queryByText('绑定成功') !== null);
 *   await eventually(() => expect(server.requests).toHaveLength(2));
 *   await requestsSettled(); // no request of the app is still on its way or being read
 *
 * Each poll yields one turn of the event loop inside act(), so answers arrive, effects run and React
 * renders between checks. The deadline is generous on purpose: on a loaded machine a loopback answer can
 * take seconds; a condition that holds returns at once. They work under jest's fake timers too: they yield with
 * the real setImmediate (kept at load) and measure with the process clock, neither of which is faked.
 */
import { act } from '@testing-library/react-native';

import { requestsInFlight } from './fetch_tracker';

export { requestsInFlight };

/** How long a condition may take before the wait fails. */
export const WAIT_TIMEOUT_MS = 10_000;

const elapsedMs = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
// Kept from before any test installs fake timers.
const yieldTurn = setImmediate;

/** One turn of the event loop inside act(): pending I/O callbacks and microtasks run, React renders. */
export async function turn(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => yieldTurn(resolve));
  });
}

/** Waits until `check` holds; throws (naming `what`) when it does not within the deadline. */
export async function until(
  check: () => boolean,
  timeoutMs = WAIT_TIMEOUT_MS,
  what = 'condition',
): Promise<void> {
  const start = process.hrtime.bigint();
  while (!check()) {
    if (elapsedMs(start) > timeoutMs) throw new Error(`${what} not met within ${timeoutMs} ms`);
    await turn();
  }
}

/** Waits until `assertion` stops throwing; after the deadline its last error is thrown. */
export async function eventually<T>(assertion: () => T, timeoutMs = WAIT_TIMEOUT_MS): Promise<T> {
  const start = process.hrtime.bigint();
  for (;;) {
    try {
      return assertion();
    } catch (error) {
      if (elapsedMs(start) > timeoutMs) throw error;
    }
    await turn();
  }
}

/**
 * Waits until none of the app's requests is on its way or being read, over a few turns of the event
 * loop in a row (a handled answer may start the next request). `waiting` counts requests a test keeps
 * open on purpose (a server that has not answered yet, e.g. `() => server.unanswered`).
 */
export async function requestsSettled(
  waiting: () => number = () => 0,
  timeoutMs = WAIT_TIMEOUT_MS,
): Promise<void> {
  let quietTurns = 0;
  await until(
    () => {
      quietTurns = requestsInFlight() <= waiting() ? quietTurns + 1 : 0;
      return quietTurns >= 3;
    },
    timeoutMs,
    'all requests finished',
  );
}
