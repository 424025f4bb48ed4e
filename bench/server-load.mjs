// Load test of the reference server: the ads data call that the welfare page makes every second.
// Starts the server as a child on a free loopback port with a throw-away database, logs the demo
// account in, and runs 50 connections for 10 s against GET /addons/vantel/ads/userads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { freePort, startServer } from './reference_server.mjs';

const CONNECTIONS = 50;
const DURATION_S = 10;
const DEMO = { mobile: '13800000000', password: 'bench-demo-pass' };

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-bench-'));
const port = await freePort();
const child = await startServer(port, dataDir, {
  MIRVO_DEMO_MOBILE: DEMO.mobile,
  MIRVO_DEMO_PASSWORD: DEMO.password,
});
const base = `http://127.0.0.1:${port}/addons/vantel/`;
try {
  const login = await fetch(`${base}user/accountLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: DEMO.mobile, password: DEMO.password }).toString(),
  }).then((r) => r.json());
  if (login.code !== 1) throw new Error(`login failed: ${login.msg}`);
  const headers = { Platform: 'APP', token: login.data.token };
  const probe = await fetch(`${base}ads/userads`, { headers }).then((r) => r.json());
  if (probe.code !== 1) throw new Error(`ads/userads answered code ${probe.code}`);

  const result = await autocannon({
    url: `${base}ads/userads`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    headers,
  });
  const bad = result.non2xx + result.errors + result.timeouts;
  console.log(`GET /addons/vantel/ads/userads, ${CONNECTIONS} connections, ${DURATION_S} s`);
  console.log(`requests/s: ${result.requests.average.toFixed(0)} (total ${result.requests.total})`);
  console.log(
    `latency: p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`,
  );
  console.log(`non-2xx, errors and timeouts: ${bad}`);
  if (bad > 0) process.exitCode = 1;
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
