/**
 * A development export of the app served by the reference mall server (in-memory database) on a free
 * loopback port, for browser tests that drive the development-only hook `window.__mirvoTest`.
 * The harness builds that export once per run into e2e/.dev-web (E2E_DEV_WEB_DIR names another one);
 * when it is missing, one is built into a temporary folder (about half a minute) and removed on stop.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = net.createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => done(port));
    });
  });
}

export interface DevAppServer {
  origin: string;
  /** Signs in through the API and returns the token. */
  login(mobile: string, password: string): Promise<string>;
  stop(): Promise<void>;
}

/** The development export the harness builds beside the release one (see start_server.mjs). */
export const DEV_WEB_DIR = join(ROOT, 'e2e', '.dev-web');

export async function startDevAppServer(env: Record<string, string>): Promise<DevAppServer> {
  let webDir = process.env.E2E_DEV_WEB_DIR ?? DEV_WEB_DIR;
  const ownBuild = !existsSync(join(webDir, 'index.html'));
  if (ownBuild) {
    webDir = mkdtempSync(join(tmpdir(), 'mirvo-dev-web-'));
    const build = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--dev', '--clear', '--output-dir', webDir],
      {
        cwd: join(ROOT, 'app'),
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
        encoding: 'utf8',
      },
    );
    if (build.status !== 0) throw new Error(`development export failed:\n${build.stdout}\n${build.stderr}`);
  }

  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let output = '';
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MIRVO_ENV: 'test',
      DATA_DIR: ':memory:',
      WEB_DIR: webDir,
      MIRVO_LOG: 'silent',
      MIRVO_FAULTS: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const stop = async () => {
    if (server.exitCode === null) {
      const gone = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await gone;
    }
    if (ownBuild) rmSync(webDir, { recursive: true, force: true });
  };

  for (let i = 0; ; i++) {
    if (server.exitCode !== null || i > 150) {
      await stop();
      throw new Error(`the reference server did not start:\n${output}`);
    }
    try {
      await fetch(`${origin}/addons/vantel/index/template`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  return {
    origin,
    async login(mobile, password) {
      const answer = await fetch(`${origin}/addons/vantel/user/accountLogin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Platform: 'APP', token: '' },
        body: new URLSearchParams({ account: mobile, password }).toString(),
      });
      const token = ((await answer.json()) as { data?: { token?: string } }).data?.token ?? '';
      if (token === '') throw new Error('demo login failed');
      return token;
    },
    stop,
  };
}
