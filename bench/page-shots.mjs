#!/usr/bin/env node
// Screenshots of every page of the web export in headless Chromium, and a pixel comparison of two sets
// of them: what a change of styles must leave as it was. Each page is opened at its address with the
// consent stored (and the demo account's token where the page needs a user), in a phone-sized window
// and in a tall one that shows what lies below the fold. The data is fixed: the reference server runs
// on a copy of a database written once by the first capture (bench/out/page-shots-data; delete it to
// start from fresh demo data, and capture both sets of a comparison on the same day, since the mall's
// day decides what the sign-in and the quotas show), the ad networks' cool-down is off, and a shot is
// taken once fonts and pictures are in and three pictures in a row are alike. The page's own clock
// runs: its fades and sheets are timed by it.
//
//   node bench/page-shots.mjs capture <dir> [--skip-build | --app-dist <an export>] [--only <name,…>]
//   node bench/page-shots.mjs compare <before dir> <after dir>
//
// <dir> is best under bench/out/ (ignored by git). `compare` prints the changed pixels per shot and
// writes a picture of each difference (changed pixels in red) to <after dir>/diff/. It exits with 1
// when a shot differs or is missing. BENCH_PORT=<port> uses that port for the server (else a free one).
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const require = createRequire(import.meta.url);
const {
  buildApp,
  demoLogin,
  freePort,
  launchChromium,
  out,
  root,
  startReferenceServer,
} = require('./lib.cjs');
const { PNG } = require('pngjs');

const args = process.argv.slice(2);
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);

const WINDOWS = [
  { suffix: '', width: 390, height: 844 },
  { suffix: '.tall', width: 390, height: 2400 },
];

/**
 * The shots: a name, the address, whether the page needs the demo account, and what to do before the
 * shot (wait for the page's own part, open a sheet or a menu). `ready` is a test id that shows once the
 * page has its data.
 */
const SHOTS = [
  { name: 'consent', path: '/', user: false, consent: false, ready: 'consent-card' },
  {
    name: 'consent-refusal',
    path: '/',
    user: false,
    consent: false,
    ready: 'consent-card',
    then: async (page) => {
      await page.getByTestId('consent-decline').click();
      await page.getByRole('dialog', { name: '提示' }).waitFor();
    },
  },
  { name: 'login', path: '/login', user: false, ready: 'login-page' },
  { name: 'reg', path: '/reg', user: false, ready: 'reg-page' },
  { name: 'xieyi', path: '/xieyi?id=1', user: false, ready: 'xieyi-content' },
  { name: 'home', path: '/homePage', ready: 'home-page' },
  { name: 'home-signed-out', path: '/homePage', user: false, ready: 'home-page' },
  { name: 'fuli', path: '/fuLi', ready: 'fu-li-page' },
  { name: 'team', path: '/team', ready: 'team-page' },
  { name: 'personal-center', path: '/personalCenter', ready: 'personal-center-page' },
  { name: 'personal-center-signed-out', path: '/personalCenter', user: false, ready: 'personal-center-page' },
  { name: 'settings', path: '/xiTongPeiZhi', ready: 'settings-page' },
  { name: 'sign', path: '/sign', ready: 'watch-ks' },
  { name: 'tixian', path: '/tixian', ready: 'tixian-page' },
  {
    name: 'tixian-channel-menu',
    path: '/tixian',
    ready: 'tixian-page',
    then: async (page) => {
      await page.getByTestId('tixian-channel').click();
      await page.getByTestId('tixian-channel-menu').waitFor();
    },
  },
  { name: 'tixian-log', path: '/tixianLog', ready: 'tixian-log-list', list: true },
  { name: 'money-log', path: '/moneyLog', ready: 'money-log-list', list: true },
  { name: 'score-log', path: '/scoreLog', ready: 'score-log-list', list: true },
  { name: 'goodslist', path: '/goodslist?title=%E5%85%A8%E9%83%A8', ready: 'goodslist-page', list: true },
  { name: 'goodsdetail', path: '/goodsdetail?id=1', ready: 'goodsdetail-page' },
  {
    name: 'purchase-sheet',
    path: '/goodsdetail?id=1',
    ready: 'goodsdetail-page',
    then: async (page) => {
      await page.getByRole('button', { name: '立即购买' }).click();
      await page.getByRole('button', { name: '确认' }).first().waitFor();
    },
  },
  { name: 'faq', path: '/changJianWenTi', ready: 'faq-page' },
  { name: 'history', path: '/liuLanZuJi', ready: 'history-page' },
  { name: 'favourites', path: '/shouCang', ready: 'favourites-page' },
  { name: 'order-list', path: '/orderList', ready: 'order-list-page' },
  { name: 'address-list', path: '/userAddressList', ready: 'address-list-page' },
  { name: 'address-edit', path: '/addressEdit', ready: 'address-edit-page' },
  {
    name: 'order-confirm',
    path: ({ goods }) => `/orderConfirm?num=1&data=${encodeURIComponent(JSON.stringify(goods))}`,
    ready: 'order-confirm-page',
  },
  { name: 'payment', path: ({ orderId }) => `/orderPaymentMethod?id=${orderId}`, ready: 'payment-page' },
  // Last, in case the video is credited.
  { name: 'points-prompt', path: '/sign', ready: 'watch-ks', then: watchRewardVideo },
];

/**
 * Watches a reward video on the task centre to its end and closes it, then closes the splash and the
 * interstitial ad the points prompt starts over itself once both are up, until the prompt shows alone.
 */
async function watchRewardVideo(page) {
  // The video is credited to the user of the ads data: wait until it is in.
  await page.waitForLoadState('networkidle');
  await page.getByTestId('watch-ks').click();
  const close = page.getByTestId('sim-reward-close');
  await close.waitFor({ timeout: 60_000 });
  await close.click();
  await page.getByTestId('sim-splash-ad').waitFor({ timeout: 30_000 });
  await page.getByTestId('sim-interstitial-ad').waitFor({ timeout: 30_000 });
  const ads = ['sim-interstitial-close', 'sim-splash-skip'].map((id) => page.getByTestId(id));
  const deadline = Date.now() + 60_000;
  for (;;) {
    const open = [];
    for (const ad of ads) if (await ad.isVisible()) open.push(ad);
    if (open.length === 0) break;
    if (Date.now() > deadline) throw new Error('the ads over the points prompt did not close');
    for (const ad of open) await ad.click({ timeout: 1000 }).catch(() => undefined);
  }
  await page.getByTestId('sim-splash-ad').waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByTestId('sim-interstitial-ad').waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByTestId('score-duihuan-tishi').waitFor({ timeout: 30_000 });
  // The watch button under the prompt stays busy for a while after the tap.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="watch-ks"]')?.textContent === '立即观看',
    undefined,
    { timeout: 30_000 },
  );
}

/**
 * Waits until the network is quiet, fonts are in, every picture in the document has loaded and three
 * pictures in a row are alike (a list may still be placing its items between two of them). CSS
 * animations (spinners) and the text caret are stopped first: they would never hold still.
 */
async function settled(page) {
  await page.addStyleTag({
    content: '*, *::before, *::after { animation: none !important; caret-color: transparent !important; }',
  });
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(
    () =>
      [...document.images].every((img) => img.complete) &&
      document.fonts.status === 'loaded' &&
      document.querySelectorAll('[data-testid="paging-spinner"]').length === 0,
    undefined,
    { timeout: 30_000 },
  );
  const end = Date.now() + 20_000;
  let last = await page.screenshot();
  let alike = 1;
  for (;;) {
    const next = await page.screenshot();
    alike = next.equals(last) ? alike + 1 : 1;
    if (alike === 3) return next;
    if (Date.now() > end) throw new Error('the page kept changing for 20 s');
    last = next;
  }
}

async function api(origin, path, token) {
  const answer = await fetch(`${origin}/addons/vantel/${path}`, { headers: { Platform: 'APP', token } });
  return (await answer.json()).data;
}

async function capture(dir) {
  const only = option('--only')?.split(',');
  const given = option('--app-dist');
  const appDist = given
    ? resolve(given)
    : args.includes('--skip-build')
      ? join(root, 'app', 'dist')
      : buildApp();
  mkdirSync(dir, { recursive: true });
  // One database for every set: written by the first capture, copied for each run.
  const seeded = join(out, 'page-shots-data');
  const port = Number(process.env.BENCH_PORT) || (await freePort());
  if (!existsSync(join(seeded, 'mirvo.sqlite'))) {
    mkdirSync(seeded, { recursive: true });
    const first = await startReferenceServer({ webDir: appDist, dataDir: seeded, port });
    await first.stop();
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvo-shots-'));
  cpSync(seeded, dataDir, { recursive: true });
  // Without a cool-down the watch buttons read "立即观看" however recent the demo data's last video is.
  const server = await startReferenceServer({
    webDir: appDist,
    dataDir,
    port,
    extraEnv: { MIRVO_AD_COOLDOWN: '0' },
  });
  const browser = await launchChromium();
  try {
    const token = await demoLogin(server.origin);
    const goods = await api(server.origin, 'goods/detail?id=1', token);
    const orders = await api(server.origin, 'order/index?type=all&page=1', token);
    const facts = { goods, orderId: orders.data[0].id };
    for (const shot of SHOTS) {
      if (only && !only.includes(shot.name)) continue;
      for (const window of WINDOWS) {
        const context = await browser.newContext({
          viewport: { width: window.width, height: window.height },
          deviceScaleFactor: 1,
          locale: 'zh-CN',
          timezoneId: 'Asia/Shanghai',
          reducedMotion: 'reduce',
        });
        const page = await context.newPage();
        const storage = {};
        if (shot.consent !== false) storage.tessel_isYsXy = 'true';
        if (shot.user !== false) storage.tessel_token = token;
        await page.addInitScript((entries) => {
          for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
        }, storage);
        const path = typeof shot.path === 'function' ? shot.path(facts) : shot.path;
        try {
          await page.goto(`${server.origin}${path}`);
          await page.getByTestId(shot.ready).first().waitFor({ timeout: 30_000 });
          if (shot.then) await shot.then(page);
          const png = await settled(page);
          writeFileSync(join(dir, `${shot.name}${window.suffix}.png`), png);
          console.log(`${shot.name}${window.suffix}`);
        } catch (error) {
          console.error(`${shot.name}${window.suffix}: ${error.message.split('\n')[0]}`);
          process.exitCode = 1;
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Changed pixels of two PNG files, and a picture of them; a size change counts every pixel. */
function difference(beforeFile, afterFile) {
  const a = PNG.sync.read(readFileSync(beforeFile));
  const b = PNG.sync.read(readFileSync(afterFile));
  if (a.width !== b.width || a.height !== b.height)
    return { changed: Math.max(a.width * a.height, b.width * b.height), box: 'size differs' };
  const marked = new PNG({ width: a.width, height: a.height });
  let changed = 0;
  let box = null;
  for (let i = 0; i < a.data.length; i += 4) {
    const same =
      a.data[i] === b.data[i] &&
      a.data[i + 1] === b.data[i + 1] &&
      a.data[i + 2] === b.data[i + 2] &&
      a.data[i + 3] === b.data[i + 3];
    // The after picture faded, changed pixels in red.
    marked.data[i] = same ? 128 + (b.data[i] >> 1) : 255;
    marked.data[i + 1] = same ? 128 + (b.data[i + 1] >> 1) : 0;
    marked.data[i + 2] = same ? 128 + (b.data[i + 2] >> 1) : 0;
    marked.data[i + 3] = 255;
    if (same) continue;
    changed++;
    const x = (i / 4) % a.width;
    const y = Math.floor(i / 4 / a.width);
    box = box
      ? { x0: Math.min(box.x0, x), y0: Math.min(box.y0, y), x1: Math.max(box.x1, x), y1: Math.max(box.y1, y) }
      : { x0: x, y0: y, x1: x, y1: y };
  }
  return { changed, box: box && `x ${box.x0}–${box.x1}, y ${box.y0}–${box.y1}`, marked };
}

function compare(beforeDir, afterDir) {
  const names = new Set(
    [...readdirSync(beforeDir), ...readdirSync(afterDir)].filter((f) => f.endsWith('.png')),
  );
  const diffDir = join(afterDir, 'diff');
  rmSync(diffDir, { recursive: true, force: true });
  let failed = false;
  for (const name of [...names].sort()) {
    const before = join(beforeDir, name);
    const after = join(afterDir, name);
    if (!existsSync(before) || !existsSync(after)) {
      console.log(`${name.padEnd(40)} missing in ${existsSync(before) ? 'after' : 'before'}`);
      failed = true;
      continue;
    }
    const { changed, box, marked } = difference(before, after);
    console.log(`${name.padEnd(40)} ${String(changed).padStart(8)} changed pixels${box ? `  (${box})` : ''}`);
    if (changed === 0) continue;
    failed = true;
    if (marked) {
      mkdirSync(diffDir, { recursive: true });
      writeFileSync(join(diffDir, name), PNG.sync.write(marked));
    }
  }
  if (failed) process.exitCode = 1;
}

const [command, first, second] = args;
if (command === 'capture' && first) await capture(resolve(first));
else if (command === 'compare' && first && second) compare(resolve(first), resolve(second));
else {
  console.error(`usage: node bench/page-shots.mjs capture <dir> | compare <before dir> <after dir>
  (sets are best kept under ${out})`);
  process.exitCode = 2;
}
