#!/usr/bin/env node
// Scrolling a paged history list: the balance history of a user with 1,000 rows (pages of 10) against
// the same list with one page, both served by the reference server from the app's web export, in
// headless Chromium with the CPU slowed 4x. Each run opens the page and scrolls the list to its end
// step by step; long tasks (over 50 ms) are recorded over the whole run (opening included) and over the
// scrolling alone (from the first row on screen). Prints, min / median / max over the runs: the
// long-task time, the longest task, the number of steps, and the ratio of the two lists' long-task time.
//
//   node bench/list-scroll.mjs [--runs 3] [--rows 1000] [--skip-build | --web-dir <an export>]
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const {
  buildApp,
  demoLogin,
  freePort,
  launchChromium,
  median,
  root,
  spread,
  startReferenceServer,
  throttledPage,
} = require('./lib.cjs');
const Database = require(require.resolve('better-sqlite3', { paths: [join(root, 'server')] }));

const args = process.argv.slice(2);
const option = (name, fallback) => Number(args[args.indexOf(name) + 1]) || fallback;
const runs = option('--runs', 3);
const rowCount = option('--rows', 1000);
const PAGE = 10;
const MOBILE = '13800000000';
const PASSWORD = 'mirvo-bench-list';

const webDirArg = args.includes('--web-dir') ? args[args.indexOf('--web-dir') + 1] : undefined;
const webDir = webDirArg ?? (args.includes('--skip-build') ? join(root, 'app', 'dist') : buildApp());
const dataDir = mkdtempSync(join(tmpdir(), 'mirvo-bench-list-'));

/** Gives the demo user exactly `count` balance rows (newest first by time). */
function setRows(count) {
  const db = new Database(join(dataDir, 'mirvo.sqlite'));
  try {
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(MOBILE);
    db.prepare('DELETE FROM money_logs WHERE user_id = ?').run(user.id);
    const insert = db.prepare(
      'INSERT INTO money_logs (user_id, money, before, after, type, memo, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const now = Math.floor(Date.now() / 1000);
    db.transaction(() => {
      for (let i = 0; i < count; i++)
        insert.run(user.id, 100 + i, i * 100, i * 100 + 100, 'reward', `看视频奖励 ${i + 1}`, now - i * 60);
    })();
  } finally {
    db.close();
  }
}

/** Opens the balance history and scrolls it to its end; figures from the first row on screen. */
async function scrollRun(browser, origin, token, expectedRows) {
  const { page, close } = await throttledPage(browser, 4);
  try {
    await page.addInitScript((value) => {
      window.localStorage.setItem('tessel_token', value);
      window.localStorage.setItem('tessel_isYsXy', 'true');
    }, token);
    await page.goto(`${origin}/moneyLog`);
    await page.waitForSelector('[data-testid="money-log-row-0"]', { timeout: 60_000 });
    const from = await page.evaluate(() => performance.now());
    let steps = 0;
    for (;;) {
      const state = await page.evaluate(() => {
        const rows = document.querySelectorAll('[data-testid^="money-log-row-"]');
        const last = rows[rows.length - 1];
        last?.scrollIntoView({ block: 'end' });
        return {
          last: Number(last?.getAttribute('data-testid')?.replace('money-log-row-', '') ?? -1),
          loading: document.querySelector('[data-testid="paging-next-spinner"]') !== null,
        };
      });
      steps += 1;
      if (state.last >= expectedRows - 1 && !state.loading) break;
      if (steps > expectedRows * 2) throw new Error(`the list stopped at row ${state.last}`);
      // The next step once this one was drawn (and a page request had its chance to start).
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      );
      if (state.loading) {
        await page.waitForFunction(
          (last) =>
            document.querySelector(`[data-testid="money-log-row-${last + 1}"]`) !== null ||
            document.querySelector('[data-testid="paging-next-spinner"]') === null,
          state.last,
          { timeout: 30_000 },
        );
      }
    }
    return await page
      .evaluate((start) => {
        const all = window.__longTasks;
        const scrolling = all.filter((t) => t.start >= start);
        const time = (tasks) => tasks.reduce((n, t) => n + t.ms, 0);
        return {
          total: time(all),
          scroll: time(scrolling),
          longest: Math.max(0, ...scrolling.map((t) => t.ms)),
          count: scrolling.length,
        };
      }, from)
      .then((figures) => ({ ...figures, steps }));
  } finally {
    await close();
  }
}

const server = await startReferenceServer({
  webDir,
  dataDir,
  port: await freePort(),
  extraEnv: { MIRVO_DEMO_MOBILE: MOBILE, MIRVO_DEMO_PASSWORD: PASSWORD, MIRVO_PAGE_SIZE: String(PAGE) },
});
const browser = await launchChromium();
const results = { one: [], full: [] };
try {
  const token = await demoLogin(server.origin, MOBILE, PASSWORD);
  for (let run = 0; run < runs; run++) {
    setRows(PAGE);
    results.one.push(await scrollRun(browser, server.origin, token, PAGE));
    setRows(rowCount);
    results.full.push(await scrollRun(browser, server.origin, token, rowCount));
  }
} finally {
  await browser.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

console.log(`\nbalance history scrolled to its end, CPU slowed 4x, ${runs} runs (min / median / max)`);
for (const [name, list] of [
  [`one page (${PAGE} rows)`, results.one],
  [`${rowCount} rows`, results.full],
]) {
  console.log(name);
  console.log(`  long-task time, ms, whole run    ${spread(list.map((r) => r.total)).padStart(20)}`);
  console.log(`  long-task time, ms, scrolling    ${spread(list.map((r) => r.scroll)).padStart(20)}`);
  console.log(`  longest task while scrolling, ms ${spread(list.map((r) => r.longest)).padStart(20)}`);
  console.log(`  long tasks while scrolling       ${spread(list.map((r) => r.count)).padStart(20)}`);
  console.log(`  scroll steps                     ${spread(list.map((r) => r.steps)).padStart(20)}`);
}
const one = median(results.one.map((r) => r.total));
const full = median(results.full.map((r) => r.total));
console.log(
  `ratio of the whole runs' long-task time (medians), ${rowCount} rows / one page: ${(full / one).toFixed(2)}`,
);
const longest = Math.max(...results.full.map((r) => r.longest));
console.log(
  `goal: no long task over 50 ms while scrolling ${rowCount} rows: ${longest <= 50 ? 'yes' : `NO (${longest.toFixed(0)} ms)`}`,
);
