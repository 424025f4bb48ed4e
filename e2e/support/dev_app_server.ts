/**
 * A development export of the app served by the reference mall server (shared test launcher: in-memory
 * database, a free loopback port), for browser tests that drive the development-only hook `window.__mirvoTest`.
 * The harness builds that export once per run into e2e/.dev-web (E2E_DEV_WEB_DIR names another one);
 * when it is missing, one is built into a temporary folder (about half a minute) and removed on stop.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

  keepLiveReloadWaiting(webDir);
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

const LIVE_RELOAD_MARK = 'data-mirvo-live-reload';

/**
 * A development build's live-reload client looks for a bundler on the page's origin (sockets "/hot" and
 * "/message"); when there is none, it reloads the page the moment a page chunk loads, which cuts a test
 * off at a random point. Nothing here runs a bundler, so the export's index.html gets a script that
 * leaves those two sockets waiting for good (other sockets are untouched). Done once per export.
 */
function keepLiveReloadWaiting(webDir: string): void {
  const file = join(webDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes(LIVE_RELOAD_MARK)) return;
  const script = `<script ${LIVE_RELOAD_MARK}>(function () {
  var Real = window.WebSocket;
  function Waiting() {
    this.readyState = 0;
  }
  Waiting.prototype.send = function () {};
  Waiting.prototype.close = function () {};
  Waiting.prototype.addEventListener = function () {};
  Waiting.prototype.removeEventListener = function () {};
  function Socket(url, protocols) {
    if (/\\/(hot|message)([?#]|$)/.test(String(url))) return new Waiting();
    return protocols === undefined ? new Real(url) : new Real(url, protocols);
  }
  Socket.prototype = Real.prototype;
  Socket.CONNECTING = 0;
  Socket.OPEN = 1;
  Socket.CLOSING = 2;
  Socket.CLOSED = 3;
  window.WebSocket = Socket;
})();</script>`;
  writeFileSync(file, html.replace('<head>', `<head>${script}`));
}
