/**
 * A development export of the app served by the reference mall server (shared test launcher: in-memory
 * database, a free loopback port), for browser tests that drive the development-only hook `window.__mirvoTest`.
 * The harness builds that export once per run into e2e/.dev-web (E2E_DEV_WEB_DIR names another one);
 * when it is missing, one is built into a temporary folder (about half a minute) and removed on stop.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { launchServer, type LaunchedServer } from '../../server/test-support/launch';

const ROOT = resolve(__dirname, '..', '..');

export interface DevAppServer {
  origin: string;
  /** Signs in through the API and returns the token. */
  login(mobile: string, password: string): Promise<string>;
  stop(): Promise<void>;
}

/** The development export the harness builds beside the release one (see start_server.ts). */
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

  let server: LaunchedServer;
  try {
    server = await launchServer({
      serverDir: join(ROOT, 'server'),
      env: { WEB_DIR: webDir, MIRVO_LOG: 'silent', ...env },
    });
  } catch (error) {
    if (ownBuild) rmSync(webDir, { recursive: true, force: true });
    throw error;
  }
  const origin = server.origin;
  const stop = async () => {
    await server.stop();
    if (ownBuild) rmSync(webDir, { recursive: true, force: true });
  };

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
