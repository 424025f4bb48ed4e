/**
 * The reference mall server as a child process for integration tests: a free loopback port, an
 * in-memory database, its test mode, and the settings a test passes in its environment.
 *
 *   const server = await MallServerProcess.start({ MIRVO_REWARD_SECRET: 'test-secret' });
 *   overrideSettings({ backendOrigin: server.origin });
 *   await server.stop();
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const SERVER_DIR = path.resolve(__dirname, '../../server');
const SERVER_MAIN = path.join(SERVER_DIR, 'src/main.ts');
const START_TIMEOUT_MS = 30_000;

/** The server's sources are in the tree (tests that need it are skipped otherwise). */
export const MALL_SERVER_PRESENT = fs.existsSync(SERVER_MAIN);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class MallServerProcess {
  private output = '';
  private exited: string | undefined;

  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
  ) {
    const collect = (chunk: Buffer) => {
      this.output += chunk.toString('utf8');
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.on('exit', (code, signal) => {
      this.exited = `exited with ${signal ?? code}`;
    });
  }

  static async start(env: Record<string, string> = {}): Promise<MallServerProcess> {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        MIRVO_ENV: 'test',
        DATA_DIR: ':memory:',
        MIRVO_FAULTS: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const server = new MallServerProcess(child, `http://127.0.0.1:${port}`);
    await server.ready();
    return server;
  }

  /** Everything the server wrote so far. */
  get log(): string {
    return this.output;
  }

  private async ready(): Promise<void> {
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (this.exited !== undefined) throw new Error(`The server ${this.exited}:\n${this.output}`);
      try {
        await fetch(`${this.origin}/addons/vantel/index/template`);
        return;
      } catch {
        await sleep(200);
      }
    }
    await this.stop();
    throw new Error(`The server did not answer within ${START_TIMEOUT_MS} ms:\n${this.output}`);
  }

  async stop(): Promise<void> {
    if (this.exited !== undefined || this.child.pid === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gone = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, 5000)));
    this.child.kill('SIGTERM');
    await Promise.race([gone, late]);
    clearTimeout(timer);
    if (this.exited === undefined) this.child.kill('SIGKILL');
  }
}
