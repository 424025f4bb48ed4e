// Scrolls the goods list through 1,000 goods in headless Chromium with the CPU slowed 4x, and prints the
// longest task while scrolling, the page's element count with 100 and with 1,000 goods loaded (and their
// ratio: the count must not grow with the goods scrolled past) and the page requests made (one per page).
// Builds the web export (unless BENCH_SKIP_BUILD is set), starts the reference server with a fresh
// database seeded with 1,000 goods in the list's category, and serves the app from it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { chromiumOptions, freePort, root, startServer } from './reference_server.mjs';

const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');

const GOODS = 1000;
const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
const STEP_PX = 500;
const DEADLINE_MS = 15 * 60_000;

if (!process.env.BENCH_SKIP_BUILD) {
  const built = spawnSync('npm', ['run', 'export:web', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const port = await freePort();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-bench-'));
const server = await startServer(port, dataDir, { MIRVO_SEED_GOODS: String(GOODS) });
const browser = await chromium.launch(chromiumOptions);
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await page.addInitScript(() => {
    window.localStorage.setItem('tessel_isYsXy', 'true');
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const pagesAsked = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/addons/vantel/goods/lists')) pagesAsked.push(url.searchParams.get('page'));
  });

  await page.goto(`http://127.0.0.1:${port}/goodslist?title=%E5%85%A8%E9%83%A8%E5%95%86%E5%93%81`);
  await page.getByTestId('goodslist-card-0').waitFor({ state: 'visible', timeout: 60_000 });
  const grid = page.getByTestId('goodslist-grid');

  // Loading the page is not scrolling: only tasks from here on count.
  await page.evaluate(() => (window.__longTasks.length = 0));
  const highestCard = () =>
    page.evaluate(() =>
      Math.max(
        -1,
        // Cards in their places (a card still being measured sits in a hidden cell).
        ...[
          ...document.querySelectorAll(
            '[data-testid^="masonry-cell-"]:not([aria-hidden="true"]) [data-testid^="goodslist-card-"]',
          ),
        ].map((e) => Number(e.getAttribute('data-testid').slice('goodslist-card-'.length))),
      ),
    );
  const elementCount = () => page.evaluate(() => document.getElementsByTagName('*').length);

  let nodesAt100;
  let nodesAt1000;
  const started = Date.now();
  for (;;) {
    if (Date.now() - started > DEADLINE_MS) throw new Error('the list did not reach its end in time');
    const { atEnd } = await grid.evaluate(async (el, step) => {
      el.scrollTop += step;
      // Two frames: the scroll has been handled and drawn.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return { atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2 };
    }, STEP_PX);
    const highest = await highestCard();
    if (nodesAt100 === undefined && highest >= 99) nodesAt100 = await elementCount();
    if (highest >= GOODS - 1 && nodesAt1000 === undefined) nodesAt1000 = await elementCount();
    if (nodesAt1000 !== undefined && atEnd && (await page.getByTestId('paging-next-spinner').count()) === 0)
      break;
    if (atEnd && nodesAt1000 === undefined) {
      // At the bottom of what is loaded: wait for the next page, or its pictures, to come in.
      await page
        .waitForFunction(
          ([id]) => {
            const el = document.querySelector(`[data-testid="${id}"]`);
            return el && el.scrollTop + el.clientHeight < el.scrollHeight - 2;
          },
          ['goodslist-grid'],
          { timeout: 60_000 },
        )
        .catch(() => undefined);
    }
  }
  const longTasks = await page.evaluate(() => window.__longTasks);
  const longest = longTasks.length ? Math.max(...longTasks) : 0;
  const over = longTasks.filter((d) => d > LONG_TASK_MS).length;
  const repeated = pagesAsked.length - new Set(pagesAsked).size;
  const inOrder = pagesAsked.every((p, i) => p === String(i));

  console.log(`goods list, ${GOODS} goods, CPU slowed ${CPU_SLOWDOWN}x`);
  console.log(`longest task while scrolling   ${longest.toFixed(0)} ms (${over} over ${LONG_TASK_MS} ms)`);
  console.log(`elements with 100 goods        ${nodesAt100}`);
  console.log(`elements with 1000 goods       ${nodesAt1000}`);
  console.log(`ratio 1000 / 100               ${(nodesAt1000 / nodesAt100).toFixed(2)}`);
  console.log(
    `page requests                  ${pagesAsked.length} (pages 0-${pagesAsked.length - 1}, ${repeated} repeated, ${inOrder ? 'in order' : 'NOT in order'})`,
  );
  console.log(
    `budget: no task over ${LONG_TASK_MS} ms: ${over === 0 ? 'yes' : 'NO'}; elements bounded: ${
      nodesAt1000 <= nodesAt100 * 1.5 ? 'yes' : 'NO'
    }; one request per page: ${repeated === 0 && inOrder ? 'yes' : 'NO'}`,
  );
} finally {
  await browser.close();
  server.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
