// One command for a fresh machine: builds the app's web export when it is missing or older than its
// sources, then starts the reference mall server, which serves the app and the API on one origin.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const serverDir = path.join(root, 'server');
const builtIndex = path.join(appDir, 'dist', 'index.html');
const sources = ['src', 'app.config.ts', 'assets', 'package.json'].map((p) => path.join(appDir, p));
const SKIP = new Set(['node_modules', '.expo', 'dist']);

/** Newest modification time of a file or of any file below a folder; 0 when it does not exist. */
function newestChange(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(p)) {
    if (!SKIP.has(entry)) newest = Math.max(newest, newestChange(path.join(p, entry)));
  }
  return newest;
}

function buildReason() {
  if (!fs.existsSync(builtIndex)) return 'app/dist/index.html is missing';
  const built = fs.statSync(builtIndex).mtimeMs;
  const changed = sources.find((p) => newestChange(p) > built);
  return changed ? `${path.relative(root, changed)} changed since the last build` : null;
}

const reason = buildReason();
if (reason) {
  console.log(`Building the web app (${reason}) …`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'export:web', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (result.error || result.status !== 0) {
    const why = result.error ? result.error.message : `exit code ${result.status}`;
    console.error(`The web export failed (${why}); starting the server without a fresh web app.`);
  }
} else {
  console.log('The web app is up to date.');
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT ?? '8080' },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
