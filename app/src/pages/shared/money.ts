/** Amounts of the mall's answers, which come as yuan texts ("19.90") or numbers, read as whole cents. */

/** A price in yuan (a text such as "19.90" or a number) as whole cents; undefined when it is none. */
export function priceCents(price: unknown): number | undefined {
  const text = typeof price === 'number' ? String(price) : typeof price === 'string' ? price.trim() : '';
  const m = /^(\d{1,12})(?:\.(\d{0,2}))?$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Whole cents as yuan with two decimals: 30 → "0.30". */
export function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}
