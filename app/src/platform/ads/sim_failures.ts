import { settings } from '../../settings';

/**
 * Forced failures of the simulated ad network, by reward network key (ylh, csj, bd, ks) or ad kind
 * (splash, interstitial, banner): an error code that the load fails with, or "never" (the ad never
 * becomes ready). Written "csj:700660,ks:never": entries "<key>:<code | never>" joined by ",", no spaces,
 * each key at most once, codes 1 to 999999999.
 */
export type SimFailureKey = 'ylh' | 'csj' | 'bd' | 'ks' | 'splash' | 'interstitial' | 'banner';
export type SimFailure = { code: number } | 'never';

const ENTRY = /^(ylh|csj|bd|ks|splash|interstitial|banner):([1-9]\d{0,8}|never)$/;

/** Reads the failure text; throws on anything that is not exactly the form above. */
export function parseSimFailures(text: string): Map<SimFailureKey, SimFailure> {
  const failures = new Map<SimFailureKey, SimFailure>();
  if (text === '') return failures;
  for (const entry of text.split(',')) {
    const m = ENTRY.exec(entry);
    if (!m) throw new Error(`Bad simulated ad failure "${entry}" in "${text}"`);
    const key = m[1] as SimFailureKey;
    if (failures.has(key)) throw new Error(`Simulated ad failure for "${key}" given twice in "${text}"`);
    failures.set(key, m[2] === 'never' ? 'never' : { code: Number(m[2]) });
  }
  return failures;
}

let runtime: Map<SimFailureKey, SimFailure> | undefined;
let parsedSetting: { text: string; failures: Map<SimFailureKey, SimFailure> } | undefined;

/**
 * Replaces the failures of the build's setting at run time (tests, the browser tests' hook); undefined
 * goes back to the setting. Throws, changing nothing, when the text is malformed.
 */
export function setSimulatedAdFailures(text: string | undefined): void {
  runtime = text === undefined ? undefined : parseSimFailures(text);
}

/** The failure forced on `key`, if any. */
export function simulatedFailure(key: SimFailureKey): SimFailure | undefined {
  if (runtime) return runtime.get(key);
  const text = settings().adSimFail;
  if (parsedSetting?.text !== text) parsedSetting = { text, failures: parseSimFailures(text) };
  return parsedSetting.failures.get(key);
}
