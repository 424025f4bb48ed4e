/**
 * The reference mall server as a child process for integration tests, started by the shared test
 * launcher (server/test-support/launch.ts): a free loopback port, an in-memory database, its test
 * mode, and the settings a test passes in its environment.
 *
 *   const server = await MallServerProcess.start({ MIRVO_REWARD_SECRET: 'test-secret' });
 *   overrideSettings({ backendOrigin: server.origin });
 *   await server.stop();
 */
import fs from 'node:fs';
import path from 'node:path';

import { launchServer, type LaunchedServer } from '../../server/test-support/launch';

export { START_TIMEOUT_MS } from '../../server/test-support/launch';

export const SERVER_DIR = path.resolve(__dirname, '../../server');

/** The server's sources are in the tree (tests that need it are skipped otherwise). */
export const MALL_SERVER_PRESENT = fs.existsSync(path.join(SERVER_DIR, 'src/main.ts'));

export class MallServerProcess {
  private constructor(private readonly server: LaunchedServer) {}

  static async start(env: Record<string, string> = {}): Promise<MallServerProcess> {
    return new MallServerProcess(await launchServer({ serverDir: SERVER_DIR, env }));
  }

  get origin(): string {
    return this.server.origin;
  }

  /** Everything the server wrote so far. */
  get log(): string {
    return this.server.output();
  }

  /** The first match of `pattern` in the log, once the server has written it. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray> {
    return this.server.waitForOutput(pattern, timeoutMs);
  }

  stop(): Promise<void> {
    return this.server.stop();
  }
}
