// Every setting of the server, read from environment variables in this one place.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type RunMode = 'development' | 'test' | 'production';

export interface AdNetworkConfig {
  key: 'ylh' | 'csj' | 'bd' | 'ks';
  /** Carried in the ads data; csj has none. */
  name?: string;
  /** Points credited for one completed reward video. */
  score: number;
  /** Memo text used in the points history. */
  label: string;
}

export interface UpdateConfig {
  versionCode: number;
  versionName: string;
  notes: string;
  downloadUrl: string;
  sha256: string;
  size: number;
  force: boolean;
}

export interface Config {
  port: number;
  host: string;
  mode: RunMode;
  /** Folder of the database file, or ":memory:" for a database that lives only in this process. */
  dataDir: string;
  /** A PostgreSQL database (`postgres://…`) used instead of the SQLite file; empty = SQLite. */
  databaseUrl: string;
  webDir: string;
  /** Origin put in front of image and download paths; empty = taken from the request's Host header. */
  publicUrl: string;
  rewardSecret: string;
  /** Largest allowed distance in seconds between a reward callback's "ts" and the server clock. */
  rewardMaxSkew: number;
  /** The simulated ad network's server half, POST /ads/reward-sim, is served. */
  rewardSim: boolean;
  wxAppId: string;
  wxSecret: string;
  /** The stand-in for WeChat's OAuth (code issue and code exchange under /sns/oauth2/) is served. */
  wxSim: boolean;
  /** Origin of WeChat's API that the app's code exchange is sent on to; "" = this server's stand-in. */
  wxApiOrigin: string;
  /** Codes the stand-in issues per client address and minute; 0 = no limit. */
  wxSimPerClientPerMinute: number;
  demoMobile: string;
  demoPassword: string;
  update: UpdateConfig;
  faults: string;
  adQuota: number;
  adCooldown: number;
  adNetworks: AdNetworkConfig[];
  /** Offset of the mall's local time from UTC in minutes; days (sign-in, quotas, withdrawals) follow it. */
  tzOffsetMinutes: number;
  pageSize: number;
  /** Goods of the main category seeded into a fresh database. */
  seedGoods: number;
  log: 'info' | 'silent';
  /** Folder the drawn pictures are written to (drawn once, then served as files); "" = a temporary one. */
  imageDir: string;
  // Abuse limits. 0 switches a limit off; test mode switches the per-client, overall and order limits off
  // unless they are set, so that test suites sharing one server and one loopback address keep working.
  /** Failed logins of one account within loginWindowSeconds that lock it. */
  loginFailuresPerAccount: number;
  /** Failed logins from one client address within loginWindowSeconds after which it is refused. */
  loginFailuresPerClient: number;
  loginWindowSeconds: number;
  /** How long a locked account stays locked. */
  loginLockSeconds: number;
  /** Seconds between two codes to one number. */
  smsIntervalSeconds: number;
  /** Codes one client address may have sent per hour. */
  smsPerClientPerHour: number;
  /** Codes the whole server sends per minute. */
  smsTotalPerMinute: number;
  /** Days a login token stays valid after its last use. */
  tokenDays: number;
  /** Minutes after which an unpaid order is cancelled and its stock returned. */
  orderExpiryMinutes: number;
  /** Unpaid orders one account may hold at once. */
  unpaidOrdersPerAccount: number;
  /** Pieces of one variant that one account's unpaid orders may hold together. */
  unpaidPiecesPerVariant: number;
  /** Days after shipping at which an order the buyer has not confirmed counts as received; 0 = never. */
  autoReceiveDays: number;
  /** Password of the operator console under /admin. */
  adminPassword: string;
  /** Seconds between two runs of the unpaid-order sweep. */
  orderSweepSeconds: number;
  /** Seconds a client has to send a whole request, headers and body; a slower one gets 408 and is closed. */
  requestTimeoutSeconds: number;
  /** Seconds a connection may pass with nothing sent either way; longer than the slowest answer. */
  connectionTimeoutSeconds: number;
  /** Seconds an idle connection is kept open for the client's next request. */
  keepAliveSeconds: number;
  /** Addresses of the proxies whose X-Forwarded-For names the client (for the per-client limits); false = none. */
  trustProxy: false | string;
}

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Development defaults. Each can be replaced through its environment variable; a production server should.
export const DEFAULT_REWARD_SECRET = 'mirvo-dev-reward-secret-change-me';
export const DEFAULT_WX_APPID = 'wx0123456789abcdef';
export const DEFAULT_WX_SECRET = '00112233445566778899aabbccddeeff';
export const DEFAULT_DEMO_PASSWORD = 'mirvo123';
export const DEFAULT_ADMIN_PASSWORD = 'mirvo-admin-dev';
/** WeChat's public API, which the code exchange asks when the stand-in is off and no origin is set. */
export const WECHAT_API_ORIGIN = 'https://api.weixin.qq.com';

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}`);
  }
  return value;
}

function textSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function proxySetting(raw: string): false | string {
  const value = raw.trim();
  if (value === '') return false;
  if (!/^[0-9A-Fa-f:./]+(\s*,\s*[0-9A-Fa-f:./]+)*$/.test(value)) {
    throw new Error('MIRVO_TRUST_PROXY must be a comma-separated list of proxy addresses');
  }
  return value;
}

export function loadConfig(env: Env = process.env): Config {
  const modeText = textSetting(env, 'MIRVO_ENV', 'development');
  if (modeText !== 'development' && modeText !== 'test' && modeText !== 'production') {
    throw new Error('MIRVO_ENV must be development, test or production');
  }
  const mode: RunMode = modeText;
  const dataDir = textSetting(env, 'DATA_DIR', path.join(SERVER_ROOT, 'data'));
  const testing = mode === 'test';
  // Empty: a temporary folder of this process (the database lives in memory, its pictures beside it).
  const imageDir = textSetting(
    env,
    'MIRVO_IMAGE_DIR',
    dataDir === ':memory:' ? '' : path.join(dataDir, 'images'),
  );
  const logText = textSetting(env, 'MIRVO_LOG', mode === 'test' ? 'silent' : 'info');
  if (logText !== 'info' && logText !== 'silent') throw new Error('MIRVO_LOG must be info or silent');
  const demoMobile = textSetting(env, 'MIRVO_DEMO_MOBILE', '13800000000');
  if (!/^1[3-9]\d{9}$/.test(demoMobile))
    throw new Error('MIRVO_DEMO_MOBILE must be a mainland mobile number');
  // The reward stand-in credits any user on request, so a production server serves it only when told to.
  const rewardSimText = textSetting(env, 'MIRVO_REWARD_SIM', mode === 'production' ? '0' : '1');
  if (rewardSimText !== '0' && rewardSimText !== '1') throw new Error('MIRVO_REWARD_SIM must be 0 or 1');
  // The OAuth stand-in binds made-up WeChat users and writes a row per request, so production serves it
  // only when told to, as the reward stand-in.
  const wxSimText = textSetting(env, 'MIRVO_WX_SIM', mode === 'production' ? '0' : '1');
  if (wxSimText !== '0' && wxSimText !== '1') throw new Error('MIRVO_WX_SIM must be 0 or 1');
  const wxApiOrigin = textSetting(env, 'MIRVO_WX_API_ORIGIN', wxSimText === '1' ? '' : WECHAT_API_ORIGIN);
  if (wxApiOrigin !== '' && !/^https?:\/\/[^/?#\s]+$/.test(wxApiOrigin)) {
    throw new Error('MIRVO_WX_API_ORIGIN must be a scheme and host, such as https://api.example.com');
  }
  const databaseUrl = textSetting(env, 'DATABASE_URL', '');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database');
  }
  const demoPassword = textSetting(env, 'MIRVO_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD);
  if (demoPassword.length < 6 || demoPassword.length > 32) {
    throw new Error('MIRVO_DEMO_PASSWORD must have 6 to 32 characters');
  }
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: textSetting(env, 'HOST', '0.0.0.0'),
    mode,
    dataDir: dataDir === ':memory:' ? dataDir : path.resolve(dataDir),
    databaseUrl,
    webDir: path.resolve(SERVER_ROOT, textSetting(env, 'WEB_DIR', '../app/dist')),
    publicUrl: textSetting(env, 'MIRVO_PUBLIC_URL', '').replace(/\/+$/, ''),
    rewardSecret: textSetting(env, 'MIRVO_REWARD_SECRET', DEFAULT_REWARD_SECRET),
    rewardMaxSkew: intSetting(env, 'MIRVO_REWARD_MAX_SKEW', 300, 1, 86400),
    rewardSim: rewardSimText === '1',
    wxAppId: textSetting(env, 'MIRVO_WX_APPID', DEFAULT_WX_APPID),
    wxSecret: textSetting(env, 'MIRVO_WX_SECRET', DEFAULT_WX_SECRET),
    wxSim: wxSimText === '1',
    wxApiOrigin,
    wxSimPerClientPerMinute: intSetting(env, 'MIRVO_WX_SIM_PER_MINUTE', testing ? 0 : 20, 0, 100000),
    demoMobile,
    demoPassword,
    update: {
      versionCode: intSetting(env, 'MIRVO_UPDATE_VERSION_CODE', 15, 0, 2_100_000_000),
      versionName: textSetting(env, 'MIRVO_UPDATE_VERSION_NAME', '1.2.0'),
      notes: textSetting(env, 'MIRVO_UPDATE_NOTES', '修复已知问题，提升使用体验。'),
      downloadUrl: textSetting(env, 'MIRVO_UPDATE_URL', ''),
      sha256: textSetting(env, 'MIRVO_UPDATE_SHA256', '').toLowerCase(),
      size: intSetting(env, 'MIRVO_UPDATE_SIZE', 0, 0, Number.MAX_SAFE_INTEGER),
      force: textSetting(env, 'MIRVO_UPDATE_FORCE', '0') === '1',
    },
    faults: textSetting(env, 'MIRVO_FAULTS', ''),
    adQuota: intSetting(env, 'MIRVO_AD_QUOTA', 50, 1, 10000),
    adCooldown: intSetting(env, 'MIRVO_AD_COOLDOWN', 60, 0, 86400),
    adNetworks: [
      { key: 'ylh', name: '优量汇', score: 300, label: '优量汇' },
      { key: 'csj', score: 280, label: '视频甲' },
      { key: 'bd', name: '百度', score: 205, label: '百度' },
      { key: 'ks', name: '快手', score: 352, label: '快手' },
    ],
    tzOffsetMinutes: intSetting(env, 'MIRVO_TZ_OFFSET_MINUTES', 480, -720, 840),
    pageSize: intSetting(env, 'MIRVO_PAGE_SIZE', 10, 1, 100),
    // Goods of the goods list's category in a fresh database: the demo catalogue has 64, a larger
    // number adds generated goods (for measuring long lists).
    seedGoods: intSetting(env, 'MIRVO_SEED_GOODS', 64, 64, 20000),
    log: logText,
    imageDir: imageDir === '' ? '' : path.resolve(imageDir),
    loginFailuresPerAccount: intSetting(env, 'MIRVO_LOGIN_ACCOUNT_FAILURES', testing ? 0 : 5, 0, 1000),
    loginFailuresPerClient: intSetting(env, 'MIRVO_LOGIN_CLIENT_FAILURES', testing ? 0 : 5, 0, 100000),
    loginWindowSeconds: intSetting(env, 'MIRVO_LOGIN_WINDOW', 900, 1, 86400),
    loginLockSeconds: intSetting(env, 'MIRVO_LOGIN_LOCK', 900, 1, 86400),
    smsIntervalSeconds: intSetting(env, 'MIRVO_SMS_INTERVAL', 60, 0, 3600),
    smsPerClientPerHour: intSetting(env, 'MIRVO_SMS_CLIENT_PER_HOUR', testing ? 0 : 10, 0, 100000),
    smsTotalPerMinute: intSetting(env, 'MIRVO_SMS_TOTAL_PER_MINUTE', testing ? 0 : 30, 0, 1000000),
    tokenDays: intSetting(env, 'MIRVO_TOKEN_DAYS', 30, 1, 3650),
    orderExpiryMinutes: intSetting(env, 'MIRVO_ORDER_EXPIRY_MINUTES', testing ? 0 : 30, 0, 525600),
    unpaidOrdersPerAccount: intSetting(env, 'MIRVO_UNPAID_ORDERS', testing ? 0 : 5, 0, 1000),
    unpaidPiecesPerVariant: intSetting(env, 'MIRVO_UNPAID_PIECES', testing ? 0 : 99, 0, 1_000_000),
    autoReceiveDays: intSetting(env, 'MIRVO_AUTO_RECEIVE_DAYS', 10, 0, 365),
    adminPassword: textSetting(env, 'MIRVO_ADMIN_PASSWORD', DEFAULT_ADMIN_PASSWORD),
    orderSweepSeconds: intSetting(env, 'MIRVO_ORDER_SWEEP_SECONDS', 60, 1, 86400),
    // The app gives up on an answer after 30 s: a request that takes longer only to arrive has no one
    // waiting for it.
    requestTimeoutSeconds: intSetting(env, 'MIRVO_REQUEST_TIMEOUT', 30, 1, 300),
    connectionTimeoutSeconds: intSetting(env, 'MIRVO_CONNECTION_TIMEOUT', 60, 1, 3600),
    keepAliveSeconds: intSetting(env, 'MIRVO_KEEP_ALIVE_TIMEOUT', 10, 1, 600),
    trustProxy: proxySetting(textSetting(env, 'MIRVO_TRUST_PROXY', '')),
  };
}

/**
 * Settings a production server must not run with: the development defaults are published in the README,
 * so a reward notice signed with them would be credited and the demo password would open the account.
 */
export function productionProblems(config: Config): string[] {
  if (config.mode !== 'production') return [];
  const weak = (value: string, fallback: string) => value.trim() === '' || value === fallback;
  return [
    weak(config.rewardSecret, DEFAULT_REWARD_SECRET) && 'MIRVO_REWARD_SECRET',
    weak(config.wxSecret, DEFAULT_WX_SECRET) && 'MIRVO_WX_SECRET',
    weak(config.demoPassword, DEFAULT_DEMO_PASSWORD) && 'MIRVO_DEMO_PASSWORD',
    weak(config.adminPassword, DEFAULT_ADMIN_PASSWORD) && 'MIRVO_ADMIN_PASSWORD',
  ].filter((name): name is string => typeof name === 'string');
}

/** Settings a test server starts from: in-memory database, quiet log, development defaults. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ MIRVO_ENV: 'test', DATA_DIR: ':memory:' }),
    port: 0,
    host: '127.0.0.1',
    ...overrides,
  };
}
