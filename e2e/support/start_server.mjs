// Builds the app's web export, then starts the reference mall server on loopback with a fresh in-memory
// database, serving the app and its API on one origin. The server's log is kept in e2e/.server.log so
// that tests can read it.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const args = process.argv.slice(2);
const port = Number(args[args.indexOf('--port') + 1] || 8391);

if (!process.env.E2E_SKIP_BUILD) {
  const built = spawnSync('npm', ['run', 'export:web', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
  // A development export too, for the tests that drive the development-only hooks (dev_app_server.ts).
  // --clear: the bundler's transform cache can hold an older copy of the app config.
  const dev = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--dev',
      '--clear',
      '--output-dir',
      join(root, 'e2e', '.dev-web'),
    ],
    {
      cwd: join(root, 'app'),
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: 'inherit',
    },
  );
  if (dev.status !== 0) process.exit(dev.status ?? 1);
}

const logFile = createWriteStream(join(root, 'e2e', '.server.log'));
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: join(root, 'server'),
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    MIRVO_ENV: 'test',
    MIRVO_LOG: 'info',
    DATA_DIR: ':memory:',
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
for (const stream of [server.stdout, server.stderr]) {
  stream.on('data', (chunk) => {
    process.stdout.write(chunk);
    logFile.write(chunk);
  });
}
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
