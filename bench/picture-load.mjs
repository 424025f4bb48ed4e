// Load test of the picture route: anonymous requests spread over every goods picture of the shop (more
// names than a memory cache of 1,000 holds), while one client asks for the FAQ and times its answers.
//   node bench/picture-load.mjs                      this server
//   node bench/picture-load.mjs --before <server>    also an older server folder, in the same run
// Each server gets a throw-away data folder; every picture is asked for once before the measurement, so
// the figures show the steady state (pictures that were drawn once stay drawn, or do not).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { freePort, startServer, stopServer } from './server_process.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CONNECTIONS = 10;
const DURATION_S = 10;
const GOODS = 72;
const NAMES = [];
for (let id = 1; id <= GOODS; id++) {
  NAMES.push(`/static/images/goods/${id}-cover.png`);
  for (let n = 1; n <= 9; n++)
    NAMES.push(`/static/images/goods/${id}-${n}.png`, `/static/images/goods/${id}-d${n}.png`);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
};

async function measure(label, serverDir) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-bench-'));
  const port = await freePort();
  const child = await startServer(serverDir, port, { DATA_DIR: dataDir });
  const base = `http://127.0.0.1:${port}`;
  try {
    const faqTimes = async (until) => {
      const times = [];
      while (Date.now() < until()) {
        const t = performance.now();
        await fetch(`${base}/addons/vantel/faq?page=1`).then((r) => r.arrayBuffer());
        times.push(performance.now() - t);
      }
      return times;
    };
    const idle = await faqTimes(
      (
        (end) => () =>
          end
      )(Date.now() + 1000),
    );

    const warm = performance.now();
    for (const name of NAMES) {
      const res = await fetch(base + name);
      if (res.status !== 200) throw new Error(`${name} answered ${res.status}`);
      await res.arrayBuffer();
    }
    const warmS = (performance.now() - warm) / 1000;

    let next = 0;
    let running = true;
    const probe = faqTimes(() => (running ? Infinity : 0));
    const result = await autocannon({
      url: base,
      connections: CONNECTIONS,
      duration: DURATION_S,
      requests: [{ setupRequest: (req) => ({ ...req, path: NAMES[next++ % NAMES.length] }) }],
    });
    running = false;
    const busy = await probe;
    const bad = result.non2xx + result.errors + result.timeouts;
    console.log(
      `${label}: GET of ${NAMES.length} goods pictures in turn, ${CONNECTIONS} connections, ${DURATION_S} s`,
    );
    console.log(`  first request of every picture: ${warmS.toFixed(1)} s`);
    console.log(
      `  requests/s: ${result.requests.average.toFixed(0)} (total ${result.requests.total}, failed ${bad})`,
    );
    console.log(`  latency: p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms`);
    console.log(
      `  faq median: ${median(idle).toFixed(1)} ms idle, ${median(busy).toFixed(1)} ms under the picture load (${busy.length} asked)`,
    );
    return bad;
  } finally {
    await stopServer(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const at = process.argv.indexOf('--before');
let bad = 0;
if (at > 0) bad += await measure('before', path.resolve(process.argv[at + 1]));
bad += await measure(at > 0 ? 'after' : 'this server', path.join(root, 'server'));
if (bad > 0) process.exitCode = 1;
