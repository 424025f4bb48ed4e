/*
 * Runs the server over HTTP and checks its answers to bad requests, its pictures, the web app
 * folder, the update check, fault injection and the demo data. The first two groups share a server
 * opened in before() and closed in after(). The others start one for each configuration they need
 * and close it in a finally block, so a failed assertion leaves no server listening. Plain
 * node:http stands in where a test has to choose the Host header or see a body still compressed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { crc32 } from '../src/png';
import { startServer, type TestServer } from './helpers';

/** Width, height and decoded pixel bytes of a PNG, checking every chunk's CRC on the way. */
function decodePng(buf: Buffer): { width: number; height: number; raw: Buffer } {
  // The fixed eight-byte signature that opens every PNG. The chunks begin right behind it, hence
  // the starting position 8.
  assert.deepEqual([...buf.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (pos < buf.length) {
    // A chunk is a four-byte big-endian length, a four-byte type, the data and a four-byte CRC.
    // The length counts the data alone.
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('ascii', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    // The CRC covers the type and the data but not the length, so the slice starts at pos + 4.
    assert.equal(buf.readUInt32BE(pos + 8 + len), crc32(buf.subarray(pos + 4, pos + 8 + len)), `${type} crc`);
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(data);
    // The 12 bytes are length, type and CRC. An IHDR with its 13 bytes of data moves the position
    // from 8 to 33.
    pos += 12 + len;
  }
  // The IDAT chunks are pieces of one zlib stream, so they have to be joined in file order before
  // inflating. A piece on its own would not decompress.
  return { width, height, raw: zlib.inflateSync(Buffer.concat(idat)) };
}

describe('envelope and bad input', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer();
    token = await s.login();
  });
  after(() => s.close());

  test('malformed requests get a code 0 envelope, never a stack trace or a 500', async () => {
    const api = '/addons/vantel/';
    // Each row gives the path, the request and the HTTP status. A body that cannot be parsed, or
    // holds a "__proto__" key, gets 400, while one that parses but has the wrong shape, such as
    // [1,2], gets 200 with the refusal in the envelope. The 300 KB text is over the body limit and
    // gets 413, and the XML type gets 415.
    const cases: [string, RequestInit, number][] = [
      [
        'order/createOrder',
        { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{"goods_list": [' },
        400,
      ],
      [
        'order/createOrder',
        { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '' },
        400,
      ],
      [
        'order/createOrder',
        { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '[1,2]' },
        200,
      ],
      [
        'order/createOrder',
        { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '"text"' },
        200,
      ],
      [
        'order/createOrder',
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: '{"__proto__": {"x": 1}}',
        },
        400,
      ],
      [
        'user_wallet_apply/apply',
        { method: 'POST', headers: { 'content-type': 'application/xml', token }, body: '<a/>' },
        415,
      ],
      [
        'user_wallet_apply/apply',
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: '{"money": {"a": 1}}',
        },
        200,
      ],
      [
        'sms/send',
        {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'mobile[]=1&mobile[]=2',
        },
        200,
      ],
      [
        'sms/send',
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile: 13800000000 }),
        },
        200,
      ],
      [
        'sms/send',
        { method: 'POST', body: 'x'.repeat(300 * 1024), headers: { 'content-type': 'text/plain' } },
        413,
      ],
      ['no/such/call', { method: 'GET' }, 404],
      ['goods/detail', { method: 'DELETE' }, 404],
    ];
    for (const [p, init, status] of cases) {
      const a = await s.raw(api + p, init);
      assert.equal(a.status, status, `${p} ${String(init.body).slice(0, 30)}`);
      // The type is checked for every status, so even an unknown path or an oversized body must
      // answer in the JSON that the app can read.
      assert.equal(a.type, 'application/json; charset=utf-8');
      assert.equal(a.body.code, 0);
      assert.ok(typeof a.body.msg === 'string' && a.body.msg.length > 0);
      // The pattern looks for a stack frame such as "at handler (app.ts:12", and the second check
      // for the word that error names usually contain.
      assert.ok(!/\bat .*\.ts:\d+/.test(a.text) && !a.text.includes('Error'), a.text);
    }
  });

  test('picture addresses follow the Host header when it is a plain host, else loopback', async () => {
    // fetch() does not let a caller choose the Host header; node:http does.
    const image = (host: string) =>
      new Promise<string>((resolve, reject) => {
        // The connection still goes to the test server. Only the header names another host, which
        // is what the picture address is then built from.
        const req = http.get(`${s.base}/addons/vantel/goods/detail?id=1`, { headers: { host } }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => resolve(JSON.parse(body).data.image));
        });
        req.on('error', reject);
      });
    assert.match(
      await image('192.168.1.20:8080'),
      /^http:\/\/192\.168\.1\.20:8080\/static\/images\/goods\/1-cover\.png$/,
    );
    // A header with quotes and a tag in it must not reach the address, so the answer falls back to
    // 127.0.0.1. The port is left open in the pattern because it belongs to the running server.
    assert.match(await image('evil.example/"><script>'), /^http:\/\/127\.0\.0\.1:\d+\/static\//);
  });
});

describe('pictures', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('every picture the answers name is a valid PNG of its size', async () => {
    const token = await s.login();
    // A set, so that a picture named by several answers is fetched and decoded once.
    const urls = new Set<string>();
    const home = (await s.get('index/template')).body.data.home;
    // Not every block needs a list in its content, and one without it adds nothing here.
    for (const block of home) for (const e of block.content.list ?? []) urls.add(e.image);
    const detail = (await s.get('goods/detail', { id: 12 })).body.data;
    urls.add(detail.image);
    detail.images.forEach((u: string) => urls.add(u));
    // The detail text is HTML, so its pictures are found through their src attributes.
    for (const m of detail.content.matchAll(/src="([^"]+)"/g)) urls.add(m[1]);
    urls.add((await s.get('user/index', {}, token)).body.data.avatar);
    for (const u of ['tab11', 'tab33', 'tab44', 'all_order', 'wallet'])
      urls.add(`${s.base}/imgs/user/${u}.png`);
    urls.add(`${s.base}/static/images/placeholder.png`);
    for (const url of urls) {
      // Checked before the fetch, so a picture address on another host fails the test and is never
      // requested.
      assert.ok(url.startsWith(s.base), url);
      const res = await fetch(url);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers.get('content-type'), 'image/png');
      const png = decodePng(Buffer.from(await res.arrayBuffer()));
      // Each row is one filter byte followed by three bytes per pixel, which holds for 8-bit RGB
      // without alpha or interlacing. A 750 by 320 banner comes to 320 × 2251 = 720,320 bytes.
      assert.equal(png.raw.length, png.height * (png.width * 3 + 1), url);
      assert.ok(png.width >= 64 && png.height >= 64);
    }
    const banner = decodePng(
      Buffer.from(await (await fetch(`${s.base}/static/images/banner/1.png`)).arrayBuffer()),
    );
    assert.deepEqual([banner.width, banner.height], [750, 320]);
  });

  test('unknown picture names are 404, not files', async () => {
    // The names fail for different reasons: encoded dots, another extension, numbers in the usual
    // form that have no picture, and capital letters.
    for (const p of [
      '/static/images/%2e%2e/%2e%2e/package.json',
      '/static/images/goods/1-cover.jpg',
      '/static/images/goods/999-1.png',
      '/static/images/banner/10.png',
      '/imgs/user/Bad-Name.png',
    ]) {
      const a = await s.raw(p);
      assert.equal(a.status, 404, p);
    }
  });
});

describe('web app folder', () => {
  test('serves files, index.html for app paths, and never leaves the folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-web-'));
    fs.mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'app-1.js'), 'console.log(1)');
    // This file really exists one level above the served folder, so the 404 for
    // "/..%2fmirvo-secret.txt" shows the server keeping to its folder and not merely a missing
    // file.
    fs.writeFileSync(path.join(path.dirname(dir), 'mirvo-secret.txt'), 'secret');
    const s = await startServer({ webDir: dir });
    try {
      // Paths of app pages have no file of their own and get index.html, but a missing script gets
      // 404, since a browser would otherwise be handed HTML as JavaScript. "/%E0%A4%A" ends in a
      // broken percent escape and gets 400. An unknown call under the API prefix keeps its JSON
      // answer even with a web folder in place.
      const cases: [string, number, string, string][] = [
        ['/', 200, 'text/html; charset=utf-8', 'app'],
        ['/orderList?tabindex=3', 200, 'text/html; charset=utf-8', 'app'],
        ['/goodsdetail?id=7', 200, 'text/html; charset=utf-8', 'app'],
        ['/_expo/static/js/app-1.js', 200, 'application/javascript; charset=utf-8', 'console.log(1)'],
        ['/_expo/static/js/missing.js', 404, 'text/plain; charset=utf-8', 'Not Found'],
        ['/..%2fmirvo-secret.txt', 404, 'text/plain; charset=utf-8', 'Not Found'],
        ['/%2e%2e/mirvo-secret.txt', 404, 'text/plain; charset=utf-8', 'Not Found'],
        ['/%E0%A4%A', 400, 'text/plain; charset=utf-8', 'Bad Request'],
        ['/addons/vantel/unknown', 404, 'application/json; charset=utf-8', '接口不存在'],
      ];
      for (const [p, status, type, content] of cases) {
        const a = await s.raw(p);
        assert.deepEqual([a.status, a.type], [status, type], p);
        assert.ok(a.text.includes(content), p);
      }
      const js = await s.raw('/_expo/static/js/app-1.js');
      assert.ok(js.status === 200);
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true });
      // The file lies outside the folder removed above and has a fixed name in the shared temp
      // directory, so it needs its own removal.
      fs.rmSync(path.join(path.dirname(dir), 'mirvo-secret.txt'));
    }
  });

  test('sends the copy the client accepts, with Vary and the cache rule of its name', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-web-'));
    const js = path.join(dir, '_expo', 'static', 'js', 'app-2.js');
    fs.mkdirSync(path.dirname(js), { recursive: true });
    const code = 'console.log("app");'.repeat(200);
    fs.writeFileSync(js, code);
    // Both copies hold the same text as the script, so whichever one is sent has to decode to the
    // same content.
    fs.writeFileSync(`${js}.br`, zlib.brotliCompressSync(code));
    fs.writeFileSync(`${js}.gz`, zlib.gzipSync(code));
    const html = '<!doctype html><title>app</title>'.padEnd(2000, ' ');
    fs.writeFileSync(path.join(dir, 'index.html'), html);
    fs.writeFileSync(path.join(dir, 'index.html.gz'), zlib.gzipSync(html));
    const s = await startServer({ webDir: dir });
    // Raw HTTP, so that no client decodes the body on the way.
    const get = (p: string, headers: Record<string, string> = {}) =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        http
          .get(s.base + p, { headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
            );
          })
          .on('error', reject);
      });
    // With no encoding the body is taken as it is. The content-encoding header has been compared
    // before this is called, so an unexpected encoding fails there first.
    const decode = (encoding: string | undefined, body: Buffer) =>
      (encoding === 'br'
        ? zlib.brotliDecompressSync(body)
        : encoding === 'gzip'
          ? zlib.gunzipSync(body)
          : body
      ).toString();
    try {
      // 31,536,000 seconds are 365 days. A browser that honours immutable does not ask again in
      // that time, so such a file can only be replaced under a new name.
      const immutable = 'public, max-age=31536000, immutable';
      const cases: [string, string, string | undefined, string, string][] = [
        ['/_expo/static/js/app-2.js', 'gzip, deflate, br', 'br', immutable, code],
        ['/_expo/static/js/app-2.js', 'gzip', 'gzip', immutable, code],
        ['/_expo/static/js/app-2.js', '', undefined, immutable, code],
        // index.html has no brotli copy: the gzip one, revalidated on each use; deep links get it too.
        ['/', 'br, gzip', 'gzip', 'no-cache', html],
        ['/orderList?tabindex=3', 'br, gzip', 'gzip', 'no-cache', html],
        ['/orderList', '', undefined, 'no-cache', html],
      ];
      for (const [p, accept, encoding, cache, content] of cases) {
        // An empty entry sends no Accept-Encoding header at all, and node:http adds none by
        // itself, so the server must then answer with the plain file.
        const a = await get(p, accept ? { 'accept-encoding': accept } : {});
        const what = `${p} (${accept || 'no Accept-Encoding'})`;
        assert.equal(a.status, 200, what);
        assert.equal(a.headers['content-encoding'], encoding, what);
        assert.equal(a.headers['cache-control'], cache, what);
        // Expected on the plain answers too. Without it a shared cache could store one copy and
        // hand it to a client that asked for another, for example brotli to one that reads only
        // gzip.
        assert.match(String(a.headers.vary), /accept-encoding/i, what);
        assert.equal(decode(encoding, a.body), content, what);
      }
      // The second request repeats the same Accept-Encoding, so the etag is compared with that of
      // the same copy. A match answers 304, and the body is not sent again.
      const first = await get('/', { 'accept-encoding': 'gzip' });
      const again = await get('/', {
        'accept-encoding': 'gzip',
        'if-none-match': String(first.headers.etag),
      });
      assert.equal(again.status, 304);
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true });
    }
  });

  test('without a build, app paths answer a short page saying so', async () => {
    // The folder does not exist, and the server still has to start. Its app paths then answer 200
    // with a notice instead of an error.
    const s = await startServer({ webDir: path.join(os.tmpdir(), 'mirvo-no-such-dir') });
    try {
      for (const p of ['/', '/orderList?tabindex=3']) {
        const a = await s.raw(p);
        assert.equal(a.status, 200);
        assert.match(a.text, /尚未构建/);
      }
    } finally {
      await s.close();
    }
  });
});

describe('update check', () => {
  test('offers a newer build only when one is configured', async () => {
    // Started without an update setting, where the call must still answer in JSON with hasUpdate
    // false.
    const none = await startServer();
    try {
      const a = await none.raw('/api/index/update?versionCode=1');
      assert.equal(a.type, 'application/json; charset=utf-8');
      assert.equal(a.body.data.hasUpdate, false);
    } finally {
      await none.close();
    }
    const update = {
      versionCode: 5,
      versionName: '1.3.0',
      notes: '新增功能',
      downloadUrl: '/static/downloads/mirvo-1.3.0.apk',
      sha256: 'ab'.repeat(32),
      size: 123,
      force: false,
    };
    const s = await startServer({ update });
    try {
      // The configured build is 5, so 3 is offered it while 5 and 7 are not: the number has to be
      // strictly lower. An empty versionCode counts as older and is offered the build as well. The
      // version name comes back in all four cases, even when there is nothing to update.
      for (const [code, has] of [
        ['3', true],
        ['5', false],
        ['7', false],
        ['', true],
      ] as const) {
        const a = await s.raw(`/api/index/update?versionCode=${code}`);
        assert.equal(a.body.data.hasUpdate, has, code);
        assert.equal(a.body.data.versionName, '1.3.0');
      }
      const a = await s.raw('/api/index/update?versionCode=3');
      // The setting holds a path only, and the answer puts the server's own address in front of it
      // so that the client can download from it directly.
      assert.equal(a.body.data.downloadUrl, `${s.base}/static/downloads/mirvo-1.3.0.apk`);
      assert.equal(a.body.data.sha256, 'ab'.repeat(32));
    } finally {
      await s.close();
    }
  });
});

describe('fault injection', () => {
  // Starts a server with the given faults, takes one mall answer and one reward callback from it
  // and closes it again. With a server for each setting, no fault carries over to the next probe.
  const probe = async (faults: string) => {
    const s = await startServer({ faults });
    try {
      const a = await s.raw('/addons/vantel/index/template');
      const reward = await s.reward({ network: 'ylh', user_id: 1, trans_id: `tx-${faults.length}` });
      return { a, reward, fault: a.type };
    } finally {
      await s.close();
    }
  };

  test('each kind breaks answers the way it says; other routes stay intact', async () => {
    // With rate=1 every answer the faults apply to is broken, so a single request per kind is
    // enough.
    const e500 = await probe('rate=1;kinds=500');
    assert.equal(e500.a.status, 500);
    const nonjson = await probe('rate=1;kinds=nonjson');
    // The answer keeps status 200 and only its text stops being JSON, which shows here as a body
    // left undefined.
    assert.equal(nonjson.a.body, undefined);
    assert.equal(nonjson.a.status, 200);
    const nocharset = await probe('rate=1;kinds=nocharset');
    assert.equal(nocharset.a.type, 'application/json');
    const mangled = await probe('rate=1;kinds=mangle;seed=3');
    const clean = await probe('');
    assert.notDeepEqual(mangled.a.body, clean.a.body);
    const started = Date.now();
    const slow = await probe('rate=1;kinds=slow;slowms=300');
    assert.ok(Date.now() - started >= 300);
    // A slow answer is only late. Its content must arrive whole.
    assert.equal(slow.a.body.code, 1);
    // Each of these servers broke or delayed its mall answer at rate 1, so a code of 1 here shows
    // that the reward route lies outside the faults.
    for (const r of [e500, nonjson, nocharset, mangled, slow]) assert.equal(r.reward.body.code, 1);
  });

  test('a share of the answers and only the chosen paths', async () => {
    const s = await startServer({ faults: 'rate=0.5;kinds=500;seed=11;paths=faq' });
    try {
      let broken = 0;
      for (let i = 0; i < 60; i++) if ((await s.get('faq?page=1')).status === 500) broken++;
      // About 30 of the 60 are expected. The bounds allow 16 to 44, nearly four standard
      // deviations to either side, so that the check is on the share and not on an exact count.
      assert.ok(broken > 15 && broken < 45, `${broken} of 60`);
      // The faults are limited to paths with faq. If they reached this route at the same rate, ten
      // good answers in a row would come about once in 1,024 runs.
      for (let i = 0; i < 10; i++) assert.equal((await s.get('index/template')).status, 200);
    } finally {
      await s.close();
    }
  });

  test('bad settings are refused at start', async () => {
    // One mistake each: a rate above 1, an unknown kind next to a valid one, a negative delay and
    // an unknown key. The start itself has to reject, with the setting's name in the message, so
    // there is no server to close afterwards.
    for (const faults of ['rate=2', 'kinds=500,boom', 'slowms=-1', 'colour=red']) {
      await assert.rejects(startServer({ faults }), /MIRVO_FAULTS/);
    }
  });
});

describe('demo data', () => {
  test('fills every list beyond its first pages', async () => {
    const s = await startServer();
    try {
      const token = await s.login();
      // These lists count their pages from 1, so page 4 holds something only when the first three
      // are full. Inside this function the parameter hides the imported path module.
      const fourth = async (path: string) => (await s.get(path, { page: 4 }, token)).body.data;
      assert.ok((await fourth('user_bank/moneylog')).length > 0, 'balance history has more than three pages');
      assert.ok((await fourth('user_bank/scorelog')).length > 0, 'points history has more than three pages');
      assert.ok((await s.get('faq?page=1')).body.data.total > 10);
      const team = (await s.get('team/index', {}, token)).body;
      assert.ok(team.team.tudicount > 0 && team.team.tusuncount > 0);
      // Both comparisons are strict, so a zero for today fails, and so does a count that merely
      // equals today's figure.
      assert.ok(team.shouru.today > 0 && team.shouru.count > team.shouru.today);
      const me = (await s.get('ads/userads', {}, token)).body.data.user;
      assert.ok(me.score >= 1000, 'enough points to try the exchange');
      assert.ok(Number(me.money) > 100, 'enough balance to pay and withdraw');
      // An exact number, so adding or removing a demo address means changing this line too.
      assert.equal((await s.get('address', {}, token)).body.data.length, 2);
    } finally {
      await s.close();
    }
  });
});
