/** Conversions shared by the rows of the rewards and wallet histories. */
import { castToType, dateTimeFormat, dateTimeFromSecondsSinceEpoch } from '../../tessel/tessel_util';

/** Shown in a row's place for a value that cannot be converted (a time or an amount). */
export const UNCONVERTIBLE = '—';

/**
 * A time field of a row (Unix seconds, an integer) as local time in `pattern`; "—" when the value is
 * missing or not an integer.
 */
export function epochSecondsText(value: unknown, pattern: string): string {
  let seconds: number | undefined;
  try {
    seconds = castToType(value, 'int');
  } catch {
    seconds = undefined;
  }
  if (seconds === undefined) return UNCONVERTIBLE;
  const date = dateTimeFromSecondsSinceEpoch(seconds);
  if (Number.isNaN(date.getTime())) return UNCONVERTIBLE;
  return dateTimeFormat(pattern, date);
}

/** A number, or a text that is a decimal number as a whole (blanks around it allowed); else absent. */
export function numericValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}
