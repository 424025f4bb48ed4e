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
const { extname, join, normalize } = require('node:path');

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

/** The reference server over `webDir` with its data in `dataDir`; resolves once it answers. */
async function startReferenceServer({ webDir, dataDir, port, extraEnv = {} }) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MIRVO_ENV: 'test',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      MIRVO_LOG: 'silent',
      MIRVO_FAULTS: '',
      ...extraEnv,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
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
  median,
  spread,
};
