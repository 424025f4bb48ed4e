// What the benchmarks share: a free loopback port, and the reference server started on it as a child
// with a throw-away database and the given settings.
import { startServer as startServerIn } from './server_process.mjs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export { freePort } from './server_process.mjs';

/** Starts the server in test mode, quiet, on `port` with its database in `dataDir`. */
export function startServer(port, dataDir, settings = {}) {
  return startServerIn(path.join(root, 'server'), port, { DATA_DIR: dataDir, ...settings });
}

/** Debian's Chromium unless CHROMIUM_PATH names another, headless. */
export const chromiumOptions = {
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
};
