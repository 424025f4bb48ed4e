/**
 * A small HTTP server for tests of the backend layer: it listens on 127.0.0.1 on an ephemeral port,
 * records every request exactly as it arrived (method, raw path with query, headers in the order
 * received, body bytes) and answers with a chosen status, headers and body bytes.
 *
 *   const server = await RecordingServer.start();
 *   server.enqueue(jsonAnswer({ code: 1, msg: 'ok' }));
 *   const response = await makeApiCall({ apiUrl: server.url('/addons/vantel/x'), ... });
 *   expect(server.lastRequest.path).toBe('/addons/vantel/x?page=1');
 *   await server.close();
 *
 * Answers come from, in this order: the queue of canned answers (`enqueue`, or an array given to
 * `start`), then the handler (`setHandler`, or a function given to `start`), then the fallback answer
 * (404 with an empty body unless `start` was given another one).
 *
 * Held answers: after `hold()` every request is recorded and then waits until the test releases it, so
 * a test decides when (and in which order) answers arrive instead of guessing how long they take:
 *
 *   server.hold();
 *   const first = await server.nextHeld();     // the request has arrived
 *   first.release(jsonAnswer({ code: 1 }));     // or release() for the queue / handler answer
 *   await server.idle();                        // every request received so far has been answered
 *
 * `reset()` (between tests) drops what a test left behind: held requests, open connections and answers
 * still being produced; an answer of an earlier test is never written into a later one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type HeaderPair = [name: string, value: string];

export interface RecordedRequest {
  /** The method as received ("GET", "PATCH", ...). */
  readonly method: string;
  /** The request target exactly as received: path and query, nothing decoded. */
  readonly path: string;
  /** The headers in the order received, names in the letter case the client sent. */
  readonly headers: readonly HeaderPair[];
  /** The whole body (empty when there was none). */
  readonly body: Buffer;
  /** All values of the headers with this name (letter case ignored), in the order received. */
  headerValues(name: string): string[];
  /** The first value of the header with this name (letter case ignored), or undefined. */
  header(name: string): string | undefined;
  /** The body decoded as UTF-8. */
  bodyText(): string;
}

export interface Answer {
  /** HTTP status; 200 when not given. */
  status?: number;
  /**
   * Answer headers, written exactly as given and in this order. No Content-Type is added when none is
   * given; Content-Length is added when missing (Node adds Date, Connection and Keep-Alive).
   */
  headers?: readonly HeaderPair[] | Readonly<Record<string, string>>;
  /** Body: text is sent as its UTF-8 bytes, bytes as they are. Empty when not given. */
  body?: string | Uint8Array;
  /** Destroy the connection instead of answering (the client sees a network failure). */
  destroy?: boolean;
}

export type Handler = (request: RecordedRequest) => Answer | Promise<Answer>;

/** A request that waits for its answer until the test releases it. */
export interface HeldRequest {
  readonly request: RecordedRequest;
  /** Answers it with `answer`, or with the next queued answer / the handler's / the fallback. */
  release(answer?: Answer): void;
}

/** How long the server's own waits (nextHeld, waitForRequests, idle) may take. */
const WAIT_TIMEOUT_MS = 10_000;

/** An answer whose body is the JSON text of `value`; the Content-Type names UTF-8 unless told otherwise. */
export function jsonAnswer(
  value: unknown,
  options: { status?: number; contentType?: string | null } = {},
): Answer {
  const contentType =
    options.contentType === undefined ? 'application/json; charset=utf-8' : options.contentType;
  return {
    status: options.status ?? 200,
    headers: contentType === null ? [] : [['Content-Type', contentType]],
    body: JSON.stringify(value),
  };
}

class Recorded implements RecordedRequest {
  constructor(
    readonly method: string,
    readonly path: string,
    readonly headers: readonly HeaderPair[],
    readonly body: Buffer,
  ) {}

  headerValues(name: string): string[] {
    const wanted = name.toLowerCase();
    return this.headers.filter(([key]) => key.toLowerCase() === wanted).map(([, value]) => value);
  }

  header(name: string): string | undefined {
    return this.headerValues(name)[0];
  }

  bodyText(): string {
    return this.body.toString('utf8');
  }
}

function pairs(rawHeaders: readonly string[]): HeaderPair[] {
  const result: HeaderPair[] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) result.push([rawHeaders[i], rawHeaders[i + 1]]);
  return result;
}

export class RecordingServer {
  /** Every request received so far, oldest first. */
  readonly requests: RecordedRequest[] = [];
  /** Requests waiting to be released (see hold()), oldest first. */
  readonly held: HeldRequest[] = [];
  private readonly queue: Answer[] = [];
  private handler: Handler | undefined;
  private holding = false;
  /** Requests received whose answer has not been written yet. */
  private readonly open = new Set<http.ServerResponse>();
  /** Bumped by reset(): answers that belong to an earlier generation are not written. */
  private generation = 0;
  private readonly watchers = new Set<() => void>();

  private constructor(
    private readonly server: http.Server,
    readonly port: number,
    private readonly fallback: Answer,
  ) {}

  /** Starts a server on 127.0.0.1 on a free port. */
  static async start(
    answers?: Handler | readonly Answer[],
    options: { fallback?: Answer } = {},
  ): Promise<RecordingServer> {
    const server = http.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    const port = (server.address() as AddressInfo).port;
    const recording = new RecordingServer(server, port, options.fallback ?? { status: 404 });
    if (typeof answers === 'function') recording.setHandler(answers);
    else if (answers) recording.enqueue(...answers);
    server.on('request', (req, res) => recording.serve(req, res));
    return recording;
  }

  /** "http://127.0.0.1:<port>" */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The origin followed by `path` (which should start with "/"). */
  url(path = '/'): string {
    return this.origin + path;
  }

  /** The request received last; throws when there was none. */
  get lastRequest(): RecordedRequest {
    const last = this.requests[this.requests.length - 1];
    if (!last) throw new Error('recording server: no request received');
    return last;
  }

  /** Adds canned answers, used one per request before the handler. */
  enqueue(...answers: Answer[]): this {
    this.queue.push(...answers);
    return this;
  }

  /** Sets (or with undefined removes) the handler used when the queue is empty. */
  setHandler(handler: Handler | undefined): this {
    this.handler = handler;
    return this;
  }

  /** Requests received whose answer has not been written yet (held ones included). */
  get unanswered(): number {
    return this.open.size;
  }

  /** From now on (or with false: no longer) requests wait in `held` until the test releases them. */
  hold(on = true): this {
    this.holding = on;
    return this;
  }

  /** Releases every held request, each with its queued / handler / fallback answer. */
  releaseAll(): void {
    for (const held of [...this.held]) held.release();
  }

  /** The oldest held request, once there is one. */
  nextHeld(timeoutMs = WAIT_TIMEOUT_MS): Promise<HeldRequest> {
    return this.waitFor(() => this.held[0], timeoutMs, 'a held request');
  }

  /** The requests once at least `count` have arrived. */
  waitForRequests(count: number, timeoutMs = WAIT_TIMEOUT_MS): Promise<RecordedRequest[]> {
    return this.waitFor(
      () => (this.requests.length >= count ? this.requests : undefined),
      timeoutMs,
      `${count} request(s)`,
    );
  }

  /** Resolves once every request received so far has been answered (held ones included). */
  async idle(timeoutMs = WAIT_TIMEOUT_MS): Promise<void> {
    await this.waitFor(() => (this.open.size === 0 ? true : undefined), timeoutMs, 'all answers written');
  }

  /**
   * Forgets the recorded requests, the queued answers, the handler and holding; drops the connections
   * of requests not answered yet (held ones included), so nothing of the test before reaches the next.
   */
  reset(): void {
    this.generation += 1;
    this.requests.length = 0;
    this.queue.length = 0;
    this.handler = undefined;
    this.holding = false;
    this.held.length = 0;
    for (const res of this.open) res.destroy();
    this.open.clear();
    this.changed();
  }

  /** Stops listening and closes every connection, idle or not, so that jest can exit. */
  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.close((error) => (error ? reject(error) : resolve()));
      this.server.closeAllConnections();
    });
  }

  private waitFor<T>(value: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = value();
        if (found === undefined) return;
        this.watchers.delete(check);
        clearTimeout(timer);
        resolve(found);
      };
      const timer = setTimeout(() => {
        this.watchers.delete(check);
        reject(new Error(`recording server: ${what} not there within ${timeoutMs} ms`));
      }, timeoutMs);
      this.watchers.add(check);
      check();
    });
  }

  private changed(): void {
    for (const check of [...this.watchers]) check();
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    const generation = this.generation;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', () => res.destroy());
    req.on('end', () => {
      if (generation !== this.generation) {
        res.destroy();
        return;
      }
      const recorded = new Recorded(
        req.method ?? '',
        req.url ?? '',
        pairs(req.rawHeaders),
        Buffer.concat(chunks),
      );
      this.requests.push(recorded);
      this.open.add(res);
      const respond = (given?: Answer) => {
        const queued = given ?? this.queue.shift();
        Promise.resolve(queued ?? (this.handler ? this.handler(recorded) : this.fallback)).then(
          (answer) => this.answer(res, answer, generation),
          (error: unknown) =>
            this.answer(
              res,
              { status: 500, body: `recording server: handler failed: ${String(error)}` },
              generation,
            ),
        );
      };
      if (this.holding) {
        let released = false;
        const held: HeldRequest = {
          request: recorded,
          release: (answer) => {
            if (released) return;
            released = true;
            this.held.splice(this.held.indexOf(held), 1);
            respond(answer);
          },
        };
        this.held.push(held);
        // A client that gave up (an aborted request) no longer waits: it leaves the held ones.
        res.once('close', () => {
          if (released || generation !== this.generation) return;
          released = true;
          this.held.splice(this.held.indexOf(held), 1);
          this.open.delete(res);
          this.changed();
        });
      } else {
        respond();
      }
      this.changed();
    });
  }

  private answer(res: http.ServerResponse, answer: Answer, generation: number): void {
    // An answer produced after reset() belongs to a test that is over.
    if (generation !== this.generation) {
      res.destroy();
      return;
    }
    this.open.delete(res);
    this.changed();
    if (answer.destroy) {
      res.destroy();
      return;
    }
    const body = answer.body === undefined ? Buffer.alloc(0) : Buffer.from(answer.body);
    const headers = answer.headers ?? [];
    const list: HeaderPair[] = Array.isArray(headers)
      ? [...(headers as readonly HeaderPair[])]
      : Object.entries(headers as Record<string, string>);
    if (!list.some(([name]) => name.toLowerCase() === 'content-length')) {
      list.push(['Content-Length', String(body.length)]);
    }
    // Flat [name, value, name, value, ...] keeps the order and the letter case as given.
    res.writeHead(answer.status ?? 200, list.flat());
    res.end(body);
  }
}
