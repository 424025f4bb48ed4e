import { log } from './log';

/**
 * Base of every page model. A model owns the page's controllers, focus nodes, timers and last answers;
 * it is created once per mounted page and disposed when the page goes away.
 */
export abstract class TesselModel<W = unknown> {
  /** True once `initState` has run. */
  initialized = false;
  /** The page (its props) that owns the model. */
  widget?: W;

  private rebuild?: () => void;
  private mounted = false;

  /** Runs once, the first time the model is initialised. */
  initState(): void {}

  /** Releases the model's controllers, focus nodes and timers. */
  dispose(): void {}

  /** Embedded sections dispose their model the same way when they are removed. */
  maybeDispose(): void {
    this.dispose();
  }

  /** Runs `change` and rebuilds the page, but only while the page is still shown; afterwards a no-op. */
  safeSetState(change?: () => void): void {
    change?.();
    if (this.mounted) this.rebuild?.();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** @internal wiring used by the page hook. */
  attach(rebuild: () => void): void {
    this.rebuild = rebuild;
    this.mounted = true;
  }

  /** @internal */
  detach(): void {
    this.mounted = false;
    this.rebuild = undefined;
  }
}

/** Builds a page's model with `builder` and initialises it: `initState` runs the first time only. */
export function createModel<M extends TesselModel<unknown>>(page: unknown, builder: () => M): M {
  const model = builder();
  if (!model.initialized) {
    model.initState();
    model.initialized = true;
  }
  model.widget = page;
  return model;
}

/**
 * Runs one page handler: a tap's action, a timer run, a load after the first frame. Whatever ends the
 * handler early (above all a field getter that met a value of another type than its own, such as
 * "code": "1") stops it there: one line goes to the log and the page keeps the state it had, ready for
 * the next tap. Page models run every handler through this; nothing else catches for them.
 */
export async function runPageHandler(name: string, handler: () => unknown): Promise<void> {
  try {
    await handler();
  } catch (error) {
    log(`${name} failed: ${String(error)}`);
  }
}
