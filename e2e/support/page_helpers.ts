import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Locator, type Page } from '@playwright/test';

const shots = join(__dirname, '..', 'screenshots');

/**
 * Saves a screenshot under e2e/screenshots/ for looking at the pages, once fades and floating labels
 * have settled: two pictures in a row alike. A page that keeps moving (a spinner) is taken as it is
 * after a few seconds; the pictures are for looking at, not compared.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  const end = Date.now() + 5000;
  let last = await page.screenshot();
  for (;;) {
    const next = await page.screenshot();
    if (next.equals(last) || Date.now() > end) break;
    last = next;
  }
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** Waits until `locator` shows fully opaque, its own fade-in and those of the layers around it over. */
export async function faded(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate((node) => {
        let opacity = 1;
        for (let at: Element | null = node; at; at = at.parentElement) {
          opacity *= Number(getComputedStyle(at).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}

/** Collects uncaught page errors and console errors; call the result to read them. */
export function watchConsole(page: Page): () => string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return () => errors;
}

/**
 * The backend paths ("ads/userads") the page requests during `ms` of sitting open, in order. This is the
 * one place a browser test lets time pass on purpose: "sends nothing while it sits open" is a statement
 * about a stretch of time, and no event marks its end. Nothing here waits for an answer.
 */
export async function requestsWhileOpen(page: Page, ms: number): Promise<string[]> {
  const api = '/addons/vantel/';
  const paths: string[] = [];
  const listener = (request: { url(): string }) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith(api)) paths.push(url.pathname.slice(api.length));
  };
  page.on('request', listener);
  await page.waitForTimeout(ms);
  page.off('request', listener);
  return paths;
}

/** The splash ad that starts with a signed-in session covers the page for a while: skip it when it comes. */
export async function skipSplash(page: Page): Promise<void> {
  const skip = page.getByTestId('sim-splash-skip');
  await skip.waitFor({ state: 'visible', timeout: 15_000 }).catch(() => undefined);
  if (await skip.isVisible()) await skip.click();
  await expect(page.getByTestId('sim-splash-ad')).toHaveCount(0);
}

/** A backend answer as the tests read it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Envelope = { code: number; msg: string; data: any };

/** A GET call of the backend with the token the page stored, as the app sends it. */
export async function apiGet(
  page: Page,
  path: string,
  params: Record<string, string | number> = {},
): Promise<Envelope> {
  const token = await page.evaluate(() => window.localStorage.getItem('tessel_token') ?? '');
  const answer = await page.request.get(`/addons/vantel/${path}`, {
    headers: { Platform: 'APP', token },
    params,
  });
  return (await answer.json()) as Envelope;
}

/**
 * Signs in on the login page with a mobile and password, and waits until the page has left; `origin`
 * names a server of the test's own (the shared one without it).
 */
export async function logIn(page: Page, mobile: string, password: string, origin = ''): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.getByTestId('login-phone').fill(mobile);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
}

/** Yuan text ("19.90") as whole cents, without floating point. */
export function centsOf(yuan: string): number {
  const [whole, frac = ''] = yuan.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0').slice(0, 2));
}

/** The goods record of the cheapest goods of the first list page, so that a walk spends little. */
export async function cheapestGoods(page: Page): Promise<Envelope['data']> {
  const list = (await apiGet(page, 'goods/lists', { page: 0, goods_ids: '', category_id: '' })).data.data as {
    id: number;
    price: string;
  }[];
  const cheapest = [...list].sort((a, b) => centsOf(a.price) - centsOf(b.price))[0];
  return (await apiGet(page, 'goods/detail', { id: cheapest.id })).data;
}
