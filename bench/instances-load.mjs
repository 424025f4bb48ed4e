// Throughput of the busiest app calls (ads/userads, polled every second by the welfare page, and the
// goods list) on PostgreSQL with one and with two server processes on one database, against one SQLite
// process and a Fastify hello-world started in the same run; each as requests/s and as ratios to the
// hello-world and to SQLite.
//   node bench/instances-load.mjs
// PostgreSQL: the one of scripts/postgres.sh (started for the run when it is not running, stopped after),
// or BENCH_DATABASE_URL; each run writes a database of its own beside it and drops it after. 64
// connections in all, sent from the load generator's worker threads (http_load.mjs; two servers: 32
// connections and half the threads on each, as a load balancer would share them); each target is
// measured in three rounds of BENCH_SECONDS (5) s, each right after one of the hello-world; the figures
// are the medians of the rounds.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { LOAD_THREADS, median, walkPaths } from './http_load.mjs';
import { freePort, startServer, stopServer } from './server_process.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const serverDir = path.join(root, 'server');
const CONNECTIONS = 64;
const DURATION_S = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = 3;
const WARMUP_S = 2;
const DEMO = { mobile: '13800000000', password: 'bench-demo-pass' };
const CALLS = [
  { name: 'ads/userads', path: '/addons/vantel/ads/userads' },
  { name: 'goods/lists page 0', path: '/addons/vantel/goods/lists?page=0' },
];

function startHello(port) {
  const child = spawn(process.execPath, [path.join(here, 'hello_server.mjs'), String(port)], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`the hello-world exited early (code ${code})`)));
    child.stdout.on('data', (chunk) => {
      if (chunk.toString().includes('listening')) resolve(child);
    });
  });
}

/**
 * Requests/s on `origin` of its share of the connections and of the load's threads (`share`: the origins
 * loaded at once, each given as many).
 */
const load = (origin, urlPath, headers, seconds, share = 1) =>
  walkPaths(origin, [urlPath], {
    headers,
    seconds,
    connections: Math.floor(CONNECTIONS / share),
    threads: Math.floor(LOAD_THREADS / share),
  });

async function login(origin) {
  const answer = await fetch(`${origin}/addons/vantel/user/accountLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Platform: 'APP' },
    body: new URLSearchParams({ account: DEMO.mobile, password: DEMO.password }).toString(),
  }).then((r) => r.json());
  if (answer.code !== 1) throw new Error(`login failed: ${answer.msg}`);
  return answer.data.token;
}

async function admin(url, sql) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

const pgScript = path.join(root, 'scripts', 'postgres.sh');
let stopPostgres = false;
let baseUrl = process.env.BENCH_DATABASE_URL ?? '';
if (!baseUrl) {
  const dir = process.env.MIRVO_PG_DIR ?? '/tmp/mirvo-pg';
  stopPostgres = !fs.existsSync(path.join(dir, 'data', 'postmaster.pid'));
  baseUrl = execFileSync('bash', [pgScript, 'start'], { encoding: 'utf8' }).trim();
}
const dbName = `mirvo_bench_${process.pid}`;
await admin(baseUrl, `CREATE DATABASE ${dbName}`);
const dbUrl = Object.assign(new URL(baseUrl), { pathname: `/${dbName}` }).toString();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-bench-'));
const children = [];
try {
  const env = { MIRVO_DEMO_PASSWORD: DEMO.password };
  const helloPort = await freePort();
  children.push(await startHello(helloPort));
  const at = async (extra) => {
    const port = await freePort();
    children.push(await startServer(serverDir, port, { ...env, ...extra }));
    return `http://127.0.0.1:${port}`;
  };
  const sqlite = await at({ DATA_DIR: path.join(dataDir, 'sqlite') });
  const pgA = await at({ DATA_DIR: path.join(dataDir, 'a'), DATABASE_URL: dbUrl });
  const pgB = await at({ DATA_DIR: path.join(dataDir, 'b'), DATABASE_URL: dbUrl });
  const hello = `http://127.0.0.1:${helloPort}`;
  const targets = [
    { label: 'SQLite, one process', origins: [sqlite] },
    { label: 'PostgreSQL, one process', origins: [pgA] },
    { label: 'PostgreSQL, two processes', origins: [pgA, pgB] },
  ];
  for (const t of targets) t.tokens = await Promise.all(t.origins.map(login));

  console.log(`${os.cpus().length} CPUs, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s`);
  for (const call of CALLS) {
    const runs = targets.map(() => []);
    const helloRuns = [];
    // Each origin with its own login's token; the two-process target sends each token to its server.
    const run = (t, seconds) =>
      Promise.all(
        t.origins.map((o, i) =>
          load(o, call.path, { Platform: 'APP', token: t.tokens[i] }, seconds, t.origins.length),
        ),
      ).then((rs) => ({ rps: rs.reduce((n, r) => n + r.rps, 0), bad: rs.reduce((n, r) => n + r.bad, 0) }));
    await load(hello, '/', {}, WARMUP_S);
    for (const t of targets) await run(t, WARMUP_S);
    for (let i = 0; i < ROUNDS; i++) {
      helloRuns.push((await load(hello, '/', {}, DURATION_S)).rps);
      for (const [j, t] of targets.entries()) runs[j].push(await run(t, DURATION_S));
    }
    const helloRps = median(helloRuns);
    const sqliteRps = median(runs[0].map((r) => r.rps));
    console.log(`\n${call.name} (hello-world ${helloRps.toFixed(0)} requests/s)`);
    for (const [j, t] of targets.entries()) {
      const rps = median(runs[j].map((r) => r.rps));
      const bad = runs[j].reduce((n, r) => n + r.bad, 0);
      console.log(
        `  ${t.label.padEnd(28)} ${rps.toFixed(0).padStart(7)} requests/s  ${(rps / helloRps).toFixed(2)}× hello-world  ${(rps / sqliteRps).toFixed(2)}× SQLite${bad ? `  ${bad} failed` : ''}`,
      );
    }
  }
} finally {
  for (const c of children.reverse()) await stopServer(c);
  await admin(baseUrl, `DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
  if (stopPostgres) execFileSync('bash', [pgScript, 'stop']);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
