// The HTTP load the server benchmarks share: connections that walk a list of paths in turn, and the
// medians of several rounds.
import autocannon from 'autocannon';

/**
 * A load of `seconds` on `origin`: `connections` together ask for `paths` in turn, from the first on, so
 * that a list of pages is walked in its order. Answers requests/s, p50 and p99 (ms) and the failed answers.
 */
export async function walkPaths(origin, paths, { headers, seconds, connections }) {
  let next = 0;
  const result = await autocannon({
    url: origin,
    connections,
    duration: seconds,
    headers,
    requests: [
      {
        setupRequest: (req) => {
          req.path = paths[next];
          next = (next + 1) % paths.length;
          return req;
        },
      },
    ],
  });
  const bad = result.non2xx + result.errors + result.timeouts;
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, bad };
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
