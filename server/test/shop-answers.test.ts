// The shop's answers stay byte for byte what they were: the goods lists, details and the home layout of a
// fixed shop are compared with the answers recorded in fixtures/shop-answers.json, before and after the
// goods, their stock and the layout change past the routes. Record the file anew (only after checking
// that a changed answer is meant) with MIRVO_RECORD_ANSWERS=1.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { startServer, type TestServer } from './helpers';

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'shop-answers.json');
const RECORD = process.env.MIRVO_RECORD_ANSWERS === '1';

const PICTURE_SIZES = /,"image_width":\d+,"image_height":\d+/g;

type Ask = [call: string, query: Record<string, string | number>];

// 255 goods in the goods list's category: 25 full pages, a page of 5 and an empty one.
const GOODS = 255;
const ASKS: Ask[] = [
  ...[0, 1, 12, 24, 25, 26].map((page): Ask => ['goods/lists', { page, goods_ids: '', category_id: 45 }]),
  ['goods/lists', { page: 0 }],
  ['goods/lists', { page: 26 }],
  ['goods/lists', { page: 0, goods_ids: '', category_id: 46 }],
  ['goods/lists', { page: 0, goods_ids: '', category_id: 999 }],
  ['goods/lists', { page: 0, goods_ids: '', category_id: 'x' }],
  ['goods/lists', { page: 'x', goods_ids: '', category_id: 45 }],
  ['goods/lists', { page: 1, goods_ids: '5,3,1,60', category_id: '' }],
  ['goods/lists', { page: 1, goods_ids: '65,1,66', category_id: 46 }],
  ...[1, 3, 60, 65, 200, 0, 99999, 'x'].map((id): Ask => ['goods/detail', { id }]),
  ['index/template', {}],
];

/** Changes made past the routes, as an operator's SQL would make them. */
const CHANGES = [
  "UPDATE goods SET title = '改过名的商品' WHERE id = 1",
  "UPDATE goods SET status = 'down' WHERE id = 3",
  'UPDATE goods SET weigh = 100000 WHERE id = 200',
  'UPDATE goods_skus SET stock = stock - 5 WHERE goods_id = 65',
];

/** The home page's goods block shows other goods: its JSON written anew, as either database takes it. */
async function changeGoodsBlock(): Promise<void> {
  const blocks = await s.ctx.db
    .prepare("SELECT position, content FROM template_blocks WHERE type = 'goods-list'")
    .all<{ position: number; content: string }>();
  for (const b of blocks) {
    const content = { ...JSON.parse(b.content), ids: '200,65,1' };
    await s.ctx.db
      .prepare('UPDATE template_blocks SET content = ? WHERE position = ?')
      .run(JSON.stringify(content), b.position);
  }
}

let s: TestServer;
let token: string;
const recorded: Record<string, string> = RECORD
  ? {}
  : (JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as Record<string, string>);
const seen: Record<string, string> = {};

before(async () => {
  s = await startServer({ seedGoods: GOODS });
  token = await s.login();
});
after(async () => {
  await s.close();
  if (RECORD) fs.writeFileSync(FIXTURE, `${JSON.stringify(seen, null, 2)}\n`);
});

/** Asks each call without and with a login, and compares each answer with the recorded one. */
async function compare(round: string, asks: Ask[]): Promise<void> {
  for (const [call, query] of asks) {
    for (const signedIn of [false, true]) {
      const label = `${round} ${call} ${JSON.stringify(query)}${signedIn ? ' signed in' : ''}`;
      const a = await s.get(call, query, signedIn ? token : '');
      // The server's own address differs from run to run. The pictures' sizes, added to the goods
      // lists later, are left out: the rest must stay as it was recorded.
      const text = a.text.split(s.base).join('{{origin}}').replace(PICTURE_SIZES, '');
      const answer = `${a.status} ${text}`;
      const hash = createHash('sha256').update(answer).digest('hex').slice(0, 16);
      seen[label] = hash;
      if (!RECORD) assert.equal(hash, recorded[label], `${label} answered otherwise:\n${answer}`);
    }
  }
}

test('goods lists, details and the layout answer as recorded, also after changes made past the routes', async () => {
  await compare('first', ASKS);
  // Asked again, the kept answers are the same.
  await compare('again', ASKS);
  for (const sql of CHANGES) await s.ctx.db.prepare(sql).run();
  await changeGoodsBlock();
  s.clock.advance(60);
  await compare('changed', [...ASKS, ['goods/viewList', { page: 0 }]]);
  // Views within one second leave the history as it was; a later view moves the goods to the top.
  await compare('viewed', [
    ['goods/detail', { id: 5 }],
    ['goods/detail', { id: 1 }],
    ['goods/detail', { id: 5 }],
    ['goods/viewList', { page: 0 }],
  ]);
  s.clock.advance(1);
  await compare('viewed later', [
    ['goods/detail', { id: 1 }],
    ['goods/viewList', { page: 0 }],
  ]);
  if (!RECORD) assert.deepEqual(Object.keys(seen), Object.keys(recorded));
});
