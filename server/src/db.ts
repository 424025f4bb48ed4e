// The database: the handle every query goes through, opening it and bringing its schema up to date.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PgHandle } from './pg_handle';
import { SqliteHandle } from './sqlite_handle';

export type { DB, SqlValue, Statement } from './sql_handle';
import type { DB } from './sql_handle';

/** Moves the counter of a scope (an SQL expression) on, creating it at 1. */
const bump = (scope: string) =>
  `INSERT INTO versions (scope, v) SELECT ${scope}, 1 WHERE ${scope} IS NOT NULL ON CONFLICT (scope) DO UPDATE SET v = v + 1;`;

/** What the migrations write differently on each database: the triggers of the versions counters. */
type VersionTriggers = (
  table: string,
  added: string[],
  removed: string[],
  name?: string,
  columns?: string[],
) => string;

/** The event of a change: of any column, or of the columns given only. */
const updateOf = (columns: string[] | undefined) => (columns ? `UPDATE OF ${columns.join(', ')}` : 'UPDATE');

/**
 * Triggers that move the versions counters on for every row of `table` added, changed or removed: the
 * scopes of the new row (`added`) and of the old one (`removed`); a change moves both. The triggers are
 * named `<name>_added` and so on (the table's name unless given). With `columns`, only a change of one
 * of them counts as a change.
 */
const sqliteTriggers: VersionTriggers = (table, added, removed, name = table, columns) => {
  const body = (scopes: string[]) => scopes.map(bump).join(' ');
  return [
    `CREATE TRIGGER ${name}_added AFTER INSERT ON ${table} BEGIN ${body(added)} END;`,
    `CREATE TRIGGER ${name}_changed AFTER ${updateOf(columns)} ON ${table} BEGIN ${body([...removed, ...added])} END;`,
    `CREATE TRIGGER ${name}_removed AFTER DELETE ON ${table} BEGIN ${body(removed)} END;`,
  ].join('\n');
};

/**
 * The same counters on PostgreSQL: one trigger function per name, run after each row added, changed or
 * removed, moving the old row's scopes and then the new row's, as the SQLite triggers do.
 */
const postgresTriggers: VersionTriggers = (table, added, removed, name = table, columns) => {
  const body = (scopes: string[], row: 'NEW' | 'OLD') =>
    scopes
      .map((scope) => bump(scope).replace('SET v = v + 1', 'SET v = versions.v + 1'))
      .join(' ')
      .replaceAll(row === 'NEW' ? /\bOLD\./g : /\bNEW\./g, `${row}.`);
  return `
  CREATE FUNCTION ${name}_versions() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN ${body(removed, 'OLD')} END IF;
    IF TG_OP <> 'DELETE' THEN ${body(added, 'NEW')} END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER ${name}_versions AFTER INSERT OR ${updateOf(columns)} OR DELETE ON ${table}
    FOR EACH ROW EXECUTE FUNCTION ${name}_versions();`;
};

/**
 * The index that finds goods by a part of their title or subtitle: the relation `goods_search` (`rowid`
 * the goods id, `search_key` what the index holds of its title and subtitle, joined by a line feed), and
 * the function `search_pattern(keyword)` that turns a keyword into the LIKE pattern of `search_key`. No
 * keyword holds a line feed (the request check refuses control characters), so no match runs from the
 * title into the subtitle.
 *
 * On SQLite an FTS5 table with the trigram tokenizer, kept in step with the goods by triggers. It keeps
 * its own copy of the texts, which FTS5 reads to check each row the trigrams found: these narrow rows
 * read in about half the time of the goods rows with their rich text. `search_pattern` is the
 * connection's own function (SqliteHandle).
 */
const SQLITE_GOODS_SEARCH = `
  CREATE VIRTUAL TABLE goods_search USING fts5(search_key, tokenize = 'trigram');
  INSERT INTO goods_search (rowid, search_key) SELECT id, title || char(10) || subtitle FROM goods;
  CREATE TRIGGER goods_search_added AFTER INSERT ON goods BEGIN
    INSERT INTO goods_search (rowid, search_key) VALUES (NEW.id, NEW.title || char(10) || NEW.subtitle);
  END;
  CREATE TRIGGER goods_search_changed AFTER UPDATE OF title, subtitle ON goods BEGIN
    UPDATE goods_search SET search_key = NEW.title || char(10) || NEW.subtitle WHERE rowid = NEW.id;
  END;
  CREATE TRIGGER goods_search_removed AFTER DELETE ON goods BEGIN
    DELETE FROM goods_search WHERE rowid = OLD.id;
  END;`;

/**
 * On PostgreSQL a trigram GIN index on an expression of the goods row, read through a view of the same
 * expression. pg_trgm makes its trigrams of letters and digits only, and in a database of collation C
 * that leaves out every Chinese character; so the index holds the text's UTF-8 bytes written in hex, of
 * the text with its ASCII letters made small, and no others, whatever the database's collation (LIKE
 * ignores the case of ASCII letters, as SQLite's does). A hex pattern may also match half a byte off,
 * which the caller's own comparison of the texts sorts out. The index follows every change of the goods
 * row by itself. (Types in small letters: postgresSchema leaves them.)
 */
const POSTGRES_GOODS_SEARCH = `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  CREATE FUNCTION search_key(body text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT encode(textsend(lower(body COLLATE "C")), 'hex') $$;
  CREATE FUNCTION search_pattern(keyword text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT '%' || search_key(keyword) || '%' $$;
  CREATE INDEX goods_search_key ON goods USING gin (search_key(title || chr(10) || subtitle) gin_trgm_ops);
  CREATE VIEW goods_search AS SELECT id AS rowid, search_key(title || chr(10) || subtitle) AS search_key FROM goods;`;

// Money is kept in whole cents (fen), points as integers. Times are epoch seconds. Each entry runs once,
// in order; PRAGMA user_version records how many have run (on PostgreSQL, the table schema_version).
// The entries are written in SQLite's words; postgresSchema turns them into PostgreSQL's.
const migrations = (versionTriggers: VersionTriggers, goodsSearch: string): string[] => [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL,
    money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
    score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
    parent_id INTEGER REFERENCES users(id),
    wx_openid TEXT UNIQUE,
    wx_unionid TEXT,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX users_parent ON users(parent_id);

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    createtime INTEGER NOT NULL
  );

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    event TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL,
    expiretime INTEGER NOT NULL
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, event, id);

  CREATE TABLE money_logs (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    money INTEGER NOT NULL,
    before INTEGER NOT NULL,
    after INTEGER NOT NULL,
    type TEXT NOT NULL,
    memo TEXT NOT NULL,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX money_logs_user ON money_logs(user_id, createtime, id);

  CREATE TABLE score_logs (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    score INTEGER NOT NULL,
    before INTEGER NOT NULL,
    after INTEGER NOT NULL,
    type TEXT NOT NULL,
    memo TEXT NOT NULL,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX score_logs_user ON score_logs(user_id, createtime, id);

  CREATE TABLE sign_ins (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    date TEXT NOT NULL,
    streak INTEGER NOT NULL,
    score INTEGER NOT NULL,
    createtime INTEGER NOT NULL,
    UNIQUE (user_id, date)
  );

  CREATE TABLE ad_rewards (
    id INTEGER PRIMARY KEY,
    trans_id TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    network TEXT NOT NULL,
    date TEXT NOT NULL,
    score INTEGER NOT NULL,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX ad_rewards_day ON ad_rewards(user_id, network, date);
  CREATE INDEX ad_rewards_last ON ad_rewards(user_id, network, createtime);
  CREATE INDEX ad_rewards_time ON ad_rewards(user_id, createtime);

  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    money INTEGER NOT NULL CHECK (money > 0),
    charge_money INTEGER NOT NULL DEFAULT 0,
    type TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    date TEXT NOT NULL,
    createtime INTEGER NOT NULL,
    updatetime INTEGER NOT NULL
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id, date);

  CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    subtitle TEXT NOT NULL,
    image TEXT NOT NULL,
    images TEXT NOT NULL,
    price INTEGER NOT NULL,
    original_price INTEGER NOT NULL,
    sales INTEGER NOT NULL DEFAULT 0,
    content TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'up',
    weigh INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_category ON goods(category_id, weigh, id);

  CREATE TABLE goods_skus (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    title TEXT NOT NULL,
    price INTEGER NOT NULL,
    stock INTEGER NOT NULL CHECK (stock >= 0),
    sales INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_skus_goods ON goods_skus(goods_id, id);

  CREATE TABLE goods_views (
    user_id INTEGER NOT NULL REFERENCES users(id),
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    updatetime INTEGER NOT NULL,
    PRIMARY KEY (user_id, goods_id)
  );
  CREATE INDEX goods_views_time ON goods_views(user_id, updatetime);

  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    consignee TEXT NOT NULL,
    phone TEXT NOT NULL,
    province_name TEXT NOT NULL,
    city_name TEXT NOT NULL,
    area_name TEXT NOT NULL,
    address TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL,
    updatetime INTEGER NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(user_id);

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    status INTEGER NOT NULL,
    goods_amount INTEGER NOT NULL,
    dispatch_amount INTEGER NOT NULL,
    total_amount INTEGER NOT NULL,
    total_fee INTEGER NOT NULL,
    consignee TEXT NOT NULL,
    phone TEXT NOT NULL,
    province_name TEXT NOT NULL,
    city_name TEXT NOT NULL,
    area_name TEXT NOT NULL,
    address TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    payment TEXT,
    paytime INTEGER,
    createtime INTEGER NOT NULL,
    updatetime INTEGER NOT NULL
  );
  CREATE INDEX orders_user ON orders(user_id, status, id);

  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    sku_price_id INTEGER NOT NULL,
    goods_title TEXT NOT NULL,
    goods_image TEXT NOT NULL,
    goods_sku_text TEXT NOT NULL,
    goods_price INTEGER NOT NULL,
    goods_num INTEGER NOT NULL
  );
  CREATE INDEX order_items_order ON order_items(order_id);

  CREATE TABLE faqs (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    weigh INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE richtexts (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL
  );

  CREATE TABLE template_blocks (
    position INTEGER PRIMARY KEY,
    type TEXT NOT NULL,
    name TEXT NOT NULL,
    content TEXT NOT NULL
  );

  CREATE TABLE wx_codes (
    code_hash TEXT PRIMARY KEY,
    openid TEXT NOT NULL,
    unionid TEXT NOT NULL,
    scope TEXT NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    expiretime INTEGER NOT NULL
  );

  CREATE TABLE wx_tokens (
    token_hash TEXT PRIMARY KEY,
    openid TEXT NOT NULL,
    unionid TEXT NOT NULL,
    expiretime INTEGER NOT NULL
  );
  `,
  // Token lifetime (sliding on use), closed accounts, the per-account login lock, the unpaid-order sweep.
  `
  ALTER TABLE tokens ADD COLUMN usedtime INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET usedtime = createtime;
  CREATE INDEX tokens_user ON tokens(user_id);
  ALTER TABLE users ADD COLUMN closedtime INTEGER;

  CREATE TABLE login_failures (
    account TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    firsttime INTEGER NOT NULL,
    lockeduntil INTEGER NOT NULL DEFAULT 0
  );

  CREATE INDEX orders_unpaid ON orders(status, createtime);
  `,
  // The order list of all states and the goods list in their own order, without sorting on each page;
  // the newest reward and sign-in of a user in one lookup each.
  `
  CREATE INDEX orders_user_recent ON orders(user_id, id);
  CREATE INDEX goods_listed ON goods(status, weigh DESC, id);
  CREATE INDEX ad_rewards_user_id ON ad_rewards(user_id, id);
  CREATE INDEX sign_ins_user_id ON sign_ins(user_id, id);

  -- A counter per kind of data that answers are built from ("orders:<user id>", "goods"), moved on by
  -- every change, whichever connection makes it: answers kept under a counter hold while it stands still.
  CREATE TABLE versions (
    scope TEXT PRIMARY KEY,
    v INTEGER NOT NULL
  ) WITHOUT ROWID;
  ${versionTriggers('orders', [`'orders:' || NEW.user_id`], [`'orders:' || OLD.user_id`])}
  ${versionTriggers(
    'order_items',
    [`(SELECT 'orders:' || user_id FROM orders WHERE id = NEW.order_id)`],
    [`(SELECT 'orders:' || user_id FROM orders WHERE id = OLD.order_id)`],
  )}
  ${versionTriggers('goods', [`'goods'`], [`'goods'`])}
  `,
  // The first answer of a repeat-safe creation (an order, an address) under the key the app sent with
  // it, per user and route; one row per key, so that no two servers on the file make the thing twice.
  `
  CREATE TABLE client_keys (
    user_id INTEGER NOT NULL REFERENCES users(id),
    route TEXT NOT NULL,
    client_key TEXT NOT NULL,
    answer TEXT NOT NULL,
    createtime INTEGER NOT NULL,
    PRIMARY KEY (user_id, route, client_key)
  ) WITHOUT ROWID;
  CREATE INDEX client_keys_time ON client_keys(createtime);
  `,
  // The goods of one category in the list's order with the filter's columns in the index, so that the
  // list's rows are found without reading the goods rows; a counter per goods ("goods:<id>", its row and
  // its variants) for the kept details, and one of the home layout ("template").
  `
  CREATE INDEX goods_category_listed ON goods(category_id, status, weigh DESC, id);
  ${versionTriggers('goods', [`'goods:' || NEW.id`], [`'goods:' || OLD.id`], 'goods_detail')}
  ${versionTriggers('goods_skus', [`'goods:' || NEW.goods_id`], [`'goods:' || OLD.goods_id`])}
  ${versionTriggers('template_blocks', [`'template'`], [`'template'`])}
  `,
  // The order's way to the door: shipping (carrier, number, time), receipt, the dated logistics events
  // and one review per order; the operator's outcome of a withdrawal; the operator console's sessions
  // and its record of every operator action.
  `
  ALTER TABLE orders ADD COLUMN express_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN express_no TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN sendtime INTEGER;
  ALTER TABLE orders ADD COLUMN receivetime INTEGER;
  CREATE INDEX orders_shipped ON orders(status, sendtime);

  CREATE TABLE order_events (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    content TEXT NOT NULL,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX order_events_order ON order_events(order_id, id);

  CREATE TABLE order_reviews (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
    content TEXT NOT NULL,
    createtime INTEGER NOT NULL
  );

  ALTER TABLE withdrawals ADD COLUMN paytime INTEGER;
  ALTER TABLE withdrawals ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';
  UPDATE withdrawals SET paytime = updatetime WHERE status = 1;
  CREATE INDEX withdrawals_queue ON withdrawals(status, id);

  CREATE TABLE console_sessions (
    sid_hash TEXT PRIMARY KEY,
    data TEXT NOT NULL,
    expiretime INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE console_audit (
    id INTEGER PRIMARY KEY,
    createtime INTEGER NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    detail TEXT NOT NULL,
    client TEXT NOT NULL
  );
  `,
  // The per-client limits' counters, shared by every server process on the database: hits of a key
  // ("login:<address>") within the window that ends at endtime (epoch milliseconds).
  `
  CREATE TABLE rate_counts (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    endtime INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX rate_counts_end ON rate_counts(endtime);
  `,
  // The goods each account keeps as favourites: one row per account and goods, listed newest first by
  // the row's id (the order in which they were added, also within one second).
  `
  CREATE TABLE favourites (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    createtime INTEGER NOT NULL,
    UNIQUE (user_id, goods_id)
  );
  CREATE INDEX favourites_recent ON favourites(user_id, id);
  `,
  // Coupons: what the mall gives out (an amount off above a threshold, within a period, a limited
  // number of pieces), the pieces the accounts claimed (one per account and coupon) and the order that
  // used each; an order keeps its discount and the claimed coupon it used.
  `
  CREATE TABLE coupons (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    threshold INTEGER NOT NULL CHECK (threshold >= 0),
    starttime INTEGER NOT NULL,
    endtime INTEGER NOT NULL,
    total INTEGER NOT NULL CHECK (total >= 0),
    claimed INTEGER NOT NULL DEFAULT 0 CHECK (claimed >= 0 AND claimed <= total),
    weigh INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX coupons_listed ON coupons(endtime, weigh DESC, id);

  CREATE TABLE user_coupons (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    coupon_id INTEGER NOT NULL REFERENCES coupons(id),
    order_id INTEGER REFERENCES orders(id),
    usetime INTEGER,
    createtime INTEGER NOT NULL,
    UNIQUE (user_id, coupon_id)
  );
  CREATE INDEX user_coupons_user ON user_coupons(user_id, id);
  CREATE INDEX user_coupons_order ON user_coupons(order_id);

  ALTER TABLE orders ADD COLUMN discount_amount INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN user_coupon_id INTEGER;
  `,
  // The cart kept per account: one line per variant, with its pieces and the variant's price when it
  // was added, so that a price changed since can be shown before the order.
  `
  CREATE TABLE cart_items (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    sku_price_id INTEGER NOT NULL REFERENCES goods_skus(id),
    goods_num INTEGER NOT NULL CHECK (goods_num > 0),
    add_price INTEGER NOT NULL,
    createtime INTEGER NOT NULL,
    updatetime INTEGER NOT NULL,
    UNIQUE (user_id, sku_price_id)
  );
  `,
  // Goods found by a part of their title or subtitle, through an index of their own (see goodsSearch),
  // and a counter of what decides which goods a search finds and in which order ("goods_shelf": their
  // texts, whether they are for sale, their place in the list), which a sale leaves as it is.
  `
  ${goodsSearch}
  ${versionTriggers('goods', [`'goods_shelf'`], [`'goods_shelf'`], 'goods_shelf', ['title', 'subtitle', 'status', 'weigh'])}
  `,
];

const MIGRATIONS = migrations(sqliteTriggers, SQLITE_GOODS_SEARCH);

/**
 * A migration in PostgreSQL's words. Whole numbers are BIGINT (money in cents, points, ids, epoch
 * seconds), a row id is an identity column that also takes the ids the demo data writes, and every text
 * compares by its bytes (collation "C"), as SQLite compares, so that pages come in the same order.
 */
export function postgresSchema(sql: string): string {
  return sql
    .replace(/\bid INTEGER PRIMARY KEY\b/g, 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bTEXT\b/g, 'TEXT COLLATE "C"')
    .replace(/\)\s*WITHOUT ROWID;/g, ');');
}

const POSTGRES_MIGRATIONS = migrations(postgresTriggers, POSTGRES_GOODS_SEARCH).map(postgresSchema);

/** Any number that no other lock of this database uses: the migrations of several instances take turns. */
const MIGRATION_LOCK = 7_302_028;

/** Brings a PostgreSQL database up to this server's schema, each migration in a transaction of its own. */
export async function migratePostgres(db: PgHandle): Promise<void> {
  const client = await db.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
    const rows = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows;
    const current = rows[0]?.version ?? 0;
    if (current > POSTGRES_MIGRATIONS.length) {
      throw new Error(
        `database schema version ${current} is newer than this server (${POSTGRES_MIGRATIONS.length})`,
      );
    }
    for (let i = current; i < POSTGRES_MIGRATIONS.length; i++) {
      await client.query('BEGIN');
      try {
        await client.query(POSTGRES_MIGRATIONS[i]);
        await client.query('DELETE FROM schema_version');
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [i + 1]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let i = current; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/**
 * How long a statement waits for another connection's write lock before it fails with SQLITE_BUSY.
 * The database calls are synchronous, so the whole process waits with it and answers nobody meanwhile;
 * the wait is therefore short. This server's own write transactions last milliseconds, so a second
 * server process on the same file is waited for well within it, while a lock held for longer (an
 * operator's SQL session) makes a write request answer "busy" after a second instead of stalling every
 * other request for as long as the lock lasts.
 */
export const BUSY_TIMEOUT_MS = 1000;
/** The housekeeping sweep waits less still: it can skip a round, where a request has a user waiting. */
export const SWEEP_BUSY_TIMEOUT_MS = 100;

/**
 * PostgreSQL's codes of a statement that could not run for now: a lock not granted within the wait
 * (55P03), a transaction still failing to serialize after its retries (40001) or deadlocked (40P01), a
 * server starting, stopping or refusing connections (57P01-57P03, 53300).
 */
const POSTGRES_BUSY = new Set(['55P03', '40001', '40P01', '57P01', '57P02', '57P03', '53300']);
/** The driver's codes of a database server that cannot be reached at all. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND']);

/**
 * True for the error of a statement that gave up waiting for another connection's lock, or that found
 * the database server busy or gone: the work was not done, and it may be asked for again later.
 */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    return code.startsWith('SQLITE_BUSY') || POSTGRES_BUSY.has(code) || UNREACHABLE.has(code);
  }
  // The pool's own failures: a connection that could not be had in time, or one that ended.
  const message = err instanceof Error ? err.message : '';
  return /timeout exceeded when trying to connect|Connection terminated/.test(message);
}

/** True for the error of a row that would repeat the value of a unique column. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * Opens the database: PostgreSQL when a `postgres://` address is given, otherwise the SQLite file in
 * dataDir (created when missing), or an in-memory one for ":memory:". Either is brought up to the schema.
 */
export async function openDatabase(dataDir: string, databaseUrl = ''): Promise<DB> {
  if (databaseUrl !== '') {
    const db = PgHandle.connect(databaseUrl, BUSY_TIMEOUT_MS);
    try {
      await migratePostgres(db);
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }
  return openSqlite(dataDir);
}

function openSqlite(dataDir: string): DB {
  let db: Database.Database;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    fs.mkdirSync(dataDir, { recursive: true });
    // The busy timeout holds from the first statement on (switching the journal mode may wait too).
    db = new Database(path.join(dataDir, 'mirvo.sqlite'), { timeout: BUSY_TIMEOUT_MS });
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  return new SqliteHandle(db);
}
