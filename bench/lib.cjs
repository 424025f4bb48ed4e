// What the bench scripts share: building the app's web export and a blank app on the same toolchain,
// serving an export, starting the reference server, and a throttled headless Chromium.
const { execFileSync, spawn, spawnSync } = require('node:child_process');
const {
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} = require('node:fs');
const http = require('node:http');
const { extname, join, normalize, resolve: absolutePath } = require('node:path');

const root = join(__dirname, '..');
const out = join(__dirname, 'out');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

function run(cwd, command, args, extraEnv = {}) {
  const result = spawnSync(command, args, { cwd, env: { ...env, ...extraEnv }, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

/** The app exactly as it ships (its own export script); returns the export's folder. */
function buildApp() {
  run(root, 'npm', ['run', 'export:web', '-w', 'app']);
  return join(root, 'app', 'dist');
}

/**
 * A blank app on the app's versions of Expo, React and React Native, exported with the toolchain's
 * defaults; returns the export's folder.
 */
function buildBlankApp() {
  const blank = join(out, 'blank');
  const dist = join(out, 'blank-dist');
  rmSync(blank, { recursive: true, force: true });
  mkdirSync(blank, { recursive: true });
  const appVersions = require(join(root, 'app', 'package.json')).dependencies;
  const pick = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];
  writeFileSync(
    join(blank, 'package.json'),
    JSON.stringify(
      {
        name: 'blank-baseline',
        private: true,
        main: 'index.js',
        dependencies: Object.fromEntries(pick.map((name) => [name, appVersions[name]])),
      },
      null,
      2,
    ),
  );
  writeFileSync(
    join(blank, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    join(blank, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  );
  writeFileSync(
    join(blank, 'App.js'),
    [
      "import { StyleSheet, Text, View } from 'react-native';",
      'export default function App() {',
      '  return (<View style={styles.container}><Text>Open up App.js to start working on your app!</Text></View>);',
      '}',
      "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });",
      '',
    ].join('\n'),
  );
  run(blank, 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist]);
  return dist;
}

/** The script files of an export: name and size. */
function scriptFiles(dist) {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ file: f, path: join(dir, f), raw: statSync(join(dir, f)).size }));
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.png': 'image/png', '.ttf': 'font/ttf' };

/** Serves an export as it is (no compression) on a free loopback port; unknown paths get index.html. */
async function serveExport(dist) {
  const server = http.createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dist, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((r) => server.close(r)),
  };
}

/**
 * The reference server over `webDir` with its data in `dataDir`; resolves once it answers. Both are
 * taken from the caller's folder: the server itself runs in server/.
 */
async function startReferenceServer({ webDir, dataDir, port, extraEnv = {} }) {
  const origin = `http://127.0.0.1:${port}`;
  // A server left on the port would answer for this one, with another export.
  const taken = await fetch(`${origin}/`).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`port ${port} is in use`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MIRVO_ENV: 'test',
      DATA_DIR: absolutePath(dataDir),
      WEB_DIR: absolutePath(webDir),
      MIRVO_LOG: 'silent',
      MIRVO_FAULTS: '',
      ...extraEnv,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the reference server stopped');
    try {
      if ((await fetch(`${origin}/`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the reference server did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return { origin, stop };
}

async function freePort() {
  const server = http.createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Debian's chromium (CHROMIUM_PATH when set), headless. */
async function launchChromium() {
  const { chromium } = require('playwright-core');
  const executablePath =
    process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  return chromium.launch({
    executablePath,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  });
}

/** A page with the CPU slowed `rate` times and every long task recorded on `window.__longTasks`. */
async function throttledPage(browser, rate = 4) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__longTasks.push({ start: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  return { page, close: () => context.close() };
}

/** Logs the demo account in through the API; returns its token. */
async function demoLogin(origin, mobile = '13800000000', password = 'mirvo123') {
  const answer = await fetch(`${origin}/addons/vantel/user/accountLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Platform: 'APP', token: '' },
    body: new URLSearchParams({ account: mobile, password }).toString(),
  });
  const token = (await answer.json()).data?.token;
  if (!token) throw new Error('demo login failed');
  return token;
}

/** Runs `change` on the reference server's database in `dataDir` (better-sqlite3 of the server). */
function changeDatabase(dataDir, change) {
  const Database = require(require.resolve('better-sqlite3', { paths: [join(root, 'server')] }));
  const db = new Database(join(dataDir, 'mirvo.sqlite'));
  try {
    return db.transaction(() => change(db))();
  } finally {
    db.close();
  }
}

/**
 * In the page, before its scripts (for `page.addInitScript`): stores `storage` in localStorage, then
 * records on `window.__milestones` the first frame at which each milestone holds, and writes
 * `recorded` on the console once the first contentful paint and every milestone are in. The page
 * watches itself: waiting through the driver would put the driver's own script into the page in the
 * middle of the start. A milestone is `{ name, kind, selector, text }`:
 * - `present`: an element matching `selector` is in the document;
 * - `shown`: one is fully shown (no transparency on it or above it, no transition running on it,
 *   inside the window) and, with `text`, holds that text;
 * - `pictureStarts` / `pictureShown`: a picture (`img`) matching `selector` has loaded and, inside the
 *   window, has begun to show / is fully shown (its fade finished).
 * When the last milestone is in, `window.__atLast` holds the element count and the number of pictures
 * requested so far whose address holds `countPictures`.
 */
function watchMilestones({ storage, milestones, recorded, countPictures }) {
  for (const [key, value] of Object.entries(storage)) window.localStorage.setItem(key, value);
  window.__milestones = {};
  let painted = false;
  const allIn = () => milestones.every((m) => window.__milestones[m.name] !== undefined);
  const report = () => {
    if (painted && allIn()) console.log(recorded);
  };
  new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    painted = true;
    report();
  }).observe({ type: 'paint', buffered: true });
  const inWindow = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
  };
  // How much of `el` shows: the product of the opacities from it up, 0 when hidden.
  const shownPart = (el) => {
    let part = 1;
    for (let e = el; e && part > 0; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden') return 0;
      part *= Number(style.opacity);
    }
    return part;
  };
  const settled = (el, animations) => !animations.some((a) => a.effect?.target?.contains(el));
  // The browser build draws a picture as a background with a transparent img for its loading state
  // inside: the part that shows is the img's parent.
  const picture = (selector, fully, animations) =>
    [...document.querySelectorAll(selector)].some((img) => {
      if (!img.complete || img.naturalWidth === 0 || !inWindow(img)) return false;
      const part = shownPart(img.parentElement);
      return fully ? part === 1 && settled(img.parentElement, animations) : part > 0;
    });
  const holds = (m, animations) => {
    if (m.kind === 'present') return document.querySelector(m.selector) !== null;
    if (m.kind === 'pictureStarts') return picture(m.selector, false, animations);
    if (m.kind === 'pictureShown') return picture(m.selector, true, animations);
    return [...document.querySelectorAll(m.selector)].some(
      (el) =>
        (m.text === undefined || el.textContent.includes(m.text)) &&
        inWindow(el) &&
        shownPart(el) === 1 &&
        settled(el, animations),
    );
  };
  const check = () => {
    const now = performance.now();
    const animations = document.getAnimations().filter((a) => a.playState === 'running');
    for (const m of milestones) {
      if (window.__milestones[m.name] === undefined && holds(m, animations))
        window.__milestones[m.name] = now;
    }
    if (!allIn()) return requestAnimationFrame(check);
    window.__atLast = {
      elements: document.getElementsByTagName('*').length,
      pictures: countPictures
        ? performance.getEntriesByType('resource').filter((r) => r.name.includes(countPictures)).length
        : 0,
    };
    report();
  };
  requestAnimationFrame(check);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
/** "min / median / max" of a list of figures. */
const spread = (values, digits = 0) =>
  [Math.min(...values), median(values), Math.max(...values)].map((v) => v.toFixed(digits)).join(' / ');

module.exports = {
  root,
  out,
  buildApp,
  buildBlankApp,
  scriptFiles,
  serveExport,
  startReferenceServer,
  freePort,
  launchChromium,
  throttledPage,
  demoLogin,
  changeDatabase,
  watchMilestones,
  median,
  spread,
};
