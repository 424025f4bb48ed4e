// The HTTP load the server benchmarks share: connections that walk a list of paths in turn, and the
// medians of several rounds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

/**
 * The load is sent from this many worker threads (fewer when there are fewer connections): one thread
 * of the load generator tops out near what one hello-world process serves, and a faster server behind
 * it would measure the generator.
 */
export const LOAD_THREADS = 4;

/**
 * A module for the load's worker threads that gives each request the next of `paths`; each thread walks
 * the list from its own share of it on, so that together they ask for every path alike.
 */
function walkModule(paths, threads) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-walk-'));
  const file = path.join(dir, 'walk.cjs');
  fs.writeFileSync(
    file,
    `const { threadId } = require('node:worker_threads');
const paths = ${JSON.stringify(paths)};
let next = Math.floor(((threadId % ${threads}) * paths.length) / ${threads});
module.exports = (req) => {
  req.path = paths[next];
  next = (next + 1) % paths.length;
  return req;
};
`,
  );
  return { file, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * A load of `seconds` on `origin`: `connections` together ask for `paths` in turn, so that a list of
 * pages is walked in its order, sent from `threads` of the load's threads (all of them by default).
 * Answers requests/s, p50 and p99 (ms) and the failed answers.
 */
export async function walkPaths(origin, paths, { headers, seconds, connections, threads = LOAD_THREADS }) {
  const workers = Math.max(1, Math.min(threads, connections));
  const walk = walkModule(paths, workers);
  try {
    const result = await autocannon({
      url: origin,
      connections,
      workers,
      duration: seconds,
      headers,
      requests: [{ setupRequest: walk.file }],
    });
    const bad = result.non2xx + result.errors + result.timeouts;
    return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, bad };
  } finally {
    walk.remove();
  }
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The medians of rounds of `walkPaths`, the failed answers of all of them and each round's requests/s. */
export const summary = (runs) => ({
  rps: median(runs.map((m) => m.rps)),
  p50: median(runs.map((m) => m.p50)),
  p99: median(runs.map((m) => m.p99)),
  bad: runs.reduce((n, m) => n + m.bad, 0),
  all: runs.map((m) => m.rps.toFixed(0)).join(', '),
});
