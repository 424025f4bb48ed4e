// Builds the app's web export, then starts the reference mall server (shared test launcher: loopback, a
// fresh in-memory database) on the given port, serving the app and its API on one origin. The server's
// log is kept in e2e/.server.log so that tests can read it.
import { spawnSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { join, resolve } from 'node:path';

import { launchServer } from '../../server/test-support/launch';

const root = resolve(__dirname, '..', '..');
const args = process.argv.slice(2);
const port = Number(args[args.indexOf('--port') + 1] || 8391);

async function main(): Promise<void> {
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
  const server = await launchServer({
    serverDir: join(root, 'server'),
    port,
    env: { MIRVO_LOG: 'info' },
    onOutput: (chunk) => {
      process.stdout.write(chunk);
      logFile.write(chunk);
    },
  });
  const stop = () => void server.stop();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.exit((await server.exited) ?? 0);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
