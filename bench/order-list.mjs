#!/usr/bin/env node
// The order list opened and scrolled with 100 orders of the demo account, served by the reference
// server in headless Chromium with the CPU slowed 4x. Each run starts 我的 signed in, waits until its
// figures are on screen and the page is idle, then taps 全部订单 as a user does (a real pointer tap):
// opening lasts from the tap until the first order is fully on screen and the page is idle again.
// Then the list is scrolled to its end, 500 px every two frames. The app asks for one page of each
// tab, so the server's page size is set to the number of orders (the demo's 10 copied as often as
// needed): the 全部 tab holds them all. Prints min / median / max over the runs: the time to the first
// order, the longest task and the tasks over 50 ms while opening and while scrolling, and the order
// requests made per tab.
//
//   node bench/order-list.mjs [--runs 3] [--orders 100] [--skip-build | --app-dist <an export>]
// BENCH_PORT=<port> uses that port for the server (else a free port).
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const {
  buildApp,
  changeDatabase,
  demoLogin,
  freePort,
  launchChromium,
  root,
  spread,
  startReferenceServer,
  throttledPage,
  watchMilestones,
} = require('./lib.cjs');

const args = process.argv.slice(2);
/** The value after `--name`, or undefined. */
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const runs = Number(option('--runs')) || 3;
const orderCount = Number(option('--orders')) || 100;
const appDist =
  option('--app-dist') ?? (args.includes('--skip-build') ? join(root, 'app', 'dist') : buildApp());
const MOBILE = '13800000000';
const LONG_TASK_MS = 50;
const RECORDED = 'order list: 我的 recorded';

/**
 * Gives the demo account `count` orders: copies of its own orders (states, lines and all) under new
 * order numbers, newest last.
 */
function seedOrders(dataDir, count) {
  changeDatabase(dataDir, (db) => {
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(MOBILE).id;
    const own = db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id').all(user);
    const items = db.prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id');
    const insert = (table, row) => {
      const columns = Object.keys(row).filter((c) => c !== 'id');
      return db
        .prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING id`,
        )
        .get(...columns.map((c) => row[c])).id;
    };
    for (let n = own.length; n < count; n++) {
      const order = own[n % own.length];
      const id = insert('orders', { ...order, order_sn: `${order.order_sn}${Math.floor(n / own.length)}` });
      for (const item of items.all(order.id)) insert('order_items', { ...item, order_id: id });
    }
  });
}

/**
 * In the page, once the first order is on screen and the page is idle: scrolls the 全部 list to its
 * end, 500 px every two frames; the long tasks from the tap on, while opening and while scrolling.
 */
async function scrollToEnd({ orders, longTask }) {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const deadline = performance.now() + 10 * 60_000;
  const list = document.querySelector('[data-testid="order-list-all"]');
  const highestRow = () => {
    let highest = -1;
    for (const row of list.querySelectorAll('[data-testid^="order-all-"]')) {
      const index = /^order-all-(\d+)$/.exec(row.getAttribute('data-testid'))?.[1];
      if (index !== undefined) highest = Math.max(highest, Number(index));
    }
    return highest;
  };
  const from = performance.now();
  let steps = 0;
  // Steps that met the end of the rows built so far: the user is held up at the bottom.
  let held = 0;
  for (;;) {
    if (performance.now() > deadline) throw new Error('the order list did not reach its end in time');
    const before = list.scrollTop;
    list.scrollTop += 500;
    steps += 1;
    const clamped = list.scrollTop - before < 499;
    await frame();
    await frame();
    const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
    if (atEnd && highestRow() >= orders - 1) break;
    if (clamped) held += 1;
  }
  const to = performance.now();
  // A task counts where it runs on past `start`: the tap's own task begins before its pointerdown
  // handler notes the time, and it holds the page's push.
  const figures = (start, end) => {
    const tasks = window.__longTasks.filter((t) => t.start + t.ms > start && t.start < end);
    return {
      longest: Math.max(0, ...tasks.map((t) => t.ms)),
      over: tasks.filter((t) => t.ms > longTask).length,
    };
  };
  return {
    firstOrder: window.__milestones['first order'] - window.__tapAt,
    opening: figures(window.__tapAt, from),
    scrolling: figures(from, to),
    steps,
    held,
    scrollMs: to - from,
  };
}

/**
 * The page's main thread time so far, in ms: all its tasks, and the script run in them. Less swayed
 * by a busy machine than the longest task: rows made lighter show here first.
 */
async function busyTime(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name) => 1000 * (metrics.find((m) => m.name === name)?.value ?? 0);
  return { tasks: value('TaskDuration'), script: value('ScriptDuration') };
}

/** One run: 我的 signed in, the tap on 全部订单, the scroll to the end; figures in ms. */
async function run(browser, origin, token) {
  const { page, close } = await throttledPage(browser, 4);
  const asked = {};
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/order/index')) {
      const type = url.searchParams.get('type');
      asked[type] = (asked[type] ?? 0) + 1;
    }
  });
  try {
    await page.addInitScript(watchMilestones, {
      storage: { tessel_isYsXy: 'true', tessel_token: token },
      milestones: [
        { name: 'figures', kind: 'shown', selector: '[data-testid="personal-center-figures"]' },
        { name: 'first order', kind: 'shown', selector: '[data-testid="order-all-0"]' },
      ],
      recorded: RECORDED,
    });
    await page.addInitScript(() => {
      addEventListener('pointerdown', () => (window.__tapAt ??= performance.now()), { capture: true });
    });
    await page.goto(`${origin}/personalCenter`);
    // 我的 on screen and idle (nothing of its start left to run): where the button is.
    const target = await page.evaluate(async () => {
      while (window.__milestones.figures === undefined) await new Promise(requestAnimationFrame);
      await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 10_000 }));
      const box = document.querySelector('[role="button"][aria-label="全部订单"]').getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    });
    await Promise.all([
      page.waitForEvent('console', { predicate: (m) => m.text() === RECORDED, timeout: 90_000 }),
      page.mouse.click(target.x, target.y),
    ]);
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 10_000 })));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const before = await busyTime(cdp);
    const figures = await page.evaluate(scrollToEnd, { orders: orderCount, longTask: LONG_TASK_MS });
    const after = await busyTime(cdp);
    return {
      ...figures,
      asked,
      scrollScript: after.script - before.script,
      scrollTasks: after.tasks - before.tasks,
    };
  } finally {
    await close();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'mirvo-bench-orders-'));
const port = Number(process.env.BENCH_PORT) || (await freePort());
const start = () =>
  startReferenceServer({
    webDir: appDist,
    dataDir,
    port,
    extraEnv: { MIRVO_PAGE_SIZE: String(Math.max(10, orderCount)) },
  });
// The orders are written between two starts of the server, so that nothing it keeps is behind them.
await (await start()).stop();
seedOrders(dataDir, orderCount);
const server = await start();
const browser = await launchChromium();
const results = [];
try {
  const token = await demoLogin(server.origin);
  for (let i = 0; i < runs; i++) results.push(await run(browser, server.origin, token));
} finally {
  await browser.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

const section = (title, rows) => {
  console.log(title);
  for (const [label, pick] of rows) {
    console.log(`  ${label.padEnd(44)} ${spread(results.map(pick)).padStart(22)}`);
  }
};
console.log(`\norder list, ${orderCount} orders, CPU slowed 4x, ${runs} runs (min / median / max, ms)`);
section('opening (from the tap on 全部订单 until the page is idle)', [
  ['first order fully on screen', (r) => r.firstOrder],
  ['longest task', (r) => r.opening.longest],
  [`tasks over ${LONG_TASK_MS} ms`, (r) => r.opening.over],
]);
section('scrolling to the end (500 px every two frames)', [
  ['longest task', (r) => r.scrolling.longest],
  [`tasks over ${LONG_TASK_MS} ms`, (r) => r.scrolling.over],
  ['main thread busy', (r) => r.scrollTasks],
  ['of it running script', (r) => r.scrollScript],
  ['scroll steps', (r) => r.steps],
  ['steps held up at the end of the built rows', (r) => r.held],
  ['time', (r) => r.scrollMs],
]);
const asked = Object.entries(results.at(-1).asked).map(([type, n]) => `${type} ${n}`);
console.log(`order/index requests of the last run, per tab: ${asked.join(', ')}`);
const openLongest = Math.max(...results.map((r) => r.opening.longest));
const scrollLongest = Math.max(...results.map((r) => r.scrolling.longest));
console.log(
  `aim: opening with no task over 100 ms (${openLongest.toFixed(0)}), scrolling with none over ` +
    `${LONG_TASK_MS} ms (${scrollLongest.toFixed(0)}): ${openLongest <= 100 && scrollLongest <= LONG_TASK_MS ? 'yes' : 'NO'}`,
);
