// Bytes on the wire for a cold start of the web app from the reference server: the export built in this
// run (with its precompressed copies), served by the reference server, loaded in headless Chromium with
// an empty cache up to the home tab with goods shown. Once as the server sent it before it compressed
// anything (the browser asks for "identity"), once as now (the browser's own Accept-Encoding). Also
// prints the main script in each encoding.
//
//   node bench/transfer.mjs [--skip-build]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { buildApp, freePort, launchChromium, root, scriptFiles, startReferenceServer } = require('./lib.cjs');

const dist = process.argv.includes('--skip-build') ? `${root}/app/dist` : buildApp();
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** Everything a cold start to the home tab fetches: bytes received per kind, and the encodings seen. */
async function coldStart(browser, origin, acceptEncoding) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    extraHTTPHeaders: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
  });
  const page = await context.newPage();
  await page.addInitScript(() => window.localStorage.setItem('tessel_isYsXy', 'true'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const kinds = new Map();
  const totals = { script: 0, other: 0, encodings: new Set() };
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    kinds.set(requestId, type === 'Script' ? 'script' : 'other');
    const encoding = Object.entries(response.headers).find(([k]) => k.toLowerCase() === 'content-encoding');
    totals.encodings.add(encoding ? encoding[1] : 'identity');
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    totals[kinds.get(requestId) ?? 'other'] += encodedDataLength;
  });
  await page.goto(origin);
  await page.locator('[data-testid="home-goods-0"] img').first().waitFor({ timeout: 120_000 });
  await page.waitForLoadState('networkidle');
  await context.close();
  return totals;
}

/** Bytes of one response body as sent for the given Accept-Encoding. */
function bodyBytes(url, acceptEncoding) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        let n = 0;
        res.on('data', (chunk) => (n += chunk.length));
        res.on('end', () => resolve({ bytes: n, encoding: res.headers['content-encoding'] ?? 'identity' }));
      })
      .on('error', reject);
  });
}

const dataDir = fs.mkdtempSync(`${os.tmpdir()}/mirvo-transfer-`);
const server = await startReferenceServer({ webDir: dist, dataDir, port: await freePort() });
const browser = await launchChromium();
try {
  const main = scriptFiles(dist).find((f) => /^(index|AppEntry|entry)-.*\.js$/.test(f.file));
  const mainUrl = `${server.origin}/_expo/static/js/web/${main.file}`;
  console.log(`main script ${main.file}:`);
  for (const accept of ['identity', 'gzip', 'gzip, deflate, br']) {
    const { bytes, encoding } = await bodyBytes(mainUrl, accept);
    console.log(`  Accept-Encoding "${accept}": ${kb(bytes)} (${encoding})`);
  }
  const before = await coldStart(browser, server.origin, 'identity');
  const after = await coldStart(browser, server.origin, null);
  const line = (name, t) =>
    console.log(
      `${name}: ${kb(t.script + t.other)} (script ${kb(t.script)}, the rest ${kb(t.other)}; ${[...t.encodings].join(', ')})`,
    );
  console.log('cold start to the home tab, bytes received:');
  line('  uncompressed (before)', before);
  line('  compressed (now)     ', after);
  console.log(
    `  ratio now / before: ${((after.script + after.other) / (before.script + before.other)).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
