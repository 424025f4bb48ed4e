/**
 * The app's own requests in tests. jest.setup.js wraps the global fetch with track(); a request counts
 * from the call until its answer's body has been read (or it failed). At the end of every test the
 * requests still on their way are aborted (jest.after-env.js), so that none of them reaches the next
 * test. No testing-library import here: jest.setup.js loads this before the test framework exists.
 */

// Kept from before any test installs fake timers.
const yieldTurn = setImmediate;

let inFlight = 0;
const controllers = new Set<AbortController>();

const BODY_READERS = ['arrayBuffer', 'blob', 'bytes', 'formData', 'json', 'text'] as const;

/** The requests of the app that have not finished yet. */
export function requestsInFlight(): number {
  return inFlight;
}

/** `fetch` wrapped so that requests are counted and can be aborted at the end of a test. */
export function track(fetchImpl: typeof fetch): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    const callerSignal = init?.signal;
    if (callerSignal?.aborted) controller.abort(callerSignal.reason);
    else callerSignal?.addEventListener('abort', () => controller.abort(callerSignal.reason));
    controllers.add(controller);
    inFlight += 1;
    let reading = false;
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      controllers.delete(controller);
      inFlight -= 1;
    };
    try {
      const response = await fetchImpl(input, { ...init, signal: controller.signal });
      // Reading the body is part of the request; a caller that never reads it is done with the headers.
      for (const name of BODY_READERS) {
        const read = (response as unknown as Record<string, () => Promise<unknown>>)[name];
        if (typeof read !== 'function') continue;
        Object.defineProperty(response, name, {
          configurable: true,
          value: async () => {
            reading = true;
            try {
              return await read.call(response);
            } finally {
              done();
            }
          },
        });
      }
      // The caller's continuation runs in this same turn; when it did not start reading, it is done.
      yieldTurn(() => {
        if (!reading) done();
      });
      return response;
    } catch (error) {
      done();
      throw error;
    }
  };
}

/** Aborts every request still on its way (the end of a test). */
export function abortRequests(): void {
  for (const controller of controllers) controller.abort(new Error('the test ended'));
  controllers.clear();
}
