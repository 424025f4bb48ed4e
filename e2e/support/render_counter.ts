/**
 * Counting renders in the browser. Two counters, read with `renderCounts(page)`:
 * - commits: the app's root Profiler (development builds put one around the app and count its commits on
 *   `window.__mirvoTest.renders`);
 * - component renders: a minimal React developer-tools hook installed before the app's script runs. React
 *   calls it after every commit; it walks only the parts of the tree that were rebuilt and counts the
 *   function and class components that rendered (React marks those with its "performed work" flag).
 */
import type { Page } from '@playwright/test';

export interface RenderCounts {
  /** Commits the app's Profiler counted. */
  commits: number;
  /** Commits the developer-tools hook saw (the same figure, also for builds without the Profiler). */
  rootCommits: number;
  components: number;
  /** Component renders by component name. */
  byName: Record<string, number>;
}

/** Installs the component counter; call before the page's first navigation. */
export async function installRenderCounter(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Fiber = {
      tag: number;
      flags: number;
      type: unknown;
      child: Fiber | null;
      sibling: Fiber | null;
      alternate: Fiber | null;
    };
    // FunctionComponent, ClassComponent, ForwardRef, MemoComponent, SimpleMemoComponent.
    const components = new Set([0, 1, 11, 14, 15]);
    const PERFORMED_WORK = 1;
    const counts = { rootCommits: 0, components: 0, byName: {} as Record<string, number> };
    const nameOf = (type: unknown): string => {
      const t = type as { displayName?: string; name?: string; type?: unknown; render?: unknown } | null;
      if (!t) return '?';
      return t.displayName ?? t.name ?? (t.type ? nameOf(t.type) : t.render ? nameOf(t.render) : '?');
    };
    const visit = (fiber: Fiber) => {
      if (components.has(fiber.tag) && (fiber.flags & PERFORMED_WORK) !== 0) {
        counts.components += 1;
        const name = nameOf(fiber.type);
        counts.byName[name] = (counts.byName[name] ?? 0) + 1;
      }
      // A subtree React did not rebuild keeps its old fibers (and their old flags): skip it.
      if (fiber.alternate && fiber.child === fiber.alternate.child) return;
      for (let child = fiber.child; child; child = child.sibling) visit(child);
    };
    (window as unknown as Record<string, unknown>).__renderCounts = counts;
    (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => undefined,
      onScheduleFiberRoot: () => undefined,
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
      onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
        counts.rootCommits += 1;
        for (let child = root.current.child; child; child = child.sibling) visit(child);
      },
    };
  });
}

export async function renderCounts(page: Page): Promise<RenderCounts> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __renderCounts: { rootCommits: number; components: number; byName: Record<string, number> };
      __mirvoTest?: { renders?: { commits: number } };
    };
    return {
      commits: w.__mirvoTest?.renders?.commits ?? 0,
      rootCommits: w.__renderCounts.rootCommits,
      components: w.__renderCounts.components,
      byName: { ...w.__renderCounts.byName },
    };
  });
}

/** Renders between two readings, per minute of `ms`. */
export function perMinute(before: RenderCounts, after: RenderCounts, ms: number) {
  const rate = (n: number) => Math.round((n * 60_000) / ms);
  const byName = Object.entries(after.byName)
    .map(([name, n]) => [name, n - (before.byName[name] ?? 0)] as const)
    .filter(([, n]) => n > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8);
  return {
    commits: rate(after.commits - before.commits),
    rootCommits: rate(after.rootCommits - before.rootCommits),
    components: rate(after.components - before.components),
    top: Object.fromEntries(byName),
  };
}
