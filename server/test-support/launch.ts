/**
 * The one way tests start the reference server: on loopback, on a free port, with an in-memory
 * database and its test mode, within a start deadline, and stopped cleanly.
 *
 * - As a child process (the app's integration tests, the browser tests):
 *
 *     const server = await launchServer({ serverDir, env: { MIRVO_REWARD_SECRET: 's' } });
 *     fetch(`${server.origin}/addons/vantel/index/template`);
 *     await server.stop();
 *
 *   The port is 0 unless told otherwise: the server binds a free port itself and prints it, so two
 *   test runs at once never race for a port.
 * - In this process (the server's own tests, which drive its clock): listenOnLoopback(app).
 *
 * Only Node's own modules here: jest (app), Playwright (e2e) and tsx (server) all load this file; its
 * folder is CommonJS (its package.json) so that each of them reads it the same way.
 */
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/** What every test server runs with, under the settings a test adds. */
export const TEST_SERVER_ENV: Readonly<Record<string, string>> = {
  HOST: '127.0.0.1',
  MIRVO_ENV: 'test',
  DATA_DIR: ':memory:',
  MIRVO_FAULTS: '',
};

/** How long a start may take on a loaded machine before it counts as failed. */
export const START_TIMEOUT_MS = 60_000;
/** How long a stop waits for the process to end after SIGTERM before it kills it. */
const STOP_TIMEOUT_MS = 10_000;

export interface LaunchOptions {
  /** The server package's folder (holding src/main.ts). */
  serverDir: string;
  /** Settings on top of TEST_SERVER_ENV (and the caller's own environment). */
  env?: Record<string, string>;
  /** The port to listen on; 0 (the default) lets the server choose a free one. */
  port?: number;
  startTimeoutMs?: number;
  /** Sees everything the server writes (standard output and error), as it comes. */
  onOutput?: (chunk: Buffer) => void;
}

export interface LaunchedServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly port: number;
  /** Everything the server wrote so far. */
  output(): string;
  /** Resolves with the first match of `pattern` in the output, as soon as the server has written it. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  /** Resolves with the exit code (null after a signal) once the process has ended. */
  readonly exited: Promise<number | null>;
  /** Ends the server (SIGTERM, SIGKILL after a deadline) and resolves once the process is gone. */
  stop(): Promise<void>;
  /** Kills the process at once (SIGKILL), as a crash would; `exited` resolves once it is gone. */
  kill(): void;
}

// main.ts prints "(监听 <host>:<port>)" once it accepts connections.
const LISTENING = /监听 [^\s]+:(\d+)\)/;

export async function launchServer(options: LaunchOptions): Promise<LaunchedServer> {
  const startTimeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
  const child = spawn(process.execPath, ['--import', 'tsx', join(options.serverDir, 'src', 'main.ts')], {
    cwd: options.serverDir,
    env: {
      ...process.env,
      ...TEST_SERVER_ENV,
      PORT: String(options.port ?? 0),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let exitedWith: string | undefined;
  const watchers = new Set<() => void>();
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code, signal) => {
      exitedWith = `exited with ${signal ?? code}`;
      resolve(code);
    }),
  );
  const listening = new Promise<number>((resolve) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      options.onOutput?.(chunk);
      for (const watch of [...watchers]) watch();
      const match = LISTENING.exec(output);
      if (match) resolve(Number(match[1]));
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
  });

  const stop = async () => {
    if (exitedWith !== undefined) return;
    child.kill('SIGTERM');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>(
      (resolve) => (timer = setTimeout(() => resolve('late'), STOP_TIMEOUT_MS)),
    );
    if ((await Promise.race([exited, late])) === 'late') {
      child.kill('SIGKILL');
      await exited;
    }
    clearTimeout(timer);
  };

  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<'late'>(
    (resolve) => (timer = setTimeout(() => resolve('late'), startTimeoutMs)),
  );
  const outcome = await Promise.race([listening, exited.then(() => 'exited' as const), deadline]);
  clearTimeout(timer);
  if (typeof outcome !== 'number') {
    await stop();
    const why = outcome === 'late' ? `did not start within ${startTimeoutMs} ms` : exitedWith;
    throw new Error(`The reference server ${why}:\n${output}`);
  }
  const waitForOutput = (pattern: RegExp, timeoutMs = 10_000) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const watch = () => {
        const match = pattern.exec(output);
        if (!match) return;
        watchers.delete(watch);
        clearTimeout(late);
        resolve(match);
      };
      const late = setTimeout(() => {
        watchers.delete(watch);
        reject(new Error(`the server did not write ${String(pattern)} within ${timeoutMs} ms`));
      }, timeoutMs);
      watchers.add(watch);
      watch();
    });
  return {
    origin: `http://127.0.0.1:${outcome}`,
    port: outcome,
    output: () => output,
    waitForOutput,
    exited,
    stop,
    kill: () => void child.kill('SIGKILL'),
  };
}

/** The part of a Fastify instance listenOnLoopback needs. */
export interface Listenable {
  listen(options: { port: number; host: string }): Promise<unknown>;
  readonly server: { address(): AddressInfo | string | null };
}

/** Listens on 127.0.0.1 on a free port; resolves to "http://127.0.0.1:<port>". */
export async function listenOnLoopback(app: Listenable): Promise<string> {
  await app.listen({ port: 0, host: TEST_SERVER_ENV.HOST });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('the server has no address');
  return `http://${TEST_SERVER_ENV.HOST}:${address.port}`;
}
