/** Pure functions the pages call while building. */

const INTEGER = /^[+-]?\d+$/;

/**
 * Whether a reward network's watch button is disabled: it is enabled exactly when views remain today
 * (num < count) and the network's cool-down time lies in the past (time < now, in epoch seconds). The
 * pages pass "0" for a missing value; a text that is not a decimal integer keeps the button disabled.
 */
export function adsStatusCustomFunction(num: string, count: string, time: string): boolean {
  if (!INTEGER.test(num) || !INTEGER.test(count) || !INTEGER.test(time)) return true;
  const now = Math.floor(Date.now() / 1000);
  return !(Number(num) < Number(count) && Number(time) < now);
}
