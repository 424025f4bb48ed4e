import { settings } from '../../settings';
import { log } from '../../tessel/log';
import { randomHex } from '../../tessel/tessel_util';

/**
 * The simulated ad network's report of a played reward video. A real network's SDK reports the video to
 * the network's own server, which signs a notice with the secret it shares with the backend and sends it
 * to the backend's reward callback. The simulation's server half is the reference server's stand-in: a
 * form POST to "<backend origin>/ads/reward-sim" with network, user_id and a fresh trans_id, which signs
 * the notice there and delivers it to the callback, answering with the callback's answer. The app holds
 * no secret of the network's.
 */

export const REWARD_SIM_PATH = '/ads/reward-sim';
const NOTICE_TIMEOUT_MS = 10_000;

export interface RewardNotice {
  network: string;
  userId: string;
  transId: string;
}

export interface RewardNoticeResult {
  /** The backend answered with code 1. */
  credited: boolean;
  /** Points the backend reports as credited (0 when it credited nothing). */
  score: number;
  /** The backend's message, or the transport error. */
  message: string;
}

/** A transaction id no earlier notice used: time and 64 random bits. */
export function newTransId(): string {
  return `sim-${Date.now().toString(36)}-${randomHex(8)}`;
}

/** Sends one notice; never rejects. */
export async function sendRewardNotice(notice: RewardNotice): Promise<RewardNoticeResult> {
  const form = new URLSearchParams({
    network: notice.network,
    user_id: notice.userId,
    trans_id: notice.transId,
  });
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), NOTICE_TIMEOUT_MS);
  try {
    const response = await fetch(`${settings().backendOrigin}${REWARD_SIM_PATH}`, {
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
  const result = await sendRewardNotice({ network, userId, transId });
  log(
    `simulated ad network: reward notice ${transId} for user ${userId} on ${network}: ` +
      `${result.credited ? 'accepted' : 'refused'} (${result.message})`,
  );
  return { ...result, transId };
}
