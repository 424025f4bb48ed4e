#!/usr/bin/env node
// Cold starts to what the user waits for, with the app's web export served by the reference server
// (its API, pictures and compressed copies on one origin) in headless Chromium with the CPU slowed 4x,
// against the first contentful paint of a blank Expo app built in the same run and served by a
// reference server of its own (its export given compressed copies the same way). The starts, each with
// the consent stored and an empty cache:
// - the home tab, nobody signed in: its first paint (the consent card's one frame, which the tab bar
//   follows), tab bar on screen, the first goods picture beginning to show and fully shown (loaded and
//   its fade finished); the longest task and the tasks over 100 ms before that picture, the elements
//   and the goods pictures requested by then;
// - 我的 signed in (the token stored as the app stores it), opened at its address: the balance and the
//   points shown with the account's own values;
// - a goods detail opened at its address (the home block's first goods): its title and its first
//   picture fully shown.
// The cases run interleaved, so that a slow moment of the machine hits each alike. Prints min / median /
// max over the runs and the ratios to the blank app's median first paint.
//
//   node bench/cold-start-pages.mjs [--runs 5] [--skip-build | --app-dist <an export of the app>]
//                                   [--home-goods <goods in the home block, 10 in the demo data>]
//                                   [--against <another export of the app>]
// With --against, the home tab of that export (served by a server of its own on the same data) runs
// too, interleaved with the others: a change compared with what it changes, in the same run.
// BENCH_PORT=<port> uses that port and the next two for the servers (else free ports).
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const {
  buildApp,
  buildBlankApp,
  changeDatabase,
  demoLogin,
  freePort,
  launchChromium,
  median,
  out,
  root,
  spread,
  startReferenceServer,
  throttledPage,
  watchMilestones,
} = require('./lib.cjs');

const args = process.argv.slice(2);
/** The value after `--name`, or undefined. */
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const runs = Number(option('--runs')) || 5;
const skipBuild = args.includes('--skip-build');
const homeGoods = Number(option('--home-goods')) || 0;
const appDist = option('--app-dist') ?? (skipBuild ? join(root, 'app', 'dist') : buildApp());
const blankBuilt = skipBuild ? join(out, 'blank-dist') : buildBlankApp();
const basePort = Number(process.env.BENCH_PORT) || 0;
const port = async (offset) => (basePort ? basePort + offset : freePort());

/** What the page writes on its console once every milestone and the first contentful paint are in. */
const RECORDED = 'cold start: milestones recorded';
const GOODS_PICTURES = '/static/images/goods/';

/** The blank export copied aside with the compressed copies the app's build writes for its own. */
function blankServedLikeTheApp(dir) {
  const copy = join(dir, 'blank-web');
  cpSync(blankBuilt, copy, { recursive: true });
  const made = spawnSync(process.execPath, [join(root, 'scripts', 'precompress.mjs'), copy], {
    stdio: 'ignore',
  });
  if (made.status !== 0) throw new Error('precompressing the blank export failed');
  return copy;
}

/**
 * The app's server. With `--home-goods n` the database is first written by a start of its own, then
 * the home block lists the first n goods on sale (and a page holds them all), then the server starts
 * again on it: a server that keeps answers never sees the change made behind it.
 */
async function startAppServer(dataDir, webDir = appDist, offset = 0) {
  const extraEnv = homeGoods
    ? { MIRVO_SEED_GOODS: String(Math.max(64, homeGoods)), MIRVO_PAGE_SIZE: String(Math.max(10, homeGoods)) }
    : {};
  const start = async () => startReferenceServer({ webDir, dataDir, port: await port(offset), extraEnv });
  if (!homeGoods) return start();
  await (await start()).stop();
  changeDatabase(dataDir, (db) => {
    const ids = db
      .prepare("SELECT id FROM goods WHERE status = 'up' ORDER BY id LIMIT ?")
      .all(homeGoods)
      .map((row) => row.id);
    const block = db.prepare("SELECT position, content FROM template_blocks WHERE type = 'goods-list'").get();
    const content = { ...JSON.parse(block.content), ids: ids.join(',') };
    db.prepare('UPDATE template_blocks SET content = ? WHERE position = ?').run(
      JSON.stringify(content),
      block.position,
    );
  });
  return start();
}

async function api(origin, path, token = '') {
  const answer = await fetch(`${origin}/addons/vantel/${path}`, { headers: { Platform: 'APP', token } });
  return answer.json();
}

/** One cold start: a fresh context; the figures in ms from navigation start. */
async function coldStart(browser, url, milestones, storage) {
  const { page, close } = await throttledPage(browser, 4);
  try {
    await page.addInitScript(watchMilestones, {
      storage,
      milestones,
      recorded: RECORDED,
      countPictures: GOODS_PICTURES,
    });
    await Promise.all([
      page.waitForEvent('console', { predicate: (m) => m.text() === RECORDED, timeout: 90_000 }),
      page.goto(url),
    ]);
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      // Nothing is on screen before the first contentful paint: an element can be in place while its
      // text waits for its font.
      const at = Object.fromEntries(
        Object.entries(window.__milestones).map(([k, t]) => [k, Math.max(t, fcp)]),
      );
      const last = Math.max(...Object.values(at));
      const before = window.__longTasks.filter((t) => t.start < last);
      return {
        fcp,
        ...at,
        longest: Math.max(0, ...before.map((t) => t.ms)),
        over100: before.filter((t) => t.ms > 100).length,
        ...window.__atLast,
      };
    });
  } finally {
    await close();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'mirvo-bench-pages-'));
const blankDataDir = mkdtempSync(join(tmpdir(), 'mirvo-bench-blank-'));
const app = await startAppServer(dataDir);
const againstDist = option('--against');
const againstDataDir = againstDist && mkdtempSync(join(tmpdir(), 'mirvo-bench-against-'));
const against = againstDist && (await startAppServer(againstDataDir, againstDist, 2));
const blank = await startReferenceServer({
  webDir: blankServedLikeTheApp(blankDataDir),
  dataDir: join(blankDataDir, 'data'),
  port: await port(1),
});
const browser = await launchChromium();

const consent = { tessel_isYsXy: 'true' };
const results = {};
let cases;
try {
  const token = await demoLogin(app.origin);
  const user = (await api(app.origin, 'user/index', token)).data;
  const block = (await api(app.origin, 'index/template')).data.home.find((b) => b.type === 'goods-list');
  const goodsId = String(block.content.ids).split(',')[0];
  cases = [
    {
      name: 'blank app',
      url: `${blank.origin}/`,
      storage: {},
      milestones: [{ name: 'shown', kind: 'present', selector: 'div[dir]' }],
    },
    {
      name: `home tab, ${block.content.ids.split(',').length} goods in the block, signed out`,
      url: `${app.origin}/`,
      storage: consent,
      milestones: [
        { name: 'tab bar', kind: 'present', selector: '[data-testid="tab-HomePage"]' },
        {
          name: 'first goods picture begins to show',
          kind: 'pictureStarts',
          selector: 'img[src*="/goods/"]',
        },
        { name: 'first goods picture fully shown', kind: 'pictureShown', selector: 'img[src*="/goods/"]' },
      ],
    },
    {
      name: '我的 at /personalCenter, signed in',
      url: `${app.origin}/personalCenter`,
      storage: { ...consent, tessel_token: token },
      milestones: [
        { name: 'tab bar', kind: 'present', selector: '[data-testid="tab-PersonalCenter"]' },
        {
          name: 'balance and points shown',
          kind: 'shown',
          selector: '[data-testid="personal-center-figures"]',
          text: `${user.money}元`,
        },
      ],
    },
    {
      name: `goods detail at /goodsdetail?id=${goodsId}, signed out`,
      url: `${app.origin}/goodsdetail?id=${goodsId}`,
      storage: consent,
      milestones: [
        { name: 'title shown', kind: 'shown', selector: '[data-testid="goodsdetail-title"]' },
        {
          name: 'first picture fully shown',
          kind: 'pictureShown',
          selector: '[data-testid="goodsdetail-carousel-slide-0"] img',
        },
      ],
    },
  ];
  if (against)
    cases.splice(2, 0, { ...cases[1], name: `${cases[1].name}, ${againstDist}`, url: `${against.origin}/` });
  for (let run = 0; run < runs; run++) {
    for (const c of cases) {
      (results[c.name] ??= []).push(await coldStart(browser, c.url, c.milestones, c.storage));
    }
  }
} finally {
  await browser.close();
  await app.stop();
  if (against) {
    await against.stop();
    rmSync(againstDataDir, { recursive: true, force: true });
  }
  await blank.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(blankDataDir, { recursive: true, force: true });
}

const blankPaint = median(results['blank app'].map((r) => r.fcp));
const row = (label, values, digits = 0) =>
  console.log(`  ${label.padEnd(42)} ${spread(values, digits).padStart(22)}`);
console.log(
  `\ncold start served by the reference server, CPU slowed 4x, ${runs} runs each (min / median / max, ms)`,
);
for (const c of cases) {
  const list = results[c.name];
  console.log(c.name);
  row(
    'first contentful paint',
    list.map((r) => r.fcp),
  );
  if (c.name === 'blank app') continue;
  row(
    `  / blank first paint`,
    list.map((r) => r.fcp / blankPaint),
    2,
  );
  for (const m of c.milestones) {
    row(
      m.name,
      list.map((r) => r[m.name]),
    );
    row(
      `  / blank first paint`,
      list.map((r) => r[m.name] / blankPaint),
      2,
    );
  }
  row(
    'longest task before the last',
    list.map((r) => r.longest),
  );
  row(
    'tasks over 100 ms before the last',
    list.map((r) => r.over100),
  );
  row(
    'elements at the last',
    list.map((r) => r.elements),
  );
  row(
    'goods pictures requested by the last',
    list.map((r) => r.pictures),
  );
}
for (const c of cases.slice(1, against ? 3 : 2)) {
  const home = results[c.name];
  const picture = median(home.map((r) => r['first goods picture fully shown'])) / blankPaint;
  const tabBar = median(home.map((r) => r['tab bar'])) / blankPaint;
  const over100 = median(home.map((r) => r.over100));
  // The home tab's first paint is the consent card's one frame, which the tab bar can only follow.
  const card = median(home.map((r) => r.fcp)) / blankPaint;
  console.log(
    `${c.name} (medians): first goods picture fully shown ${picture.toFixed(2)}x the blank first` +
      ` paint (aim 2.5x), tab bar ${tabBar.toFixed(2)}x (aim 1.6x; the consent card's frame before it` +
      ` ${card.toFixed(2)}x), tasks over 100 ms before the picture ${over100} (aim 0):` +
      ` ${picture <= 2.5 && tabBar <= 1.6 && over100 === 0 ? 'yes' : 'NO'}`,
  );
}
