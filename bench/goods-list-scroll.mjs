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

  // The scrolling runs inside the page, in one call, so that the benchmark's own calls into the page
  // are not among the tasks measured. Loading the page is not scrolling: only tasks from the first
  // step on count.
  const { nodesAt100, nodesAt1000 } = await page.evaluate(
    async ({ goods, step, deadlineMs }) => {
      const el = document.querySelector('[data-testid="goodslist-grid"]');
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Cards in their places (a card still being measured sits in a hidden cell).
      const highestCard = () => {
        let highest = -1;
        for (const card of document.querySelectorAll(
          '[data-testid^="masonry-cell-"]:not([aria-hidden="true"]) [data-testid^="goodslist-card-"]',
        )) {
          highest = Math.max(
            highest,
            Number(card.getAttribute('data-testid').slice('goodslist-card-'.length)),
          );
        }
        return highest;
      };
      const elements = () => document.getElementsByTagName('*').length;
      const spinner = () => document.querySelector('[data-testid="paging-next-spinner"]') !== null;
      const started = performance.now();
      let at100;
      let at1000;
      window.__longTasks.length = 0;
      for (;;) {
        if (performance.now() - started > deadlineMs)
          throw new Error('the list did not reach its end in time');
        el.scrollTop += step;
        await frames();
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
        const highest = highestCard();
        if (at100 === undefined && highest >= 99) at100 = elements();
        if (at1000 === undefined && highest >= goods - 1) at1000 = elements();
        if (at1000 !== undefined && atEnd && !spinner()) return { nodesAt100: at100, nodesAt1000: at1000 };
        // At the bottom of what is loaded: wait a little for the next page, or its pictures.
        if (atEnd) await new Promise((r) => setTimeout(r, 100));
      }
    },
    { goods: GOODS, step: STEP_PX, deadlineMs: DEADLINE_MS },
  );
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
