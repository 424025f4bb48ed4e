#!/usr/bin/env node
// Cold start of the app's web export against a blank Expo app, built in the same run on the same
// toolchain and served the same way, in headless Chromium with the CPU slowed 4x. Per start: the first
// contentful paint, the moment the awaited view is on screen, and the longest task before it.
// The app is started twice: a first start (the consent card) and one with the consent stored (the home
// tab). Prints min / median / max over the runs and the ratios to the blank app's first paint.
//
// With --compare-dist, a second export of the app (an earlier build, say) is started in the same runs,
// interleaved with the others, and reported beside them.
//
//   node bench/cold-start.mjs [--runs 7] [--skip-build] [--app-dist <another export of the app>]
//                             [--compare-dist <an export to compare with>]
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const {
  buildApp,
  buildBlankApp,
  launchChromium,
  median,
  out,
  root,
  serveExport,
  spread,
  throttledPage,
} = require('./lib.cjs');

const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 7;
const skipBuild = args.includes('--skip-build');

/** The value after `--name`, or undefined. */
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const appDist = option('--app-dist') ?? (skipBuild ? join(root, 'app', 'dist') : buildApp());
const blankDist = skipBuild ? join(out, 'blank-dist') : buildBlankApp();
const compareDist = option('--compare-dist');

/** What the page writes on its console once the view and the first contentful paint are recorded. */
const RECORDED = 'cold start: view and first paint recorded';

/**
 * One cold start: a fresh context, `selector` awaited; figures in ms from navigation start. The page
 * itself watches for the view and the paint and says so on its console: waiting through page functions
 * would have the driver install its own script in the page in the middle of the start (about 100 ms
 * of main-thread time with the CPU slowed).
 */
async function coldStart(browser, origin, selector, storage = {}) {
  const { page, close } = await throttledPage(browser, 4);
  await page.addInitScript(
    ({ selector, storage, recorded }) => {
      for (const [key, value] of Object.entries(storage)) window.localStorage.setItem(key, value);
      let painted = false;
      const report = () => {
        if (painted && window.__shownAt !== undefined) console.log(recorded);
      };
      new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return;
        painted = true;
        report();
      }).observe({ type: 'paint', buffered: true });
      const check = () => {
        if (!document.querySelector(selector)) return requestAnimationFrame(check);
        window.__shownAt = performance.now();
        report();
      };
      requestAnimationFrame(check);
    },
    { selector, storage, recorded: RECORDED },
  );
  await Promise.all([
    page.waitForEvent('console', { predicate: (message) => message.text() === RECORDED, timeout: 60_000 }),
    page.goto(origin),
  ]);
  const figures = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const before = window.__longTasks.filter((t) => t.start < window.__shownAt);
    return { fcp, shown: window.__shownAt, longest: Math.max(0, ...before.map((t) => t.ms)) };
  });
  await close();
  return figures;
}

const browser = await launchChromium();
const blank = await serveExport(blankDist);
const app = await serveExport(appDist);
const compared = compareDist ? await serveExport(compareDist) : undefined;
const appCases = (label, origin) => [
  [`${label}, first start (consent card)`, origin, '[data-testid="consent-card"]', {}],
  [`${label}, consent stored (home tab)`, origin, '[data-testid="tab-HomePage"]', { tessel_isYsXy: 'true' }],
];
const cases = [
  ['blank app', blank.origin, 'div[dir]', {}],
  ...appCases('app', app.origin),
  ...(compared ? appCases('compared export', compared.origin) : []),
];
const results = {};
try {
  for (let run = 0; run < runs; run++) {
    // Interleaved, so that a slow moment of the machine hits every case alike.
    for (const [name, origin, selector, storage] of cases) {
      (results[name] ??= []).push(await coldStart(browser, origin, selector, storage));
    }
  }
} finally {
  await browser.close();
  await blank.close();
  await app.close();
  await compared?.close();
}

const blankPaint = median(results['blank app'].map((r) => r.fcp));
console.log(`\ncold start, CPU slowed 4x, ${runs} runs each (min / median / max, ms)`);
for (const [name] of cases) {
  const list = results[name];
  console.log(`${name}`);
  console.log(`  first contentful paint ${spread(list.map((r) => r.fcp)).padStart(24)}`);
  console.log(`  view on screen         ${spread(list.map((r) => r.shown)).padStart(24)}`);
  console.log(`  longest task before it ${spread(list.map((r) => r.longest)).padStart(24)}`);
  if (name !== 'blank app') {
    const ratios = list.map((r) => r.shown / blankPaint);
    console.log(`  view / blank first paint ${spread(ratios, 2).padStart(22)}`);
  }
}
const ok = appCases('app').every(
  ([name]) =>
    median(results[name].map((r) => r.shown)) <= 2 * blankPaint &&
    median(results[name].map((r) => r.longest)) <= 200,
);
console.log(
  `goal: views within 2x the blank first paint, no task over 200 ms before them: ${ok ? 'yes' : 'NO'}`,
);
