// Load test of the reference server against a Fastify hello-world started in the same run: requests/s,
// latency and memory of the calls the app makes most (the welfare page's ads data every second, the
// order list, the goods list), each as a ratio of the hello-world's requests/s.
// Both servers run as children on free loopback ports; the reference server has a throw-away database
// with the demo data. 50 connections; each target is measured in three rounds of 5 s, each round right
// after one of the hello-world, so that a machine whose speed drifts compares like with like; the
// figures are the medians of the rounds. BENCH_ONLY=<call> measures that one call only.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { freePort, startServer, stopServer } from './server_process.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = 3;
const WARMUP_S = 2;
const DEMO = { mobile: '13800000000', password: 'bench-demo-pass' };
/** The goals: requests/s as a share of the hello-world's, and the p99 latency. */
const GOALS = { 'ads/userads': 0.5, 'order/index': 0.3, 'goods/lists': 0.3 };
const P99_MS = 20;

function startHello(port) {
  const child = spawn(process.execPath, [path.join(here, 'hello_server.mjs'), String(port)], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`the hello-world exited early (code ${code})`)));
    child.stdout.on('data', (chunk) => {
      if (chunk.toString().includes('listening')) resolve(child);
    });
  });
}

/** Resident memory of a child process in MB (Linux). */
function rssMb(child) {
  try {
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return Number.isFinite(kb) ? (kb / 1024).toFixed(0) : '?';
  } catch {
    return '?';
  }
}

async function load(url, headers, seconds) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  const bad = result.non2xx + result.errors + result.timeouts;
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, bad };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Rounds of the hello-world and of `url` in turn; the medians of each. */
async function measure(helloUrl, url, headers) {
  await load(helloUrl, {}, WARMUP_S);
  await load(url, headers, WARMUP_S);
  const hello = [];
  const target = [];
  for (let i = 0; i < ROUNDS; i++) {
    hello.push(await load(helloUrl, {}, DURATION_S));
    target.push(await load(url, headers, DURATION_S));
  }
  const summary = (runs) => ({
    rps: median(runs.map((m) => m.rps)),
    p50: median(runs.map((m) => m.p50)),
    p99: median(runs.map((m) => m.p99)),
    bad: runs.reduce((n, m) => n + m.bad, 0),
    all: runs.map((m) => m.rps.toFixed(0)).join(', '),
  });
  return { hello: summary(hello), target: summary(target) };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-bench-'));
const helloPort = await freePort();
const hello = await startHello(helloPort);
const port = await freePort();
const mall = await startServer(path.join(root, 'server'), port, {
  DATA_DIR: dataDir,
  MIRVO_DEMO_MOBILE: DEMO.mobile,
  MIRVO_DEMO_PASSWORD: DEMO.password,
});
const base = `http://127.0.0.1:${port}/addons/vantel/`;
let failed = false;
try {
  const login = await fetch(`${base}user/accountLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: DEMO.mobile, password: DEMO.password }).toString(),
  }).then((r) => r.json());
  if (login.code !== 1) throw new Error(`login failed: ${login.msg}`);
  const headers = { Platform: 'APP', token: login.data.token };
  const targets = process.env.BENCH_ONLY
    ? [[process.env.BENCH_ONLY, process.env.BENCH_ONLY]]
    : [
        ['ads/userads', 'ads/userads'],
        ['order/index', 'order/index?type=all&page=1'],
        ['goods/lists', 'goods/lists?page=0'],
      ];
  for (const [, call] of targets) {
    const probe = await fetch(base + call, { headers }).then((r) => r.json());
    if (probe.code !== 1) throw new Error(`${call} answered code ${probe.code}`);
  }

  console.log(
    `${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s, medians (all rounds in brackets)`,
  );
  const line = (name, m, ratio) =>
    console.log(
      `${name.padEnd(24)} ${m.rps.toFixed(0).padStart(7)} req/s  p50 ${m.p50} ms  p99 ${m.p99} ms` +
        (ratio === undefined ? '' : `  ratio ${ratio.toFixed(2)}×`) +
        `  (${m.all})`,
    );
  for (const [name, call] of targets) {
    const { hello: baseline, target: m } = await measure(
      `http://127.0.0.1:${helloPort}/hello`,
      base + call,
      headers,
    );
    const ratio = m.rps / baseline.rps;
    line('  hello-world', baseline);
    line(`GET ${name}`, m, ratio);
    const misses = [];
    if (ratio < GOALS[name]) misses.push(`ratio below ${GOALS[name]}×`);
    if (m.p99 >= P99_MS) misses.push(`p99 not under ${P99_MS} ms`);
    if (m.bad > 0) misses.push(`${m.bad} non-2xx answers, errors or timeouts`);
    if (misses.length > 0) {
      failed = true;
      console.log(`  goal missed: ${misses.join(', ')}`);
    }
  }
  console.log(`RSS after the run: reference server ${rssMb(mall)} MB, hello-world ${rssMb(hello)} MB`);
} finally {
  await stopServer(mall);
  await stopServer(hello);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
