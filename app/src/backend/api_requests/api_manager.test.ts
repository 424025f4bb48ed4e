/*
 * Exercises the HTTP call layer end to end: makeApiCall runs against loopback servers, and the
 * assertions read both the bytes that arrived there and the ApiCallResponse that came back. One
 * RecordingServer serves the whole run; it is reset before each test, so a test sets its answers
 * first, makes the call, and then inspects the recorded requests. A second server that never
 * completes an answer covers the time limit. The pure helpers for URLs, media types and text
 * encodings are also checked directly with tables of inputs and results. Failed calls are expected
 * to resolve with status -1 rather than reject.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import busboy from 'busboy';

import { overrideSettings, resetSettingsOverrides } from '../../settings';
import { TesselUploadedFile } from '../../tessel/uploaded_file';
import {
  jsonAnswer,
  RecordingServer,
  type Answer,
  type RecordedRequest,
} from '../../../test/recording_server';
import {
  ApiCallOptions,
  ApiCallResponse,
  ApiCallType,
  ApiManager,
  appendQueryParams,
  BodyType,
  decodeAscii,
  decodeLatin1,
  decodeUtf8,
  fileMediaType,
  makeApiCall,
  parseContentType,
  utf8Encode,
  utf8EncodeOwn,
  withHttpsDefault,
  type MakeApiCallArgs,
} from './api_manager';

/**
 * Shared by the tests in this module, which rely on running one after another: a concurrent test
 * would disturb the last recorded request and the request counts.
 */
let server: RecordingServer;

beforeAll(async () => {
  server = await RecordingServer.start();
});

afterAll(() => server.close());

beforeEach(() => {
  // Several tests expect an exact number of requests, often zero, so recordings must not carry
  // over from the test before.
  server.reset();
  // This is the answer for tests that care only about the request. A test that needs another one
  // queues it through answeredWith or holds the server.
  server.setHandler(() => jsonAnswer({ code: 1, msg: 'ok' }));
});

/** A call to the recording server; `path` is appended to its origin. */
function call(path: string, args: Partial<MakeApiCallArgs> = {}): Promise<ApiCallResponse> {
  // The caller's arguments are spread last, so each one replaces its default, even apiUrl. The
  // defaults form a plain GET with no headers and no parameters.
  return makeApiCall({
    apiUrl: server.url(path),
    callName: 'Test',
    callType: ApiCallType.GET,
    headers: {},
    params: {},
    ...args,
  });
}

/** The call's answer is `answer`; resolves to the response. */
function answeredWith(answer: Answer, args: Partial<MakeApiCallArgs> = {}): Promise<ApiCallResponse> {
  // The answer has to be queued before the call starts; otherwise the request could be met by the
  // default handler.
  server.enqueue(answer);
  return call('/answer', args);
}

const lower = (pairs: readonly (readonly [string, string])[]) => pairs.map(([name]) => name.toLowerCase());

/** `promise`, or a failure naming `what` when it has not settled within `ms`. */
async function settlesWithin<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  // Declared outside the promise so that the finally block can reach the timer which the executor
  // sets.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not settle within ${ms} ms`)), ms);
  });
  // Whichever promise settles first decides the result. Losing the race doesn't cancel the watched
  // work; the caller merely stops waiting for it.
  try {
    return await Promise.race([promise, late]);
  } finally {
    // Clears the timer on success and on failure alike, so that a leftover timeout doesn't keep
    // the event loop busy after the test.
    clearTimeout(timer);
  }
}

type HoldKind = 'silent' | 'headers only';

/**
 * A loopback server that reads each request whole and then holds it: no answer at all ("silent"), or
 * the status and headers of a body that never ends ("headers only"). It records when each request's
 * connection closes.
 */
class HoldingServer {
  /**
   * Read when a request has been received in full, not when the server starts, so a test can set
   * it after start() and before its call.
   */
  kind: HoldKind = 'silent';
  /**
   * Counts requests whose body has been read to the end. An entry in closed is added earlier, when
   * the headers arrive, so the list can briefly be longer than this count.
   */
  requests = 0;
  /** Per request, in order: settles when its connection has closed. */
  readonly closed: Promise<void>[] = [];

  /**
   * Private because an instance is of use only once its server listens, and a constructor can't
   * await that; start() does both.
   */
  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<HoldingServer> {
    const server = http.createServer();
    const holding = new HoldingServer(server);
    server.on('request', (req, res) => {
      // The listener is attached as soon as the request appears, so a close during the upload is
      // seen too. Tests await this promise to learn that the client has let go of the connection.
      holding.closed.push(new Promise((resolve) => req.socket.once('close', () => resolve())));
      // Node emits "end" only once the body has been consumed. Without this the count would stay
      // at zero and no headers would go out.
      req.resume();
      req.on('end', () => {
        holding.requests += 1;
        if (holding.kind === 'headers only') {
          // The declared length is 100 bytes but only the 8 bytes of {"code": follow, so the
          // client has a status and headers and keeps waiting for the other 92.
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '100' });
          res.write('{"code":');
        }
      });
    });
    // Port 0 lets the system pick a free port, which avoids clashes between test processes; origin
    // reads back the port that was chosen.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return holding;
  }

  get origin(): string {
    // The cast holds for a TCP server that is listening. Before listen or after close, address()
    // gives null, so origin must be read in between.
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // close() stops new connections, but its callback waits until the open ones have ended. Held
      // connections don't end by themselves, so they are then cut by force; without that, teardown
      // could hang.
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}

describe('URL requests (GET, DELETE)', () => {
  // The expected value is the path as it reached the server, after fetch has parsed the URL. That
  // is why the fragment case ends as /a?x=1, with #top gone. The Map case uses the key "2" on
  // purpose: a plain object would list that integer-like key first, while the Map must give b, 2,
  // a.
  test.each<[string, string, MakeApiCallArgs['params'], string]>([
    ['empty parameters leave the URL unchanged (no "?")', '/a/b', {}, '/a/b'],
    ['empty parameters on a URL with a query', '/a?page=1', {}, '/a?page=1'],
    ['parameters start the query with "?"', '/a', { page: 1, limit: 10 }, '/a?page=1&limit=10'],
    ['a URL with a query gets "&"', '/a?page=1', { limit: 10 }, '/a?page=1&limit=10'],
    ['a URL ending in "?" gets no second separator', '/a?', { x: 1 }, '/a?x=1'],
    ['a space becomes %20', '/a', { q: 'a b' }, '/a?q=a%20b'],
    ['keys are percent-encoded too', '/a', { 'k y&': 'v' }, '/a?k%20y%26=v'],
    ['reserved characters', '/a', { v: '&=/?+#%' }, '/a?v=%26%3D%2F%3F%2B%23%25'],
    // encodeURIComponent keeps the marks; the URL parser of fetch then escapes the apostrophe.
    ['unreserved marks stay', '/a', { v: "-_.!~*'()" }, '/a?v=-_.!~*%27()'],
    ['Chinese as UTF-8', '/a', { title: '商品' }, '/a?title=%E5%95%86%E5%93%81'],
    ['numbers and flags by printed form', '/a', { i: 3, f: 2.5, n: -1, t: true }, '/a?i=3&f=2.5&n=-1&t=true'],
    ['null and undefined print as "null"', '/a', { a: null, b: undefined }, '/a?a=null&b=null'],
    ['an empty text', '/a', { a: '' }, '/a?a='],
    [
      'Map order is kept',
      '/a',
      new Map<string, unknown>([
        ['b', 1],
        ['2', 2],
        ['a', 3],
      ]),
      '/a?b=1&2=2&a=3',
    ],
    ['the query goes before a fragment', '/a#top', { x: 1 }, '/a?x=1'],
  ])('%s', async (_name, path, params, expected) => {
    const response = await call(path, { params });
    expect(response.statusCode).toBe(200);
    expect(server.lastRequest.path).toBe(expected);
  });

  test.each([ApiCallType.GET, ApiCallType.DELETE])(
    '%s sends that method, no body, no Content-Type',
    async (method) => {
      // A body and body type are passed although neither method may send them. fetch refuses a GET
      // that carries a body, so they have to be dropped before the request is built.
      const response = await call('/m', {
        callType: method,
        params: { id: 7 },
        body: '{"ignored":true}',
        bodyType: BodyType.JSON,
      });
      expect(response.jsonBody).toEqual({ code: 1, msg: 'ok' });
      const request = server.lastRequest;
      expect(request.method).toBe(method);
      expect(request.path).toBe('/m?id=7');
      expect(request.body.length).toBe(0);
      expect(request.header('content-type')).toBeUndefined();
    },
  );

  test.each<[string, string]>([
    ['api.example.com/x', 'https://api.example.com/x'],
    ['127.0.0.1:1/x', 'https://127.0.0.1:1/x'],
    ['http://api.example.com/x', 'http://api.example.com/x'],
    ['https://api.example.com/x', 'https://api.example.com/x'],
    // The rule is "starts with http", nothing more.
    ['httpbin.org/get', 'httpbin.org/get'],
  ])('withHttpsDefault(%j) is %j', (url, expected) => {
    expect(withHttpsDefault(url)).toBe(expected);
  });

  test.each<[string, MakeApiCallArgs['params'], string]>([
    ['https://h/p', {}, 'https://h/p'],
    ['https://h/p', { a: 1 }, 'https://h/p?a=1'],
    ['https://h/p?x=1', { a: 1 }, 'https://h/p?x=1&a=1'],
    ['https://h/p?', { a: 1 }, 'https://h/p?a=1'],
    ['https://h/p?a=1&', { b: 2 }, 'https://h/p?a=1&b=2'],
    ['https://h/p#f', { a: 1 }, 'https://h/p?a=1#f'],
    ['https://h/p', { v: "-_.!~*'()" }, "https://h/p?v=-_.!~*'()"],
    ['https://h/p', { 'a b': 'c d' }, 'https://h/p?a%20b=c%20d'],
  ])('appendQueryParams(%j, %j) is %j', (url, params, expected) => {
    expect(appendQueryParams(url, params)).toBe(expected);
  });

  test('a URL without scheme is sent with https:// (a plain HTTP server cannot answer it)', async () => {
    const response = await makeApiCall({
      apiUrl: `127.0.0.1:${server.port}/x`,
      callName: 'Test',
      callType: ApiCallType.GET,
      headers: {},
      params: {},
    });
    // The client opens a TLS handshake that the plain HTTP server can't parse as a request. The
    // call therefore fails and nothing is recorded, which shows that https was really used.
    expect(response).toEqual(new ApiCallResponse(undefined, -1));
    expect(server.requests).toHaveLength(0);
  });

  test('an http:// URL is used as it is', async () => {
    const response = await call('/plain');
    expect(response.statusCode).toBe(200);
    expect(server.lastRequest.path).toBe('/plain');
  });
});

describe('headers', () => {
  test('every key and value goes out by its printed form, in the order given', async () => {
    const headers = {
      token: 'abc123',
      'X-Number': 7,
      'X-Float': 2.5,
      'X-Flag': false,
      'X-Null': null,
      'X-Undefined': undefined,
      'X-Text': 'a b,c',
    };
    await call('/h', { headers });
    // The HTTP client adds headers of its own, so the comparison is limited to the names given
    // here. Matching ignores case, but the pairs compared afterwards keep the spelling found on
    // the wire.
    const ours = new Set(Object.keys(headers).map((name) => name.toLowerCase()));
    const sent = server.lastRequest.headers.filter(([name]) => ours.has(name.toLowerCase()));
    // Values are turned to text one by one: 2.5 gives "2.5", false gives "false", and both null
    // and undefined give "null" instead of being left out.
    expect(sent).toEqual([
      ['token', 'abc123'],
      ['X-Number', '7'],
      ['X-Float', '2.5'],
      ['X-Flag', 'false'],
      ['X-Null', 'null'],
      ['X-Undefined', 'null'],
      ['X-Text', 'a b,c'],
    ]);
  });

  test('a Map keeps its order on the wire', async () => {
    // The names are picked so that sorting would change their order. A standard Headers object
    // iterates sorted by name, so passing these through one would put a-first-alphabetically in
    // front. The Content-Type added for the JSON body must come after the caller's own headers.
    const headers = new Map<string, unknown>([
      ['z-last-alphabetically', 'first'],
      ['a-first-alphabetically', 'second'],
      ['m-middle', 'third'],
    ]);
    await call('/h', { headers, callType: ApiCallType.POST, bodyType: BodyType.JSON, params: { a: 1 } });
    const sent = lower(server.lastRequest.headers).filter(
      (name) => name.includes('-alphabetically') || name === 'm-middle' || name === 'content-type',
    );
    expect(sent).toEqual(['z-last-alphabetically', 'a-first-alphabetically', 'm-middle', 'content-type']);
  });

  test.each<[BodyType | undefined, string | undefined]>([
    [BodyType.JSON, 'application/json; charset=utf-8'],
    [BodyType.TEXT, 'text/plain; charset=utf-8'],
    [BodyType.X_WWW_FORM_URL_ENCODED, 'application/x-www-form-urlencoded'],
    [undefined, undefined],
  ])('body type %s without a content-type header sends Content-Type %j', async (bodyType, expected) => {
    await call('/ct', { callType: ApiCallType.POST, bodyType, params: { a: 1 } });
    const request = server.lastRequest;
    // Comparing the full list of values catches a duplicate header as well as a wrong one. With no
    // body type the list must be empty.
    expect(request.headerValues('content-type')).toEqual(expected === undefined ? [] : [expected]);
    if (expected !== undefined) {
      // The lookup ignores case, but the name found must be spelled exactly this way when the call
      // adds the header itself.
      expect(request.headers.find(([name]) => name.toLowerCase() === 'content-type')?.[0]).toBe(
        'Content-Type',
      );
    }
  });

  test.each(['content-type', 'Content-Type', 'CONTENT-TYPE', 'cOnTeNt-TyPe'])(
    'a form POST with a %j header gets no second Content-Type',
    async (key) => {
      // An existing content type has to be recognised whatever its case. If the check were
      // case-sensitive, a second Content-Type would be added for three of these four spellings or
      // so and the form would arrive with two.
      await call('/ct', {
        callType: ApiCallType.POST,
        bodyType: BodyType.X_WWW_FORM_URL_ENCODED,
        headers: { [key]: 'application/x-www-form-urlencoded; charset=UTF-8' },
        params: { a: 'b' },
      });
      const sent = server.lastRequest.headers.filter(([name]) => name.toLowerCase() === 'content-type');
      expect(sent).toEqual([[key, 'application/x-www-form-urlencoded; charset=UTF-8']]);
      expect(server.lastRequest.bodyText()).toBe('a=b');
    },
  );

  // JSON and text bodies are sent as UTF-8, so a content type without a charset gets ";
  // charset=utf-8" appended: text/csv becomes text/csv; charset=utf-8. A charset that is already
  // there keeps its spelling, and the form type is left as given.
  test.each<[BodyType, string, string]>([
    [BodyType.JSON, 'application/json', 'application/json; charset=utf-8'],
    [BodyType.JSON, 'application/vnd.api+json; charset=UTF-8', 'application/vnd.api+json; charset=UTF-8'],
    [BodyType.TEXT, 'text/csv', 'text/csv; charset=utf-8'],
    [
      BodyType.X_WWW_FORM_URL_ENCODED,
      'application/x-www-form-urlencoded',
      'application/x-www-form-urlencoded',
    ],
  ])('body type %s with the caller’s content type %j sends %j', async (bodyType, given, expected) => {
    await call('/ct', {
      callType: ApiCallType.PUT,
      bodyType,
      headers: { 'content-type': given },
      params: { a: 1 },
    });
    expect(server.lastRequest.headerValues('content-type')).toEqual([expected]);
  });

  test('a header value with a line break fails the call with -1', async () => {
    // The line break would otherwise end this header and start another named Injected. The value
    // is refused before anything is sent, hence no recorded request.
    const response = await call('/h', { headers: { 'X-Bad': 'a\r\nInjected: yes' } });
    expect(response).toEqual(new ApiCallResponse(undefined, -1));
    expect(server.requests).toHaveLength(0);
  });
});

describe('body requests (POST, PUT, PATCH)', () => {
  // An explicit body wins over the parameters for JSON and text, even when it is the empty string;
  // only undefined makes the parameters be encoded. An undefined parameter becomes null, whereas
  // plain JSON.stringify would drop the key. In the Map case the key "1" stays behind "b", an
  // order that a plain object could not hold. Forms always use the parameters.
  test.each<[string, BodyType, string | undefined, MakeApiCallArgs['params'], string]>([
    [
      'JSON with an explicit body sends it exactly and ignores the parameters',
      BodyType.JSON,
      '{\n  "goods_id" : 12,\n  "note": "尽快发货"\n}',
      { ignored: 'yes' },
      '{\n  "goods_id" : 12,\n  "note": "尽快发货"\n}',
    ],
    [
      'JSON without a body encodes the parameters',
      BodyType.JSON,
      undefined,
      { name: '张三', n: 1, f: 2.5, flag: false, nil: null, undef: undefined, list: [1, 'a'], obj: { x: 1 } },
      '{"name":"张三","n":1,"f":2.5,"flag":false,"nil":null,"undef":null,"list":[1,"a"],"obj":{"x":1}}',
    ],
    [
      'JSON parameters in Map order',
      BodyType.JSON,
      undefined,
      new Map<string, unknown>([
        ['b', 1],
        ['1', 2],
      ]),
      '{"b":1,"1":2}',
    ],
    ['JSON with no parameters', BodyType.JSON, undefined, {}, '{}'],
    ['an empty explicit body is sent as empty', BodyType.JSON, '', { a: 1 }, ''],
    ['TEXT with an explicit body', BodyType.TEXT, 'hello 世界 😀', { a: 1 }, 'hello 世界 😀'],
    ['TEXT without a body encodes the parameters', BodyType.TEXT, undefined, { a: 1 }, '{"a":1}'],
    [
      'form: keys and values as text, standard form encoding, body ignored',
      BodyType.X_WWW_FORM_URL_ENCODED,
      'ignored',
      { 'user name': 'a b', pwd: 'x&y=z+%', cn: '中', n: 3, f: 0.5, nil: null, marks: "!'()~*-._" },
      'user+name=a+b&pwd=x%26y%3Dz%2B%25&cn=%E4%B8%AD&n=3&f=0.5&nil=null&marks=%21%27%28%29%7E*-._',
    ],
    ['form with no parameters', BodyType.X_WWW_FORM_URL_ENCODED, undefined, {}, ''],
  ])('%s', async (_name, bodyType, body, params, expected) => {
    const response = await call('/body', { callType: ApiCallType.POST, bodyType, body, params });
    expect(response.statusCode).toBe(200);
    const request = server.lastRequest;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/body');
    // Bytes are compared instead of decoded text, so a body sent in another encoding, or with
    // altered white space, fails here.
    expect(request.body.equals(Buffer.from(expected, 'utf8'))).toBe(true);
  });

  // Compares with an independent encoder, so the expected text isn't written by hand. Form rules
  // differ from those of the query helpers: a space becomes "+" and "~" becomes %7E.
  test('the form encoding is the one URLSearchParams gives', async () => {
    const params = { 'a b': "c d+&=!'()~*", cn: '商品', e: '' };
    await call('/form', { callType: ApiCallType.POST, bodyType: BodyType.X_WWW_FORM_URL_ENCODED, params });
    expect(server.lastRequest.bodyText()).toBe(new URLSearchParams(params).toString());
  });

  test('no body type sends no body and no Content-Type', async () => {
    // Both the body and the parameters are given, yet neither may show up: the parameters are not
    // moved into the query as they would be for a GET.
    await call('/none', { callType: ApiCallType.POST, body: 'ignored', params: { a: 1 } });
    const request = server.lastRequest;
    expect(request.body.length).toBe(0);
    expect(request.header('content-type')).toBeUndefined();
    expect(request.path).toBe('/none');
  });

  test.each([ApiCallType.POST, ApiCallType.PUT, ApiCallType.PATCH])(
    '%s sends that method with the body',
    async (method) => {
      const response = await call('/method', {
        callType: method,
        bodyType: BodyType.JSON,
        params: { id: 5 },
      });
      expect(response.jsonBody).toEqual({ code: 1, msg: 'ok' });
      const request = server.lastRequest;
      expect(request.method).toBe(method);
      expect(request.path).toBe('/method');
      expect(request.bodyText()).toBe('{"id":5}');
      // The text {"id":5} is 8 bytes long. A declared length shows that the body went out in one
      // piece, not in chunked form.
      expect(request.header('content-length')).toBe('8');
    },
  );
});

/**
 * One parsed part of a multipart body. filename is undefined for fields, and also for a file whose
 * name is empty, because the parser reports it so.
 */
interface Part {
  kind: 'file' | 'field';
  name: string;
  filename?: string;
  mimeType: string;
  bytes: Buffer;
}

/**
 * Reads a recorded body back with an independent parser, taking the boundary from the request's
 * own Content-Type. If the header and the body disagreed about the boundary, the parts would not
 * be found.
 */
function parseMultipart(request: RecordedRequest): Promise<Part[]> {
  return new Promise((resolve, reject) => {
    const parts: Part[] = [];
    // busboy reads header parameters such as file names as latin1 by default; with utf8 the
    // Chinese names compare as they were given.
    const parser = busboy({
      headers: { 'content-type': request.header('content-type') },
      defParamCharset: 'utf8',
    });
    parser.on('file', (name, stream, info) => {
      const part: Part = {
        kind: 'file',
        name,
        filename: info.filename,
        mimeType: info.mimeType,
        bytes: Buffer.alloc(0),
      };
      // Added when the part begins, with empty bytes that are replaced once its stream ends, so
      // the list follows the order on the wire.
      parts.push(part);
      const chunks: Buffer[] = [];
      // The file stream has to be read to its end, since the parser doesn't reach "close" while a
      // file is unread.
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        part.bytes = Buffer.concat(chunks);
      });
    });
    parser.on('field', (name, value, info) => {
      parts.push({ kind: 'field', name, mimeType: info.mimeType, bytes: Buffer.from(value, 'utf8') });
    });
    // Resolving on "close" makes sure that the bytes of each file have been joined before a test
    // looks at them.
    parser.on('close', () => resolve(parts));
    parser.on('error', reject);
    parser.end(request.body);
  });
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('multipart requests', () => {
  // The content holds a line break followed by two hyphens, which is how a multipart delimiter
  // begins, along with bytes 0 and 255. Treating it as text, or splitting at anything less than
  // the full boundary, would damage it. The upper-case extension checks that the media type lookup
  // ignores case.
  const photo = new TesselUploadedFile(
    'photo.PNG',
    bytes(0x89, 0x50, 0x4e, 0x47, 13, 10, 0x2d, 0x2d, 0, 255),
    64,
    48,
  );

  test('file parts come first, named after the key, then the fields as text', async () => {
    // The title stands before the image in the parameters but must arrive after it, since file
    // parts are written first. An empty list has no first element that could be a file, so it goes
    // out as a field with empty text.
    const response = await call('/upload', {
      callType: ApiCallType.POST,
      bodyType: BodyType.MULTIPART,
      headers: { token: 'abc' },
      params: { title: '头像', image: photo, n: 5, nil: null, empty: [] },
      body: 'ignored',
    });
    expect(response.statusCode).toBe(200);
    const request = server.lastRequest;
    expect(request.header('token')).toBe('abc');
    expect(request.headerValues('content-type')).toHaveLength(1);
    expect(request.header('content-type')).toMatch(/^multipart\/form-data; boundary=[A-Za-z0-9-]+$/);
    const parts = await parseMultipart(request);
    expect(parts.map(({ kind, name, filename, mimeType }) => ({ kind, name, filename, mimeType }))).toEqual([
      { kind: 'file', name: 'image', filename: 'photo.PNG', mimeType: 'image/png' },
      { kind: 'field', name: 'title', filename: undefined, mimeType: 'text/plain' },
      { kind: 'field', name: 'n', filename: undefined, mimeType: 'text/plain' },
      { kind: 'field', name: 'nil', filename: undefined, mimeType: 'text/plain' },
      { kind: 'field', name: 'empty', filename: undefined, mimeType: 'text/plain' },
    ]);
    expect(parts[0].bytes.equals(Buffer.from(photo.bytes))).toBe(true);
    expect(parts.slice(1).map((part) => part.bytes.toString('utf8'))).toEqual(['头像', '5', 'null', '']);
  });

  // The extension is what follows the last dot, in any case: archive.tar.gz is looked up as gz. A
  // bare "txt" has no dot and "trailing." has nothing after it, so both fall back to
  // application/octet-stream, as an unknown extension does.
  test.each<[string, string]>([
    ['a.jpg', 'image/jpeg'],
    ['B.JPEG', 'image/jpeg'],
    ['notes.txt', 'text/plain'],
    ['doc.pdf', 'application/pdf'],
    ['clip.mp4', 'video/mp4'],
    ['archive.tar.gz', 'application/gzip'],
    ['图片.webp', 'image/webp'],
    ['data.unknownext', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
    ['txt', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
    ['   ', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('fileMediaType(%j) is %j', (name, expected) => {
    expect(fileMediaType(name)).toBe(expected);
  });

  test('a list of files gives one part per file, with types from the extensions', async () => {
    const files = [
      new TesselUploadedFile('a.jpg', bytes(1, 2, 3)),
      new TesselUploadedFile('图片.txt', utf8Encode('文本')),
      new TesselUploadedFile('data.unknownext', bytes(4)),
      new TesselUploadedFile('noextension', bytes(5)),
      new TesselUploadedFile('weird "name"\r\n.jpg', bytes(6)),
      new TesselUploadedFile('', bytes()),
    ];
    await call('/upload', { callType: ApiCallType.PUT, bodyType: BodyType.MULTIPART, params: { files } });
    expect(server.lastRequest.method).toBe('PUT');
    const parts = await parseMultipart(server.lastRequest);
    // Quotes and line breaks in a file name are percent-escaped, because raw ones would end the
    // quoted name or the header line inside the part. The Chinese name is sent as UTF-8 without
    // escaping.
    expect(parts.map(({ kind, name, filename, mimeType }) => ({ kind, name, filename, mimeType }))).toEqual([
      { kind: 'file', name: 'files', filename: 'a.jpg', mimeType: 'image/jpeg' },
      { kind: 'file', name: 'files', filename: '图片.txt', mimeType: 'text/plain' },
      { kind: 'file', name: 'files', filename: 'data.unknownext', mimeType: 'application/octet-stream' },
      { kind: 'file', name: 'files', filename: 'noextension', mimeType: 'application/octet-stream' },
      { kind: 'file', name: 'files', filename: 'weird %22name%22%0D%0A.jpg', mimeType: 'image/jpeg' },
      // busboy reports an empty file name as none
      { kind: 'file', name: 'files', filename: undefined, mimeType: 'application/octet-stream' },
    ]);
    expect(parts.map((part) => [...part.bytes])).toEqual(files.map((file) => [...file.bytes]));
    // The parser can't tell an empty file name from a missing one, so the raw body is searched to
    // show that the attribute was written.
    expect(server.lastRequest.bodyText()).toContain('filename=""');
  });

  test.each([ApiCallType.POST, ApiCallType.PUT, ApiCallType.PATCH])('%s multipart', async (method) => {
    await call('/upload', { callType: method, bodyType: BodyType.MULTIPART, params: { f: photo, a: 'b' } });
    expect(server.lastRequest.method).toBe(method);
    const parts = await parseMultipart(server.lastRequest);
    expect(parts.map((part) => part.name)).toEqual(['f', 'a']);
  });

  test('only fields: a form of text fields', async () => {
    await call('/upload', {
      callType: ApiCallType.POST,
      bodyType: BodyType.MULTIPART,
      params: { a: 'x y', b: 2 },
    });
    const parts = await parseMultipart(server.lastRequest);
    expect(parts.map((part) => [part.kind, part.name, part.bytes.toString()])).toEqual([
      ['field', 'a', 'x y'],
      ['field', 'b', '2'],
    ]);
  });

  test('no parameters: an empty form', async () => {
    await call('/upload', { callType: ApiCallType.POST, bodyType: BodyType.MULTIPART, params: {} });
    expect(await parseMultipart(server.lastRequest)).toEqual([]);
  });

  test('every request gets a fresh boundary', async () => {
    await call('/upload', { callType: ApiCallType.POST, bodyType: BodyType.MULTIPART, params: { a: 1 } });
    await call('/upload', { callType: ApiCallType.POST, bodyType: BodyType.MULTIPART, params: { a: 1 } });
    // The boundary is the varying piece of this header, so comparing the two full values is enough
    // to see that it was not reused.
    const [first, second] = server.requests.map((request) => request.header('content-type'));
    expect(first).not.toBe(second);
  });

  test('the caller’s content-type header is kept and gets the boundary', async () => {
    await call('/upload', {
      callType: ApiCallType.POST,
      bodyType: BodyType.MULTIPART,
      headers: { 'content-type': 'multipart/form-data' },
      params: { f: photo },
    });
    // The caller's header is completed in place: its lower-case name is kept and no second header
    // is added.
    const sent = server.lastRequest.headers.filter(([name]) => name.toLowerCase() === 'content-type');
    expect(sent).toHaveLength(1);
    expect(sent[0][0]).toBe('content-type');
    expect(sent[0][1]).toMatch(/^multipart\/form-data; boundary=mirvo-boundary-[A-Za-z0-9]+$/);
    // A successful parse shows that the boundary appended to the header is also the one that
    // separates the parts.
    expect((await parseMultipart(server.lastRequest)).map((part) => part.filename)).toEqual(['photo.PNG']);
  });

  test('a caller’s own boundary is used for the body', async () => {
    await call('/upload', {
      callType: ApiCallType.POST,
      bodyType: BodyType.MULTIPART,
      headers: { 'Content-Type': 'multipart/form-data; boundary="my-own-boundary"' },
      params: { a: 'b' },
    });
    const request = server.lastRequest;
    expect(request.header('content-type')).toBe('multipart/form-data; boundary="my-own-boundary"');
    // The quotes belong to the header syntax and not to the boundary, so the delimiter lines omit
    // them. The text pins the whole layout: delimiter, part header, blank line, value, and a
    // closing delimiter with two extra hyphens.
    expect(request.bodyText()).toBe(
      '--my-own-boundary\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n--my-own-boundary--\r\n',
    );
  });

  test('a list whose first element is a file but holds a non-file fails the call with -1', async () => {
    // The first element decides how a list is sent. Here it is a file, so the rest must be files
    // as well, and the string after it makes the call fail before any request leaves.
    const response = await call('/upload', {
      callType: ApiCallType.POST,
      bodyType: BodyType.MULTIPART,
      params: { files: [photo, 'not a file'] },
    });
    expect(response).toEqual(new ApiCallResponse(undefined, -1));
    expect(server.requests).toHaveLength(0);
  });

  test('a list whose first element is not a file is a text field', async () => {
    await call('/upload', {
      callType: ApiCallType.POST,
      bodyType: BodyType.MULTIPART,
      params: { ids: [1, 2] },
    });
    // With a number in first place the list is printed as one field, so [1, 2] arrives as "1,2"
    // and not as two parts.
    const parts = await parseMultipart(server.lastRequest);
    expect(parts.map((part) => [part.kind, part.name, part.bytes.toString()])).toEqual([
      ['field', 'ids', '1,2'],
    ]);
  });
});

describe('answers', () => {
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  // Gives the text that results when UTF-8 bytes are read as ISO-8859-1. Each byte becomes one
  // character, so the two Chinese characters of the message turn into six.
  const garbled = (text: string) => Buffer.from(text, 'utf8').toString('latin1');
  const success = '{"code":1,"msg":"成功"}';

  // The charset decides first, whatever the media type. Without one, JSON types, including those
  // ending in +json, are read as UTF-8 and the rest as ISO-8859-1, which is also the fallback for
  // an empty or unknown charset. Bytes that are not valid in a UTF-8 or US-ASCII answer leave the
  // JSON body undefined instead of putting replacement characters into it.
  test.each<[string, string | null, Uint8Array, unknown]>([
    ['charset=utf-8', 'application/json; charset=utf-8', utf8(success), { code: 1, msg: '成功' }],
    [
      'quoted upper-case charset',
      'application/json; charset="UTF-8"',
      utf8(success),
      { code: 1, msg: '成功' },
    ],
    [
      'charset name in any case, no space',
      'application/json;CHARSET=Utf-8',
      utf8(success),
      { code: 1, msg: '成功' },
    ],
    ['the alias utf8', 'application/json; charset=utf8', utf8(success), { code: 1, msg: '成功' }],
    [
      'any media type with charset=utf-8',
      'text/html; charset=utf-8',
      utf8(success),
      { code: 1, msg: '成功' },
    ],
    ['four-byte UTF-8', 'application/json; charset=utf-8', utf8('["😀"]'), ['😀']],
    ['JSON without charset is UTF-8', 'application/json', utf8(success), { code: 1, msg: '成功' }],
    ['JSON media type in upper case', 'APPLICATION/JSON', utf8(success), { code: 1, msg: '成功' }],
    [
      'a +json type without charset is UTF-8',
      'application/problem+json',
      utf8(success),
      { code: 1, msg: '成功' },
    ],
    ['JSON with other parameters', 'application/json; version=2', utf8(success), { code: 1, msg: '成功' }],
    [
      'text/plain without charset is ISO-8859-1',
      'text/plain',
      utf8(success),
      { code: 1, msg: garbled('成功') },
    ],
    [
      'text/html without charset is ISO-8859-1',
      'text/html',
      utf8(success),
      { code: 1, msg: garbled('成功') },
    ],
    ['no Content-Type is ISO-8859-1', null, utf8(success), { code: 1, msg: garbled('成功') }],
    ['iso-8859-1', 'application/json; charset=ISO-8859-1', bytes(0x22, 0x63, 0x61, 0x66, 0xe9, 0x22), 'café'],
    ['latin1 alias', 'application/json; charset=latin1', bytes(0x22, 0xff, 0x22), 'ÿ'],
    [
      'iso-8859-1 on UTF-8 bytes',
      'application/json; charset=iso-8859-1',
      utf8(success),
      { code: 1, msg: garbled('成功') },
    ],
    ['us-ascii', 'application/json; charset=us-ascii', utf8('{"a":"b"}'), { a: 'b' }],
    ['us-ascii with a high byte', 'application/json; charset=us-ascii', bytes(0x22, 0xe9, 0x22), undefined],
    [
      'an unknown charset is ISO-8859-1',
      'application/json; charset=windows-1252',
      utf8(success),
      { code: 1, msg: garbled('成功') },
    ],
    [
      'an empty charset is ISO-8859-1',
      'application/json; charset=',
      utf8(success),
      { code: 1, msg: garbled('成功') },
    ],
    ['malformed UTF-8', 'application/json; charset=utf-8', bytes(0x22, 0xc3, 0x28, 0x22), undefined],
    [
      'malformed UTF-8 in a JSON answer without charset',
      'application/json',
      bytes(0x22, 0xe4, 0xb8, 0x22),
      undefined,
    ],
    ['an overlong "/"', 'application/json; charset=utf-8', bytes(0x22, 0xc0, 0xaf, 0x22), undefined],
    [
      'an encoded surrogate',
      'application/json; charset=utf-8',
      bytes(0x22, 0xed, 0xa0, 0x80, 0x22),
      undefined,
    ],
  ])('%s', async (_name, contentType, body, expected) => {
    const response = await answeredWith({
      headers: contentType === null ? [] : [['Content-Type', contentType]],
      body,
    });
    // The status must survive a body that can't be decoded: such an answer still counts as
    // received, unlike a failed call with -1.
    expect(response.statusCode).toBe(200);
    expect(response.jsonBody).toEqual(expected);
  });

  // Status and body are independent. A body that is empty, cut short or not JSON gives undefined
  // while the real status is kept, and an error status doesn't stop its JSON from being read. JSON
  // null also gives undefined, so callers can't tell it from an absent body, whereas false is kept
  // as a value.
  test.each<[string, Answer, unknown, number]>([
    [
      'a text that is not JSON',
      { status: 200, headers: { 'Content-Type': 'text/plain' }, body: 'hello' },
      undefined,
      200,
    ],
    [
      'an HTML error page',
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>Bad gateway</h1>' },
      undefined,
      502,
    ],
    ['an empty body', { status: 204 }, undefined, 204],
    [
      'an empty JSON answer',
      { status: 200, headers: { 'Content-Type': 'application/json' } },
      undefined,
      200,
    ],
    [
      '404 with a JSON body',
      jsonAnswer({ code: 0, msg: '不存在' }, { status: 404 }),
      { code: 0, msg: '不存在' },
      404,
    ],
    [
      '500 with a JSON body',
      jsonAnswer({ code: 0, msg: '服务器错误' }, { status: 500 }),
      { code: 0, msg: '服务器错误' },
      500,
    ],
    ['a JSON text', jsonAnswer('只是文字'), '只是文字', 200],
    ['a JSON number', jsonAnswer(42.5), 42.5, 200],
    ['a JSON flag', jsonAnswer(false), false, 200],
    ['a JSON list', jsonAnswer([1, { a: null }]), [1, { a: null }], 200],
    ['JSON null reads as absent', jsonAnswer(null), undefined, 200],
    [
      'truncated JSON',
      { headers: { 'Content-Type': 'application/json' }, body: '{"code":1' },
      undefined,
      200,
    ],
  ])('%s', async (_name, answer, expected, status) => {
    const response = await answeredWith(answer);
    expect(response.statusCode).toBe(status);
    expect(response.jsonBody).toEqual(expected);
  });

  test.each<[number, boolean]>([
    [200, true],
    [201, true],
    [299, true],
    [302, false],
    [404, false],
    [500, false],
    [-1, false],
  ])('status %d: succeeded is %s', (status, expected) => {
    // Success follows from the status alone, so a response without a body can still have
    // succeeded. The -1 of a failed call counts as not succeeded.
    expect(new ApiCallResponse(undefined, status).succeeded).toBe(expected);
  });

  test('returnBody false leaves the body absent', async () => {
    const response = await answeredWith(jsonAnswer({ a: 1 }, { status: 201 }), { returnBody: false });
    // The server did send {"a":1}; the flag keeps it out of the response while the 201 is still
    // reported.
    expect(response).toEqual(new ApiCallResponse(undefined, 201));
  });

  test('decodeUtf8 reads the answer as UTF-8 whatever its header says', async () => {
    const response = await answeredWith(
      { headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' }, body: success },
      { decodeUtf8: true },
    );
    expect(response.jsonBody).toEqual({ code: 1, msg: '成功' });
  });

  test('calls in flight at once each get their own answer', async () => {
    server.hold();
    const calls = Promise.all([0, 1, 2, 3, 4].map((i) => call(`/c${i}`)));
    // Releasing earlier could miss requests that have not arrived yet, and those calls would then
    // stay open and block Promise.all.
    await server.waitForRequests(5);
    // All five are open at once; they are answered last first.
    for (const held of [...server.held].reverse()) held.release(jsonAnswer({ path: held.request.path }));
    const responses = await calls;
    // Promise.all returns results in call order, not in order of completion. Because the answers
    // were released in reverse, a response handed to the wrong call would show up as a path
    // mismatch.
    expect(responses.map((response) => response.jsonBody)).toEqual(
      [0, 1, 2, 3, 4].map((i) => ({ path: `/c${i}` })),
    );
  });
});

describe('failures give status -1 and no body, and nothing is logged', () => {
  let spies: jest.SpyInstance[];

  beforeEach(() => {
    // Replacing the console methods keeps the output quiet and also records calls, which the hook
    // after each test checks.
    spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => undefined),
    );
  });

  afterEach(() => {
    for (const spy of spies) {
      // The silence is asserted here so that it applies to each failure case of this group without
      // being repeated in the tests.
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });

  test('an unreachable port', async () => {
    // Starting a server and closing it again yields a port that was free a moment ago and on which
    // nothing listens any more, so the connection is refused.
    const closed = await RecordingServer.start();
    const port = closed.port;
    await closed.close();
    const response = await makeApiCall({
      apiUrl: `http://127.0.0.1:${port}/addons/vantel/user/index`,
      callName: 'UserindexCall',
      callType: ApiCallType.POST,
      headers: { token: 't' },
      params: { a: 1 },
      bodyType: BodyType.JSON,
    });
    expect(response).toEqual(new ApiCallResponse(undefined, -1));
  });

  test('the server drops the connection instead of answering', async () => {
    const response = await answeredWith({ destroy: true });
    expect(response).toEqual(new ApiCallResponse(undefined, -1));
    // Exactly one recorded request shows that the call reached the server and was not retried
    // after the connection broke.
    expect(server.requests).toHaveLength(1);
  });

  describe('a backend that never finishes its answer', () => {
    let held: HoldingServer;
    beforeEach(async () => {
      // A new server for each test makes closed[0] and the request count belong to that test
      // alone.
      held = await HoldingServer.start();
      // The short limit keeps the tests quick. It is a process-wide override, so it has to be
      // undone afterwards or later calls would run with 300 ms too.
      overrideSettings({ httpTimeoutMs: 300 });
    });
    afterEach(async () => {
      resetSettingsOverrides();
      await held.close();
    });

    // The "headers only" case matters because fetch resolves as soon as the headers are in. The
    // limit must go on covering the reading of the body, or this call would wait without end.
    test.each<[string, HoldKind, Partial<MakeApiCallArgs>]>([
      ['no answer to a GET', 'silent', {}],
      [
        'no answer to a form POST',
        'silent',
        { callType: ApiCallType.POST, bodyType: BodyType.X_WWW_FORM_URL_ENCODED, params: { a: 1 } },
      ],
      ['the status and headers, but the body never ends', 'headers only', {}],
    ])(
      '%s: the call fails with -1 at the limit and the connection is released',
      async (_name, kind, args) => {
        held.kind = kind;
        const started = Date.now();
        // The outer limit of 4000 ms is far above the 300 ms under test, so a call that hangs
        // fails with a clear message instead of running into the test runner's timeout.
        const response = await settlesWithin(
          makeApiCall({
            apiUrl: `${held.origin}/addons/vantel/user/index`,
            callName: 'Test',
            callType: ApiCallType.GET,
            headers: {},
            params: {},
            ...args,
          }),
          4000,
          'the call',
        );
        expect(response).toEqual(new ApiCallResponse(undefined, -1));
        // The lower bound shows that the call ended because of the limit and not through an early
        // error. It is 290 and not 300 to allow for small differences between the timer and the
        // clock.
        expect(Date.now() - started).toBeGreaterThanOrEqual(290);
        expect(held.requests).toBe(1);
        // The server doesn't close anything before the teardown hook, so this promise settles only
        // if the client gives up the connection. A call that returned -1 but left its socket open
        // would fail here.
        await settlesWithin(held.closed[0], 4000, 'the release of the held connection');
      },
    );
  });

  // Each case replaces one or a few valid arguments. These are errors raised while the request is
  // being prepared, such as JSON refusing a BigInt, and they must come back as -1 like network
  // errors, not as a rejected promise.
  test.each<[string, Partial<MakeApiCallArgs>]>([
    ['a URL with a space in the host', { apiUrl: 'http://exa mple.com/' }],
    ['an unclosed IPv6 host', { apiUrl: 'http://[::1/x' }],
    ['an empty URL', { apiUrl: '' }],
    ['a scheme fetch does not support', { apiUrl: 'httpx://example.com/' }],
    ['an unknown method', { callType: 'HEAD' as ApiCallType }],
    [
      'parameters JSON cannot encode',
      { callType: ApiCallType.POST, bodyType: BodyType.JSON, params: { n: BigInt(1) } },
    ],
    ['headers that are not a map', { headers: null as unknown as Record<string, unknown> }],
  ])('%s', async (_name, args) => {
    const response = await makeApiCall({
      apiUrl: server.url('/x'),
      callName: 'Test',
      callType: ApiCallType.GET,
      headers: {},
      params: {},
      ...args,
    });
    expect(response).toEqual(new ApiCallResponse(undefined, -1));
    // Most of these cases point at the working server, so an empty recording shows that the call
    // stopped before sending.
    expect(server.requests).toHaveLength(0);
  });
});

describe('ApiCallOptions and ApiManager', () => {
  // Shared by the files built below, so that files meant to be equal hold the very same byte
  // array.
  const fileBytes = bytes(1);
  const base: MakeApiCallArgs = {
    apiUrl: 'https://h/addons/vantel/goods/detail',
    callName: 'GoodsDetailCall',
    callType: ApiCallType.GET,
    headers: { token: 't' },
    params: { id: 3, files: [new TesselUploadedFile('a.png', fileBytes)] },
  };

  test('the five flags default to: return body, no UTF-8 body encoding, no forced UTF-8, no cache, no GET body', () => {
    const options = new ApiCallOptions(base);
    expect([
      options.returnBody,
      options.encodeBodyUtf8,
      options.decodeUtf8,
      options.cache,
      options.alwaysAllowBody,
    ]).toEqual([true, false, false, false, false]);
    expect([options.callName, options.callType, options.apiUrl, options.body, options.bodyType]).toEqual([
      'GoodsDetailCall',
      'GET',
      'https://h/addons/vantel/goods/detail',
      undefined,
      undefined,
    ]);
    expect([...options.params.keys()]).toEqual(['id', 'files']);
  });

  test('records built from the same values are equal', () => {
    // Differs from the base only in form: headers as a Map, parameters in another order, and a
    // flag spelled out with its default value. None of this may affect equality.
    const same = new ApiCallOptions({
      ...base,
      headers: new Map([['token', 't']]),
      params: { files: [new TesselUploadedFile('a.png', fileBytes)], id: 3 },
      returnBody: true,
    });
    expect(new ApiCallOptions(base).equals(same)).toBe(true);
  });

  // Each case changes one thing, so a property left out of the comparison would show up by name.
  // Values are compared with their type, as 3 and "3" differ, and a header present on one side
  // only is enough to make records unequal.
  test.each<[string, Partial<MakeApiCallArgs>]>([
    ['call name', { callName: 'Other' }],
    ['method', { callType: ApiCallType.POST }],
    ['URL', { apiUrl: 'https://h/other' }],
    ['header value', { headers: { token: 'u' } }],
    ['extra header', { headers: { token: 't', x: 1 } }],
    ['parameter value', { params: { id: '3', files: [new TesselUploadedFile('a.png', fileBytes)] } }],
    ['file', { params: { id: 3, files: [new TesselUploadedFile('b.png', fileBytes)] } }],
    ['body type', { bodyType: BodyType.JSON }],
    ['body', { body: '{}' }],
    ['returnBody', { returnBody: false }],
    ['decodeUtf8', { decodeUtf8: true }],
  ])('records differing in %s are not equal', (_name, change) => {
    // The change is a shallow spread, so a case that alters one header or parameter has to supply
    // the full headers or params.
    expect(new ApiCallOptions(base).equals(new ApiCallOptions({ ...base, ...change }))).toBe(false);
  });

  test('one process-wide instance', () => {
    // The property is read twice and compared by identity, so a getter that built a new manager on
    // each access would fail.
    expect(ApiManager.instance).toBe(ApiManager.instance);
  });
});

describe('decoders', () => {
  // Decoding is strict: a malformed sequence gives undefined for the whole input, not a
  // replacement character. A correctly encoded U+FFFD must still pass, so finding that character
  // in the output can't serve as the test for errors. The BOM stays in the text, unlike with a
  // default TextDecoder, which removes it.
  test.each<[string, number[], string | undefined]>([
    ['ASCII', [0x61, 0x7f], 'a\u007f'],
    ['two bytes', [0xc3, 0xa9], 'é'],
    ['three bytes', [0xe4, 0xb8, 0xad], '中'],
    ['four bytes', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['the largest code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    ['U+FFFD itself', [0xef, 0xbf, 0xbd], '\ufffd'],
    ['a BOM is kept', [0xef, 0xbb, 0xbf, 0x31], '\ufeff1'],
    ['empty', [], ''],
    ['a stray continuation byte', [0x80], undefined],
    ['a lead byte at the end', [0x61, 0xc3], undefined],
    ['a truncated three-byte sequence', [0xe4, 0xb8], undefined],
    ['a lead byte followed by ASCII', [0xc3, 0x41], undefined],
    ['overlong two-byte NUL', [0xc0, 0x80], undefined],
    ['overlong two-byte (C1)', [0xc1, 0xbf], undefined],
    ['overlong three-byte', [0xe0, 0x80, 0xaf], undefined],
    ['overlong four-byte', [0xf0, 0x8f, 0xbf, 0xbf], undefined],
    ['a high surrogate', [0xed, 0xa0, 0x80], undefined],
    ['a low surrogate', [0xed, 0xbf, 0xbf], undefined],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], undefined],
    ['an F5 lead byte', [0xf5, 0x80, 0x80, 0x80], undefined],
    ['an FF byte', [0xff], undefined],
  ])('UTF-8: %s', (_name, input, expected) => {
    expect(decodeUtf8(new Uint8Array(input))).toBe(expected);
  });

  test('UTF-8 decodes long texts (beyond one chunk)', () => {
    // The unit is 7 UTF-16 code units and 13 UTF-8 bytes long, so the text has 35,000 units and
    // 65,000 bytes. Its mix of widths makes it likely that a chunk border falls inside a
    // character, which the decoder has to join correctly.
    const text = '中文abc😀'.repeat(5000);
    expect(decodeUtf8(utf8Encode(text))).toBe(text);
    expect(Buffer.from(utf8Encode(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
  });

  test('the UTF-8 encoder replaces lone surrogates', () => {
    // A surrogate without its partner has no UTF-8 form, so each one becomes the three bytes of
    // U+FFFD while the letters around it are untouched.
    expect([...utf8Encode('a\ud800b\udc00')]).toEqual([0x61, 0xef, 0xbf, 0xbd, 0x62, 0xef, 0xbf, 0xbd]);
  });

  // utf8Encode uses the engine's TextEncoder; engines without one get our own encoder, which must give
  // the same bytes.
  test.each<[string, string]>([
    ['empty', ''],
    ['ASCII', 'a=1&b=2'],
    ['two-byte', 'é¥©'],
    ['Chinese', '中文，测试'],
    ['astral', '😀𠀀'],
    ['the largest code point', '\u{10ffff}'],
    ['a lone high surrogate at the end', 'a\ud800'],
    ['a lone low surrogate', '\udc00b'],
    ['surrogates in the wrong order', '\udc00\ud800'],
    ['long', '中文abc😀'.repeat(5000)],
  ])('UTF-8 encoding with and without TextEncoder: %s', (_name, text) => {
    // The engine's own encoder serves as the reference for both functions, including how many
    // replacement characters a broken surrogate sequence yields.
    const expected = [...new TextEncoder().encode(text)];
    expect([...utf8Encode(text)]).toEqual(expected);
    expect([...utf8EncodeOwn(text)]).toEqual(expected);
  });

  test('without TextEncoder a JSON body still goes out as UTF-8', async () => {
    const original = globalThis.TextEncoder;
    // @ts-expect-error -- an engine without TextEncoder
    delete globalThis.TextEncoder;
    try {
      // Confirms that the global is really gone; otherwise the call would use the engine's encoder
      // and the test would pass without reaching the fallback.
      expect(typeof TextEncoder).toBe('undefined');
      // The await has to stay inside the try block, because the global must remain absent until
      // the body has been encoded and sent.
      await call('/json', { callType: ApiCallType.POST, bodyType: BodyType.JSON, body: '{"t":"中文😀"}' });
    } finally {
      // Restored even when the call or an assertion throws, since other tests and library code in
      // the same process need the global.
      globalThis.TextEncoder = original;
    }
    expect(server.lastRequest.body.equals(Buffer.from('{"t":"中文😀"}', 'utf8'))).toBe(true);
  });

  test('ISO-8859-1 maps every byte', () => {
    // Lists the values 0 to 255. Each must map to the code point of the same number, including
    // 0x80 to 0x9F, which the platform's TextDecoder treats as windows-1252 under this label.
    const all = Array.from({ length: 256 }, (_, i) => i);
    expect(decodeLatin1(new Uint8Array(all))).toBe(String.fromCharCode(...all));
  });

  // 0x7F is the last value accepted. A single higher byte makes the whole result undefined, even
  // when valid characters precede it.
  test.each<[number[], string | undefined]>([
    [[0x41, 0x00, 0x7f], 'A\u0000\u007f'],
    [[0x41, 0x80], undefined],
    [[0xff], undefined],
  ])('US-ASCII %j', (input, expected) => {
    expect(decodeAscii(new Uint8Array(input))).toBe(expected);
  });

  // Media type and parameter names are trimmed and lower-cased, while values keep their case.
  // Inside quotes a semicolon doesn't split and a backslash escapes the next character, so
  // "a;b\"c" reads as a;b"c. The first of two equal names wins, and pieces without a name or
  // without "=" are dropped.
  test.each<[string, string, [string, string][]]>([
    ['application/json', 'application/json', []],
    [' Text/Plain ; Charset = "UTF-8" ', 'text/plain', [['charset', 'UTF-8']]],
    [
      'multipart/form-data; boundary="a;b\\"c"; x=1',
      'multipart/form-data',
      [
        ['boundary', 'a;b"c'],
        ['x', '1'],
      ],
    ],
    ['text/plain; charset=utf-8; charset=latin1', 'text/plain', [['charset', 'utf-8']]],
    ['text/plain; novalue; =x', 'text/plain', []],
  ])('parseContentType(%j)', (value, mediaType, params) => {
    const parsed = parseContentType(value);
    expect(parsed.mediaType).toBe(mediaType);
    expect([...parsed.params]).toEqual(params);
  });
});
