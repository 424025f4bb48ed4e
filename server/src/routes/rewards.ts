// Rewards and wallet: ads data, daily sign-in, the ad networks' reward callback, points exchange,
// withdrawals and the balance and points histories.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { asset, sendEnvelope, signedIn, type ApiRequest } from '../api';
import type { AppContext } from '../context';
import { EnvelopeText, Refusal, fail, ok, paged, record, scrollPageValue, text, yuan } from '../envelope';
import { keepAtMost } from '../kept_answers';
import { changeMoney, changeScore } from '../ledger';
import type { Resource } from '../route_list';
import {
  countRewardsOn,
  countWithdrawals,
  countWithdrawalsOn,
  findAdsCounts,
  findLastSignIn,
  findMoneyLogPage,
  findNewestRewardIds,
  findScore,
  findScoreLogPage,
  findStreakOn,
  findWithdrawalsPage,
  hasSignedInOn,
  insertReward,
  insertSignIn,
  insertWithdrawal,
  rewardSeen,
} from '../store/rewards';
import { isOpenUser } from '../store/accounts';

export const EXCHANGE_MIN_SCORE = 1000;
/** Points per cent: 10000 points are one yuan. */
export const SCORE_PER_CENT = 100;
export const WITHDRAW_MIN_YUAN = 1;
export const WITHDRAW_MAX_YUAN = 1000;
export const WITHDRAW_PER_DAY = 1;
export const SIGN_BASE_SCORE = 10;
/** From this streak on the sign-in reward stops doubling. */
export const SIGN_STREAK_CAP = 7;

export const WITHDRAW_STATUS_TEXT = new Map<number, string>([
  [0, '审核中'],
  [1, '已处理'],
  [2, '已拒绝'],
]);

/** The outcome as the history shows it; `status_text` keeps the words older app builds read. */
export const WITHDRAW_RESULT_TEXT = new Map<number, string>([
  [0, '审核中'],
  [1, '已到账'],
  [2, '已拒绝'],
]);

/** Points for signing in on day `streak` of a run: 10, 20, 40 … doubling up to day 7. */
export function signScore(streak: number): number {
  return SIGN_BASE_SCORE * 2 ** (Math.min(streak, SIGN_STREAK_CAP) - 1);
}

export const REWARD_CALLBACK_PATH = '/ads/reward-callback';

/** Text the ad network signs: the four fields in this order, "key=value" joined by "&", values as sent. */
export function rewardCanonical(f: {
  network: string;
  trans_id: string;
  ts: string;
  user_id: string;
}): string {
  return `network=${f.network}&trans_id=${f.trans_id}&ts=${f.ts}&user_id=${f.user_id}`;
}

export function rewardSign(
  secret: string,
  f: { network: string; trans_id: string; ts: string; user_id: string },
) {
  return crypto.createHmac('sha256', secret).update(rewardCanonical(f), 'utf8').digest('hex');
}

/** The ads data and sign-in state of a user, kept while they hold (see adsAndSign). */
interface KeptState {
  key: string;
  /** The reading of the database's changes under which `key` was last found to hold. */
  generation: number | null;
  ads: Awaited<ReturnType<typeof adsState>>;
  sign: Awaited<ReturnType<typeof signState>>;
  /** The answer last written from this state, with the user fields and the origin it shows. */
  answer?: { shown: string; text: EnvelopeText };
}
const KEPT_USERS = 10_000;

/** What the reward handlers share on one server. */
interface Rewards extends AppContext {
  /** For the reward stand-in, which delivers its notice through the callback route. */
  app: FastifyInstance;
  kept: Map<number, KeptState>;
}

/** Streak shown to the user: alive while the last sign-in was today or yesterday. */
async function signState(c: Rewards, userId: number) {
  const day = c.time.day();
  const last = await findLastSignIn(c.db, userId);
  const signedToday = last?.date === day.date;
  const alive = last !== null && (signedToday || last.date === c.time.previousDate(day.date));
  return {
    day: {
      is_sign: signedToday,
      date: day.date,
      time: day.start,
      day: day.dayOfMonth,
      week: String(day.weekday),
      current: 'today',
    },
    cuntinue_days: alive ? last.streak : 0,
  };
}

/**
 * Per network the videos credited today and the time the network opens again, and the user's last
 * credited video of any network.
 */
async function adsState(c: Rewards, userId: number) {
  const { config } = c;
  const networks = config.adNetworks;
  const counts = await findAdsCounts(
    c.db,
    networks.map((n) => n.key),
    userId,
    c.time.today(),
  );
  const perNetwork: Record<string, Record<string, unknown>> = {};
  networks.forEach((n, i) => {
    const last = counts.last[i];
    const entry: Record<string, unknown> = {
      count: config.adQuota,
      num: counts.num[i],
      // End of the cool-down as an epoch second; the network opens once this lies in the past.
      time: last === null ? 0 : last + config.adCooldown,
      score: n.score,
    };
    if (n.name) entry.name = n.name;
    perNetwork[n.key] = entry;
  });
  const lastReward = {
    score: counts.reward.score ?? 0,
    network: counts.reward.network ?? '',
    createtime: counts.reward.createtime ?? 0,
  };
  return { adsConfig: perNetwork, lastReward };
}

/**
 * The ads data and the sign-in state follow from the day and from the user's reward and sign-in rows,
 * which are only ever added, never changed or deleted. So they are kept per user under the date and the
 * newest id of each: one statement of two index lookups tells whether they still hold, and any row
 * written since (by this server or another one on the same file) makes them be read again.
 */
async function adsAndSign(c: Rewards, userId: number, generation: number | null): Promise<KeptState> {
  const today = c.time.today();
  const held = c.kept.get(userId);
  // Nothing written anywhere since the state was last checked: it still holds for today.
  if (held && generation !== null && held.generation === generation && held.key.startsWith(`${today}|`)) {
    return held;
  }
  const newest = await findNewestRewardIds(c.db, userId);
  const key = `${today}|${newest.ad}|${newest.sign}`;
  if (held?.key === key) {
    held.generation = generation;
    return held;
  }
  const state = { key, generation, ads: await adsState(c, userId), sign: await signState(c, userId) };
  keepAtMost(c.kept, userId, state, KEPT_USERS);
  return state;
}

/**
 * Polled every second by the welfare page: while neither the state nor what it shows of the user has
 * changed, the answer written last time is sent again.
 */
async function userAds(r: ApiRequest, c: Rewards) {
  const u = signedIn(r);
  const state = await adsAndSign(c, u.id, r.generation);
  const shown = JSON.stringify([u.id, u.nickname, u.avatar, u.score, u.money, r.origin]);
  if (state.answer?.shown === shown) return state.answer.text;
  const text = EnvelopeText.of(
    ok(
      {
        user: {
          id: u.id,
          nickname: u.nickname,
          avatar: asset(r.origin, u.avatar),
          score: u.score,
          scores: String(u.score),
          money: yuan(u.money),
        },
        ads_config: state.ads.adsConfig,
        score_log: state.ads.lastReward,
      },
      '',
      { sign: state.sign },
    ),
  );
  state.answer = { shown, text };
  return text;
}

async function signIn(r: ApiRequest, c: Rewards) {
  const { db, time } = c;
  const u = signedIn(r);
  const now = time.nowSec();
  const today = time.today();
  const credited = await db.transaction(async () => {
    if (await hasSignedInOn(db, u.id, today)) return null;
    const prev = await findStreakOn(db, u.id, time.previousDate(today));
    const streak = prev !== null ? prev + 1 : 1;
    const score = signScore(streak);
    await insertSignIn(db, u.id, today, streak, score, now);
    await changeScore(db, u.id, score, 'sign', `每日签到（连续${streak}天）`, now);
    return { score, streak };
  });
  if (!credited) throw new Refusal('今天已经签到过了，明天再来吧');
  return ok(credited, `签到成功，获得${credited.score}积分`);
}

async function exchangeScore(r: ApiRequest, c: Rewards) {
  const { db } = c;
  const u = signedIn(r);
  const now = c.time.nowSec();
  const result = await db.transaction(async () => {
    const score = await findScore(db, u.id);
    if (score < EXCHANGE_MIN_SCORE) return null;
    const cents = Math.floor(score / SCORE_PER_CENT);
    const used = cents * SCORE_PER_CENT;
    await changeScore(db, u.id, -used, 'exchange', `积分兑换现金${yuan(cents)}元`, now);
    await changeMoney(db, u.id, cents, 'exchange', `积分兑换（${used}积分）`, now);
    return { used, cents };
  });
  if (!result) throw new Refusal(`满${EXCHANGE_MIN_SCORE}积分才可兑换现金，快去看视频赚积分吧`);
  return ok(
    { score: result.used, money: yuan(result.cents) },
    `兑换成功，${result.used}积分已兑换${yuan(result.cents)}元`,
  );
}

async function applyWithdrawal(r: ApiRequest, c: Rewards) {
  const { db } = c;
  const u = signedIn(r);
  const type = text(r.body.type) || 'wechat';
  if (type !== 'wechat') throw new Refusal('暂不支持该提现方式');
  const amountText = text(r.body.money).trim();
  if (amountText === '') throw new Refusal('请输入提现金额');
  const m = /^(\d{1,9})(?:\.0{1,2})?$/.exec(amountText);
  if (!m) throw new Refusal('提现金额须为整数（元）');
  const amount = Number(m[1]);
  if (amount < WITHDRAW_MIN_YUAN) throw new Refusal(`单次最低提现${WITHDRAW_MIN_YUAN}元`);
  if (amount > WITHDRAW_MAX_YUAN) throw new Refusal(`单次最高提现${WITHDRAW_MAX_YUAN}元`);
  const now = c.time.nowSec();
  const today = c.time.today();
  const id = await db.transaction(async () => {
    const n = await countWithdrawalsOn(db, u.id, today);
    if (n >= WITHDRAW_PER_DAY) throw new Refusal(`每日最多可提现${WITHDRAW_PER_DAY}次，请明天再来`);
    if (!(await changeMoney(db, u.id, -amount * 100, 'withdraw', '提现到微信零钱', now))) {
      throw new Refusal('可提现余额不足');
    }
    return insertWithdrawal(db, u.id, amount * 100, today, now);
  });
  return ok({ id, money: yuan(amount * 100) }, '提现申请已提交，请等待审核');
}

async function withdrawalList(r: ApiRequest, c: Rewards) {
  const u = signedIn(r);
  const page = scrollPageValue(r.query.page);
  const size = c.config.pageSize;
  const n = await countWithdrawals(c.db, u.id);
  const rows = await findWithdrawalsPage(c.db, u.id, size, (page - 1) * size);
  const items = rows.map((w) => ({
    id: w.id,
    money: yuan(w.money),
    charge_money: yuan(w.charge_money),
    type: w.type,
    type_text: '微信零钱',
    status: w.status,
    status_text: WITHDRAW_STATUS_TEXT.get(w.status) ?? '审核中',
    createtime: w.createtime,
    updatetime: w.updatetime,
    result_text: WITHDRAW_RESULT_TEXT.get(w.status) ?? '审核中',
    // Paid out: when; refused: why (the amount is back in the balance).
    paytime: w.status === 1 ? (w.paytime ?? w.updatetime) : 0,
    refuse_reason: w.refuse_reason,
  }));
  return ok(paged(items, n, page, size));
}

// The two histories answer their page as a plain list in "data"; the pages read the list there.
async function moneyLog(r: ApiRequest, c: Rewards) {
  const u = signedIn(r);
  const page = scrollPageValue(r.query.page);
  const size = c.config.pageSize;
  const rows = await findMoneyLogPage(c.db, u.id, size, (page - 1) * size);
  return ok(
    rows.map((l) => ({
      id: l.id,
      memo: l.memo,
      money: yuan(l.money),
      before: yuan(l.before),
      after: yuan(l.after),
      type: l.type,
      createtime: l.createtime,
    })),
  );
}

async function scoreLog(r: ApiRequest, c: Rewards) {
  const u = signedIn(r);
  const page = scrollPageValue(r.query.page);
  const size = c.config.pageSize;
  return ok(await findScoreLogPage(c.db, u.id, size, (page - 1) * size));
}

/**
 * The simulated ad network's server half. The app's simulated reward video calls it once the video has
 * played, with the network, the user id and a fresh transaction id; like a real network's server it
 * signs the notice with the shared secret (which never leaves this server) and delivers it to the public
 * callback below, whose signature check and crediting decide. Its answer is passed on.
 */
async function rewardStandIn(req: FastifyRequest, reply: FastifyReply, c: Rewards) {
  const body = record(req.body);
  const f = {
    network: text(body.network),
    user_id: text(body.user_id),
    trans_id: text(body.trans_id),
    ts: String(c.time.nowSec()),
  };
  const delivered = await c.app.inject({
    method: 'POST',
    url: REWARD_CALLBACK_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...f, sign: rewardSign(c.config.rewardSecret, f) }).toString(),
  });
  return reply
    .code(delivered.statusCode)
    .type(String(delivered.headers['content-type'] ?? 'application/json; charset=utf-8'))
    .send(delivered.body);
}

/** The ad networks' server-to-server reward notice. */
async function rewardCallback(req: FastifyRequest, reply: FastifyReply, c: Rewards) {
  const { db, config } = c;
  const body = record(req.body);
  const f = {
    network: text(body.network),
    user_id: text(body.user_id),
    trans_id: text(body.trans_id),
    ts: text(body.ts),
  };
  const sign = text(body.sign).toLowerCase();
  const network = config.adNetworks.find((n) => n.key === f.network);
  if (
    !network ||
    !/^\d{1,12}$/.test(f.user_id) ||
    !/^[A-Za-z0-9_.:-]{1,64}$/.test(f.trans_id) ||
    !/^\d{1,12}$/.test(f.ts) ||
    !/^[0-9a-f]{64}$/.test(sign)
  ) {
    return sendEnvelope(reply, 400, fail('参数错误'));
  }
  const expected = Buffer.from(rewardSign(config.rewardSecret, f), 'hex');
  if (!crypto.timingSafeEqual(expected, Buffer.from(sign, 'hex'))) {
    return sendEnvelope(reply, 403, fail('签名错误'));
  }
  const now = c.time.nowSec();
  if (Math.abs(now - Number(f.ts)) > config.rewardMaxSkew) {
    return sendEnvelope(reply, 403, fail('请求已过期'));
  }
  const userId = Number(f.user_id);
  const today = c.time.today();
  const outcome = await db.transaction(async () => {
    // A closed account is no user any more; read in the crediting transaction, so that one closed
    // meanwhile earns nothing either.
    if (!(await isOpenUser(db, userId))) return 'unknown' as const;
    if (await rewardSeen(db, f.trans_id)) return 'duplicate' as const;
    if ((await countRewardsOn(db, userId, network.key, today)) >= config.adQuota) return 'quota' as const;
    await insertReward(
      db,
      { trans_id: f.trans_id, user_id: userId, network: network.key, date: today, score: network.score },
      now,
    );
    await changeScore(db, userId, network.score, 'ad', `观看视频奖励（${network.label}）`, now);
    return 'credited' as const;
  });
  if (outcome === 'unknown') return sendEnvelope(reply, 200, fail('用户不存在'));
  if (outcome === 'quota') return sendEnvelope(reply, 200, fail('今日该渠道观看次数已达上限'));
  // A repeated notice is answered as done, so that the network stops retrying; nothing is credited twice.
  return sendEnvelope(
    reply,
    200,
    ok(
      {
        trans_id: f.trans_id,
        duplicate: outcome === 'duplicate',
        score: outcome === 'credited' ? network.score : 0,
      },
      outcome === 'credited' ? '奖励已发放' : '该奖励已发放过',
    ),
  );
}

export const rewardResource: Resource<Rewards> = {
  context: (ctx, app) => ({ ...ctx, app, kept: new Map() }),
  routes: [
    { method: 'GET', path: 'ads/userads', options: { auth: true }, handler: userAds },
    { method: 'POST', path: 'user_sign/sign', options: { auth: true }, handler: signIn },
    { method: 'GET', path: 'ads/scoresduihuan', options: { auth: true }, handler: exchangeScore },
    { method: 'POST', path: 'user_wallet_apply/apply', options: { auth: true }, handler: applyWithdrawal },
    { method: 'GET', path: 'user_wallet_apply/index', options: { auth: true }, handler: withdrawalList },
    { method: 'GET', path: 'user_bank/moneylog', options: { auth: true }, handler: moneyLog },
    { method: 'GET', path: 'user_bank/scorelog', options: { auth: true }, handler: scoreLog },
    { method: 'POST', url: '/ads/reward-sim', handler: rewardStandIn, when: (c) => c.config.rewardSim },
    { method: 'POST', url: REWARD_CALLBACK_PATH, handler: rewardCallback },
  ],
};
