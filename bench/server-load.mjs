// Load test of the reference server against a Fastify hello-world started in the same run: requests/s,
// latency and memory of the calls the app makes, each as a ratio of the hello-world's requests/s.
//   node bench/server-load.mjs                      this server
//   node bench/server-load.mjs --before <server>    also an older server folder, in the same run
// The calls go out as the app sends them (its query parameters in its order, the Platform header, an
// empty token header where the app sends none) and, where the app asks for several pages, goods or
// order types, each connection's requests go through all of them in turn. Besides the demo shop, the
// goods list's category is walked page by page, every page of it, in a shop of 20,000 goods (a second
// server per folder, started with MIRVO_SEED_GOODS=20000; its start-up time, seeding included, is
// printed).
// All servers run as children on free loopback ports with throw-away databases. 64 connections, sent
// from the load generator's worker threads (http_load.mjs); each target is measured in three rounds of
// 5 s, each round right after one of the hello-world, so that a machine whose speed drifts compares like
// with like; the figures are the medians of the rounds.
// BENCH_ONLY=<name> measures the targets whose name contains it; BENCH_SECONDS sets the round's length.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { summary, walkPaths } from './http_load.mjs';
import { freePort, startServer, stopServer } from './server_process.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const CONNECTIONS = 64;
const DURATION_S = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = 3;
const WARMUP_S = 2;
const DEMO = { mobile: '13800000000', password: 'bench-demo-pass' };
/** The goal of every call: requests/s as a share of the hello-world's, and the p99 latency. */
const GOAL_RATIO = 0.4;
const GOALS = { 'ads/userads': 0.5 };
const P99_MS = 20;
/** Goods of the goods list's category in the walked shop; its pages, the empty one after them included. */
const WALK_GOODS = 20_000;
const CATEGORY = '45';
const ORDER_TYPES = ['all', 'nopay', 'nosend', 'noget', 'nocomment'];

const beforeIndex = process.argv.indexOf('--before');
const servers = [{ label: 'this server', dir: path.join(root, 'server') }];
if (beforeIndex > 0) {
  servers.unshift({ label: 'before', dir: path.resolve(process.argv[beforeIndex + 1]) });
}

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

/** A load of `seconds` on `origin` with the benchmark's connections (see walkPaths). */
const load = (origin, paths, headers, seconds) =>
  walkPaths(origin, paths, { headers, seconds, connections: CONNECTIONS });

/** Rounds of the hello-world and of each server's load in turn; the medians of each. */
async function measure(hello, loads) {
  await load(hello.origin, hello.paths, {}, WARMUP_S);
  for (const l of loads) await load(l.origin, l.paths, l.headers, WARMUP_S);
  const helloRuns = [];
  const runs = loads.map(() => []);
  for (let i = 0; i < ROUNDS; i++) {
    helloRuns.push(await load(hello.origin, hello.paths, {}, DURATION_S));
    for (const [j, l] of loads.entries()) runs[j].push(await load(l.origin, l.paths, l.headers, DURATION_S));
  }
  return { hello: summary(helloRuns), targets: runs.map(summary) };
}

async function login(origin) {
  const answer = await fetch(`${origin}/addons/vantel/user/accountLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Platform: 'APP' },
    body: new URLSearchParams({ account: DEMO.mobile, password: DEMO.password }).toString(),
  }).then((r) => r.json());
  if (answer.code !== 1) throw new Error(`login failed: ${answer.msg}`);
  return answer.data.token;
}

const call = (p) => `/addons/vantel/${p}`;
const range = (n) => Array.from({ length: n }, (_, i) => i);

/**
 * What is measured: a name, the paths asked for in turn, whether the demo account's token goes along
 * (else the empty token header of the app's calls without a login) and which shop it runs on.
 */
function targetsFor(homeIds) {
  const demoPages = range(7).map((p) => call(`goods/lists?page=${p}&goods_ids=&category_id=${CATEGORY}`));
  const details = range(72).map((i) => call(`goods/detail?id=${i + 1}`));
  return [
    // Measured from the start: one kept answer each.
    { name: 'ads/userads', paths: [call('ads/userads')], token: true },
    { name: 'order/index all, page 1', paths: [call('order/index?type=all&page=1')], token: true },
    { name: 'goods/lists page 0', paths: [call('goods/lists?page=0')], token: true },
    // The calls as the app sends them.
    {
      name: 'order/index, each tab',
      paths: ORDER_TYPES.map((t) => call(`order/index?type=${t}&page=1`)),
      token: true,
    },
    { name: 'goods/lists, goods list pages 0-6', paths: demoPages, token: false },
    {
      name: 'goods/lists, home block',
      paths: [call(`goods/lists?page=1&goods_ids=${encodeURIComponent(homeIds)}&category_id=`)],
      token: false,
    },
    { name: 'goods/detail, 72 goods', paths: details, token: false },
    { name: 'goods/detail, 72 goods, signed in', paths: details, token: true },
    { name: 'index/template', paths: [call('index/template')], token: false },
    {
      name: `goods/lists, walk of ${WALK_GOODS} goods`,
      paths: range(WALK_GOODS / 10 + 1).map((p) =>
        call(`goods/lists?page=${p}&goods_ids=&category_id=${CATEGORY}`),
      ),
      token: false,
      walk: true,
      p99Only: true,
    },
  ];
}

const dataDirs = [];
const children = [];
async function startMall(dir, settings) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-bench-'));
  dataDirs.push(dataDir);
  const port = await freePort();
  const started = performance.now();
  const child = await startServer(dir, port, {
    DATA_DIR: dataDir,
    MIRVO_DEMO_MOBILE: DEMO.mobile,
    MIRVO_DEMO_PASSWORD: DEMO.password,
    ...settings,
  });
  children.push(child);
  return { child, origin: `http://127.0.0.1:${port}`, startMs: performance.now() - started };
}

const helloPort = await freePort();
const helloChild = await startHello(helloPort);
let failed = false;
try {
  const only = process.env.BENCH_ONLY;
  const wanted = (t) => !only || t.name.includes(only);
  for (const s of servers) {
    s.shop = await startMall(s.dir, {});
    if (targetsFor('').some((t) => t.walk && wanted(t))) {
      s.walkShop = await startMall(s.dir, { MIRVO_SEED_GOODS: String(WALK_GOODS) });
      console.log(
        `${s.label}: started with ${WALK_GOODS} goods in ${(s.walkShop.startMs / 1000).toFixed(1)} s ` +
          `(the demo shop in ${(s.shop.startMs / 1000).toFixed(1)} s)`,
      );
    }
    s.token = await login(s.shop.origin);
  }
  const template = await fetch(servers[0].shop.origin + call('index/template')).then((r) => r.json());
  const homeIds = template.data.home[6].content.ids;
  const targets = targetsFor(homeIds).filter(wanted);

  const loadsOf = (t) =>
    servers.map((s) => ({
      origin: (t.walk ? s.walkShop : s.shop).origin,
      paths: t.paths,
      headers: { Platform: 'APP', token: t.token ? s.token : '' },
    }));
  for (const t of targets) {
    for (const l of loadsOf(t)) {
      for (const p of [l.paths[0], l.paths.at(-1)]) {
        const probe = await fetch(l.origin + p, { headers: l.headers }).then((r) => r.json());
        if (probe.code !== 1) throw new Error(`${p} answered code ${probe.code}: ${probe.msg}`);
      }
    }
  }

  console.log(
    `${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s, medians (all rounds in brackets)`,
  );
  const line = (name, m, ratio) =>
    console.log(
      `${name.padEnd(44)} ${m.rps.toFixed(0).padStart(7)} req/s  p50 ${m.p50} ms  p99 ${m.p99} ms` +
        (ratio === undefined ? '' : `  ratio ${ratio.toFixed(2)}×`) +
        `  (${m.all})`,
    );
  const hello = { origin: `http://127.0.0.1:${helloPort}`, paths: ['/hello'] };
  for (const t of targets) {
    const { hello: baseline, targets: measured } = await measure(hello, loadsOf(t));
    console.log(`GET ${t.name}`);
    line('  hello-world', baseline);
    for (const [i, m] of measured.entries()) {
      const ratio = m.rps / baseline.rps;
      line(`  ${servers[i].label}`, m, ratio);
      if (servers[i].label === 'before') continue;
      const goal = GOALS[t.name] ?? GOAL_RATIO;
      const misses = [];
      if (!t.p99Only && ratio < goal) misses.push(`ratio below ${goal}×`);
      if (m.p99 >= P99_MS) misses.push(`p99 not under ${P99_MS} ms`);
      if (m.bad > 0) misses.push(`${m.bad} non-2xx answers, errors or timeouts`);
      if (misses.length > 0) {
        failed = true;
        console.log(`  goal missed: ${misses.join(', ')}`);
      }
    }
  }
  for (const s of servers) {
    const walk = s.walkShop ? `, with ${WALK_GOODS} goods ${rssMb(s.walkShop.child)} MB` : '';
    console.log(`RSS after the run, ${s.label}: ${rssMb(s.shop.child)} MB${walk}`);
  }
  console.log(`RSS after the run, hello-world: ${rssMb(helloChild)} MB`);
} finally {
  for (const child of children) await stopServer(child);
  await stopServer(helloChild);
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
