// Load test of the goods search on a shop of 20,000 goods, against goods/lists as the goods list asks for
// it on the same server in the same run: requests/s, p50 and p99 of each, and the search's requests/s as
// a ratio of the list's.
//   node bench/search.mjs
// The search calls go out as the app sends them (keyword, page from 0, the Platform header and an empty
// token header): keywords of 1, 2 and 3 or more characters, goods that exist and goods that do not, the
// first page mostly and sometimes the next one, and the suggestions asked for while a keyword is typed.
// Measured twice: a set of 40 keywords asked again and again (what a shop's searches look like; the
// server keeps each keyword's matches until the goods change), and 2,000 keywords each asked once per
// lap, more than the server keeps, so that every request reads the index; these also one at a time.
// One server child on a free loopback port with a throw-away database; 64 connections; each target is
// measured in three rounds of 5 s, each round right after one of goods/lists; the medians of the rounds.
// BENCH_SECONDS sets the round's length; BENCH_DATABASE_URL (an empty PostgreSQL database) runs the
// server on PostgreSQL instead of SQLite.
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
const GOODS = 20_000;
const CATEGORY = '45';
const P99_MS = 20;

const call = (p) => `/addons/vantel/${p}`;
const search = (keyword, page = 0) =>
  call(`goods/search?keyword=${encodeURIComponent(keyword)}&page=${page}`);
const suggest = (keyword) => call(`goods/suggest?keyword=${encodeURIComponent(keyword)}`);

// Keywords a shopper types: one character, two, three or more (some with a space or Latin letters), and
// goods the shop does not have.
const ONE = ['杯', '锅', '茶', '灯', '鞋', '枕', '伞'];
const TWO = ['保温', '耳机', '面膜', '牛排', '充电', '坚果', '收纳'];
const MORE = [
  '保温杯',
  '蓝牙耳机',
  '空气炸锅',
  '机械键盘 87键',
  '纯棉四件套',
  '礼盒装',
  'USB充电',
  '防晒乳 SPF50+',
];
const MISSES = ['手机壳', '笔记本电脑', '冰箱', '榴莲', '显卡', '羽绒服', '猫砂', 'iphone'];
const KEYWORDS = [...ONE, ...TWO, ...MORE, ...MISSES];

/** The searches of a set of keywords as the app sends them: the first page, the second for some. */
const searchPaths = (keywords) =>
  keywords.flatMap((k, i) => (i % 4 === 0 ? [search(k), search(k, 1)] : [search(k)]));

/** The suggestions asked for while each keyword is typed, one more character at a time. */
const typingPaths = (keywords) =>
  keywords.flatMap((k) => [...k].map((_, i) => suggest([...k].slice(0, i + 1).join(''))));

/**
 * 2,000 different keywords: parts of the shop's titles of 1 to 5 characters and words it does not
 * have, shuffled with a fixed seed.
 */
function manyKeywords(titles) {
  const parts = new Set();
  for (const t of titles) {
    const chars = [...t.replace(/[（）]/g, '')];
    for (let n = 1; n <= 5; n++) {
      for (let i = 0; i + n <= chars.length; i++) {
        const part = chars
          .slice(i, i + n)
          .join('')
          .trim();
        if (part !== '' && part === chars.slice(i, i + n).join('')) parts.add(part);
      }
    }
  }
  const hanzi =
    '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经';
  let seed = 7;
  const rnd = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const found = [...parts];
  const out = [];
  while (out.length < 2_000) {
    if (out.length % 5 === 4) {
      const n = 2 + Math.floor(rnd() * 3);
      out.push(Array.from({ length: n }, () => hanzi[Math.floor(rnd() * hanzi.length)]).join(''));
    } else {
      out.push(found.splice(Math.floor(rnd() * found.length), 1)[0] ?? `缺货${out.length}`);
    }
  }
  return [...new Set(out)];
}

/** A load of `seconds`: the connections together ask for `paths` in turn, from the first on. */
const load = (origin, paths, seconds, connections = CONNECTIONS) =>
  walkPaths(origin, paths, { headers: { Platform: 'APP', token: '' }, seconds, connections });

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-bench-'));
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const started = performance.now();
const child = await startServer(path.join(root, 'server'), port, {
  DATA_DIR: dataDir,
  DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
  MIRVO_SEED_GOODS: String(GOODS),
});
let failed = false;
try {
  const database = process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  console.log(
    `${database}: started with ${GOODS} goods in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const lists = Array.from({ length: 7 }, (_, p) =>
    call(`goods/lists?page=${p}&goods_ids=&category_id=${CATEGORY}`),
  );
  // The titles of the shop, read the way the app reads them: through the list.
  const titles = new Set();
  for (let p = 0; p < 40; p++) {
    const page = await fetch(origin + lists[0].replace('page=0', `page=${p}`)).then((r) => r.json());
    for (const g of page.data.data) titles.add(g.title);
  }
  const many = manyKeywords([...titles]);
  const targets = [
    { name: `goods/search, ${KEYWORDS.length} keywords again and again`, paths: searchPaths(KEYWORDS) },
    { name: `goods/search, ${many.length} keywords once per lap`, paths: searchPaths(many), alone: true },
    { name: `goods/suggest, ${KEYWORDS.length} keywords typed`, paths: typingPaths(KEYWORDS) },
    { name: `goods/suggest, ${many.length} keywords typed`, paths: typingPaths(many), alone: true },
  ];
  // What each kind of keyword finds, on the first page's total.
  for (const [label, set] of [
    ['1 character', ONE],
    ['2 characters', TWO],
    ['3 or more', MORE],
    ['not in the shop', MISSES],
  ]) {
    const totals = [];
    for (const k of set) {
      const a = await fetch(origin + search(k)).then((r) => r.json());
      if (a.code !== 1) throw new Error(`${k}: ${a.msg}`);
      totals.push(a.data.total);
    }
    console.log(`${label.padEnd(16)} goods found: ${totals.join(', ')}`);
  }

  console.log(
    `${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s, medians (all rounds in brackets)`,
  );
  const line = (name, m, ratio) =>
    console.log(
      `  ${name.padEnd(48)} ${m.rps.toFixed(0).padStart(7)} req/s  p50 ${m.p50} ms  p99 ${m.p99} ms` +
        (ratio === undefined ? '' : `  ratio ${ratio.toFixed(2)}×`) +
        `  (${m.all})`,
    );
  await load(origin, lists, WARMUP_S);
  for (const t of targets) {
    await load(origin, t.paths, WARMUP_S);
    const base = [];
    const runs = [];
    for (let i = 0; i < ROUNDS; i++) {
      base.push(await load(origin, lists, DURATION_S));
      runs.push(await load(origin, t.paths, DURATION_S));
    }
    const b = summary(base);
    const m = summary(runs);
    console.log(`GET ${t.name}`);
    line('goods/lists, goods list pages 0-6', b);
    line(t.name.split(',')[0], m, m.rps / b.rps);
    if (t.alone) {
      // The same requests one at a time: what a request costs when it does not wait behind others.
      line('the same, 1 connection', summary([await load(origin, t.paths, DURATION_S, 1)]));
    }
    const misses = [];
    if (m.p99 >= P99_MS) misses.push(`p99 not under ${P99_MS} ms`);
    if (m.bad > 0) misses.push(`${m.bad} non-2xx answers, errors or timeouts`);
    if (misses.length > 0) {
      failed = true;
      console.log(`  goal missed: ${misses.join(', ')}`);
    }
  }
} finally {
  await stopServer(child);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
