/**
 * Accessibility checks of the pages with axe-core: the script is put into the page and run there; the
 * results are counted by impact for a summary table.
 */
import axe from 'axe-core';
import type { Page } from '@playwright/test';

export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
export type Impact = (typeof IMPACTS)[number];

export interface AxeViolation {
  id: string;
  impact: Impact | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

export interface AxeReport {
  name: string;
  violations: AxeViolation[];
  /** Affected elements by impact (one rule failing on three elements counts three). */
  counts: Record<Impact, number>;
  /** Controls a user can reach that lack a role or a Chinese name, as role, name and markup. */
  unnamedControls: string[];
}

/**
 * Resolves once the page's DOM has not changed for `quietMs` (fades, floating labels and late answers
 * have settled); fails after `timeoutMs`.
 */
export async function waitForQuietDom(page: Page, quietMs = 300, timeoutMs = 15_000): Promise<void> {
  await page.evaluate(
    ([quiet, timeout]) =>
      new Promise<void>((resolve, reject) => {
        let timer: ReturnType<typeof setTimeout>;
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(done, quiet);
        });
        const deadline = setTimeout(() => {
          observer.disconnect();
          clearTimeout(timer);
          reject(new Error(`the page kept changing for ${timeout} ms`));
        }, timeout);
        function done() {
          observer.disconnect();
          clearTimeout(deadline);
          resolve();
        }
        observer.observe(document.documentElement, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        timer = setTimeout(done, quiet);
      }),
    [quietMs, timeoutMs] as const,
  );
}

/** Runs axe over the whole document as it is now. */
export async function runAxe(page: Page, name: string): Promise<AxeReport> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axe.source });
  const violations = await page.evaluate(async () => {
    const result = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String),
        html: n.html,
        failureSummary: n.failureSummary,
      })),
    }));
  });
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 } as Record<Impact, number>;
  for (const v of violations) if (v.impact) counts[v.impact] += v.nodes.length;
  return {
    name,
    violations: violations as AxeViolation[],
    counts,
    unnamedControls: await unnamedControls(page),
  };
}

/**
 * What axe does not ask: every control the keyboard reaches (a tappable view is one in the browser
 * build) has a role and a name a screen reader speaks in Chinese. Run after axe is in the page.
 */
async function unnamedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const page = (window as unknown as { axe: typeof axe }).axe;
    // The name computation reads axe's own copy of the tree, which exists only between setup and teardown.
    page.setup(document);
    const { commons } = page;
    const native = new Set(['BUTTON', 'A', 'INPUT', 'TEXTAREA', 'SELECT']);
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, select, [tabindex]',
    )) {
      if (element.tabIndex < 0 || element.getClientRects().length === 0) continue;
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      // The drop-down menu's window keeps the focus inside with two empty guards of its own.
      if (element.getAttribute('role') === 'presentation' && element.childNodes.length === 0) continue;
      const role =
        element.getAttribute('role') ?? (native.has(element.tagName) ? element.tagName.toLowerCase() : '');
      const name = commons.text.accessibleText(element).trim();
      if (role !== '' && role !== 'none' && role !== 'presentation' && /[\u3400-\u9fff]/.test(name)) continue;
      found.push(`role "${role}", name "${name}": ${element.outerHTML.slice(0, 160)}`);
    }
    page.teardown();
    return found;
  });
}

/**
 * Rules whose findings are counted but do not fail a page. The brand's colours (the accent red behind
 * white labels and bars, the link blue, the warning orange) stay below the contrast ratio for small
 * text; they are the product's look, to be changed in the theme as a design decision, not here.
 */
// label-content-name-mismatch is one of axe's experimental rules: it is counted, and cards whose name
// is their title and price (not every line they show) do not fail for it.
export const NON_BLOCKING_RULES: readonly string[] = ['color-contrast', 'label-content-name-mismatch'];

/**
 * The serious and critical violations, one line per rule and element, and the controls without a role
 * or a Chinese name, for a failure message.
 */
export function blockingViolations(report: AxeReport): string[] {
  const unnamed = report.unnamedControls.map((c) => `control without a role or a Chinese name: ${c}`);
  return report.violations
    .filter((v) => (v.impact === 'critical' || v.impact === 'serious') && !NON_BLOCKING_RULES.includes(v.id))
    .flatMap((v) =>
      v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}): ${n.target.join(' ')} ${n.html.slice(0, 160)}`),
    )
    .concat(unnamed);
}

/** A text table: one row per page, the violation counts by impact, and the rules with their counts. */
export function summaryTable(reports: AxeReport[]): string {
  const header = ['page', ...IMPACTS, 'unnamed controls', 'rules (impact: elements)'];
  const rules = (r: AxeReport) =>
    r.violations.map((v) => `${v.id} (${v.impact ?? '?'}: ${v.nodes.length})`).join(', ');
  const rows = reports.map((r) => [
    r.name,
    ...IMPACTS.map((i) => String(r.counts[i])),
    String(r.unnamedControls.length),
    rules(r),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
