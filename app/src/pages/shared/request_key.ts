import { callOutcome, type CallOutcome } from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { randomHex } from '../../tessel/tessel_util';

/**
 * Keys that make a creating request safe to send again (order creation, a new address): the backend
 * answers a repeat of a key it has seen succeed with what it made the first time. A key is the time and
 * 96 random bits, about 33 characters of A-Za-z0-9_-.
 */
export function newRequestKey(): string {
  return `${Date.now().toString(36)}-${randomHex(12)}`;
}

/**
 * One key for as long as what it stands for stays the same: `keyFor` answers the same key for equal
 * inputs and a fresh one once they differ from the inputs the key was made for.
 */
export class RequestKey {
  private key = newRequestKey();
  private inputs?: string;

  keyFor(inputs: unknown): string {
    const text = JSON.stringify(inputs) ?? '';
    if (this.inputs !== undefined && this.inputs !== text) this.key = newRequestKey();
    this.inputs = text;
    return this.key;
  }
}

/** Repeats of one press whose answer was lost or garbled. */
const RESENDS = 2;

/**
 * Sends a request that is safe to repeat (keyed, or the same change again) and, while its outcome is
 * unknown (`callOutcome`), sends it again, at most `RESENDS` more times. `onRepeat` runs before the first
 * repeat, for the page to say "正在确认结果…". A success that lacks what the page needs (`complete`) counts
 * as unknown too, so that the repeat brings it in full. Answers the last response and its outcome.
 */
export async function sendUntilKnown(
  send: () => Promise<ApiCallResponse>,
  onRepeat: () => void,
  complete: (body: unknown) => boolean = () => true,
): Promise<{ response: ApiCallResponse; outcome: CallOutcome }> {
  for (let attempt = 0; ; attempt++) {
    if (attempt === 1) onRepeat();
    const response = await send();
    let outcome = callOutcome(response);
    if (outcome.kind === 'done' && !complete(response.jsonBody)) outcome = { kind: 'unknown' };
    if (outcome.kind !== 'unknown' || attempt === RESENDS) return { response, outcome };
  }
}
