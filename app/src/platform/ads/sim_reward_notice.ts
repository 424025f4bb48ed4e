import { settings } from '../../settings';
import { log } from '../../tessel/log';
import { hmacSha256Hex } from './hmac_sha256';

/**
 * The simulated ad network's server side: after a completed reward video it tells the backend to credit
 * the user, the way a real network does server to server. The notice is a form POST to
 * "<backend origin>/ads/reward-callback" with network, user_id, trans_id, ts (epoch seconds) and sign,
 * the lower-case hex HMAC-SHA256 of "network=…&trans_id=…&ts=…&user_id=…" under the shared secret.
 *
 * A real ad network holds that secret on its own server and never ships it in an app; the simulation
 * has it as a setting only because it stands in for that server.
 */

export const REWARD_NOTICE_PATH = '/ads/reward-callback';
const NOTICE_TIMEOUT_MS = 10_000;

export interface RewardNotice {
  network: string;
  userId: string;
  transId: string;
  ts: string;
}

export interface RewardNoticeResult {
  /** The backend answered with code 1. */
  credited: boolean;
  /** Points the backend reports as credited (0 when it credited nothing). */
  score: number;
  /** The backend's message, or the transport error. */
  message: string;
}

/** The signed text, field order fixed. */
export function rewardNoticeCanonical(n: RewardNotice): string {
  return `network=${n.network}&trans_id=${n.transId}&ts=${n.ts}&user_id=${n.userId}`;
}

/** A transaction id no earlier notice used: time and 64 random bits. */
export function newTransId(): string {
  const random = new Uint8Array(8);
  const crypto = globalThis.crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(random);
  else for (let i = 0; i < random.length; i++) random[i] = Math.floor(Math.random() * 256);
  let hex = '';
  for (const b of random) hex += b.toString(16).padStart(2, '0');
  return `sim-${Date.now().toString(36)}-${hex}`;
}

/** Sends one notice; never rejects. */
export async function sendRewardNotice(notice: RewardNotice): Promise<RewardNoticeResult> {
  const secret = settings().adRewardSecret;
  if (secret === '') return { credited: false, score: 0, message: 'no reward secret configured' };
  const form = new URLSearchParams({
    network: notice.network,
    user_id: notice.userId,
    trans_id: notice.transId,
    ts: notice.ts,
    sign: hmacSha256Hex(secret, rewardNoticeCanonical(notice)),
  });
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), NOTICE_TIMEOUT_MS);
  try {
    const response = await fetch(`${settings().backendOrigin}${REWARD_NOTICE_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: form.toString(),
      signal: abort.signal,
    });
    const text = await response.text();
    let body: { code?: unknown; msg?: unknown; data?: { score?: unknown } } | undefined;
    try {
      body = JSON.parse(text) as typeof body;
    } catch {
      body = undefined;
    }
    const credited = body?.code === 1;
    const score = credited && typeof body?.data?.score === 'number' ? body.data.score : 0;
    const message = typeof body?.msg === 'string' ? body.msg : `HTTP ${response.status}`;
    return { credited, score, message };
  } catch (error) {
    return { credited: false, score: 0, message: String(error) };
  } finally {
    clearTimeout(timer);
  }
}

/** Credits one completed video of `network` to `userId` with a fresh transaction id. */
export async function creditReward(
  network: string,
  userId: string,
): Promise<RewardNoticeResult & { transId: string }> {
  const transId = newTransId();
  const ts = String(Math.floor(Date.now() / 1000));
  const result = await sendRewardNotice({ network, userId, transId, ts });
  log(
    `simulated ad network: reward notice ${transId} for user ${userId} on ${network}: ` +
      `${result.credited ? 'accepted' : 'refused'} (${result.message})`,
  );
  return { ...result, transId };
}
