// Cold start to the home tab with goods visible, against a blank app's first paint, both built in this
// run (`node bench/bundle-size` builds the app's web export and the blank app) and both loaded in
// headless Chromium with the CPU slowed 4x and an empty cache. The app starts at "/" with the privacy
// consent stored and nobody logged in (so no splash ad), as on a second launch; it counts as started
// when the first goods card of the home page is drawn with its picture. Prints the median of five runs
// of each and the ratio.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { chromiumOptions, freePort, root, startServer } from './reference_server.mjs';

const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');

const CPU_SLOWDOWN = 4;
const RUNS = 5;

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.png': 'image/png', '.ico': 'image/x-icon' };

/** Serves the blank app's export. */
function serveFolder(dir, port) {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(req.url.split('?')[0]);
    let file = path.join(dir, urlPath === '/' ? 'index.html' : urlPath);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

if (!process.env.BENCH_SKIP_BUILD) {
  const built = spawnSync(process.execPath, [path.join(root, 'bench', 'bundle-size')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(browser, url, { consent, until }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  if (consent) await page.addInitScript(() => window.localStorage.setItem('tessel_isYsXy', 'true'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  const ms = await page.evaluate(until);
  await context.close();
  return ms;
}

/** In the page: the time of the first paint. */
async function firstPaint() {
  for (;;) {
    const entry =
      performance.getEntriesByName('first-paint')[0] ??
      performance.getEntriesByName('first-contentful-paint')[0];
    if (entry) return entry.startTime;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** In the page: the time at which the home page's first goods card shows its loaded picture. */
async function goodsVisible() {
  for (;;) {
    const card = document.querySelector('[data-testid="home-goods-0"]');
    const img = card?.querySelector('img');
    const box = card?.getBoundingClientRect();
    if (
      img &&
      img.complete &&
      img.naturalWidth > 0 &&
      box &&
      box.height > 0 &&
      box.top < window.innerHeight
    ) {
      return performance.now();
    }
    await new Promise((r) => requestAnimationFrame(r));
  }
}

const appPort = await freePort();
const blankPort = await freePort();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-bench-'));
const server = await startServer(appPort, dataDir);
const blank = await serveFolder(path.join(root, 'bench', 'out', 'blank-dist'), blankPort);
const browser = await chromium.launch(chromiumOptions);
try {
  const blankTimes = [];
  const appTimes = [];
  for (let i = 0; i < RUNS; i++) {
    blankTimes.push(
      await measure(browser, `http://127.0.0.1:${blankPort}/`, { consent: false, until: firstPaint }),
    );
    appTimes.push(
      await measure(browser, `http://127.0.0.1:${appPort}/`, { consent: true, until: goodsVisible }),
    );
  }
  const b = median(blankTimes);
  const a = median(appTimes);
  console.log(`cold start, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS}`);
  console.log(
    `blank app, first paint             ${b.toFixed(0)} ms   (${blankTimes.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `app, home tab with goods visible   ${a.toFixed(0)} ms   (${appTimes.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(`ratio                              ${(a / b).toFixed(2)}`);
  console.log(`aim: at most 2 x the blank app's first paint: ${a <= 2 * b ? 'yes' : 'NO'}`);
} finally {
  await browser.close();
  blank.close();
  server.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
