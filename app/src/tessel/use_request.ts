import { createElement, Fragment, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

/**
 * Holds the answer of a request that a page starts on every build. Keeps the last answer on screen
 * while a newer request loads, and drops answers that arrive after a newer request started or after
 * the page closed.
 */
export class RequestSlot<T> {
  private sequence = 0;
  private closed = false;
  private version = 0;
  private pending?: Promise<void>;
  private readonly listeners = new Set<() => void>();

  /** The last answer that arrived, or undefined before the first one. */
  response?: T;
  /** True while the newest request has not answered. */
  loading = false;
  /** Number of answers accepted so far. */
  answers = 0;

  /** `answered`: an answer already at hand, there from the first build on as if it had arrived. */
  constructor(answered?: T) {
    if (answered === undefined) return;
    this.response = answered;
    this.answers = 1;
  }

  start(request: () => Promise<T>): Promise<void> {
    if (this.closed) return Promise.resolve();
    const id = ++this.sequence;
    this.loading = true;
    this.notify();
    let answer: Promise<T>;
    try {
      answer = Promise.resolve(request());
    } catch (error) {
      answer = Promise.reject(error);
    }
    const done = answer.then(
      (value) => {
        if (id !== this.sequence || this.closed) return;
        this.response = value;
        this.loading = false;
        this.answers += 1;
        this.notify();
      },
      () => {
        if (id !== this.sequence || this.closed) return;
        this.loading = false;
        this.notify();
      },
    );
    this.pending = done;
    return done;
  }

  /** Resolves when the newest request has answered (or was dropped). */
  async completion(): Promise<void> {
    while (this.pending) {
      const current = this.pending;
      await current;
      if (current === this.pending) return;
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * "Every build performs this request": starts `request` once after each build (commit) of the calling
 * page, never from the render itself. The answer is delivered to `RequestBuilder`, which re-renders on
 * its own, so an answer never triggers the next request.
 */
export function useRequestPerBuild<T>(request: () => Promise<T>): RequestSlot<T> {
  const [slot] = useState(() => new RequestSlot<T>());
  useEffect(() => {
    void slot.start(request);
  });
  useEffect(() => () => slot.close(), [slot]);
  return slot;
}

/** The part of a page that waits for a slot's answer; re-renders when it arrives. */
export function RequestBuilder<T>(props: {
  slot: RequestSlot<T>;
  children: (response: T | undefined, loading: boolean) => ReactNode;
}): ReactNode {
  const { slot, children } = props;
  useSyncExternalStore(slot.subscribe, slot.getVersion, slot.getVersion);
  return createElement(Fragment, null, children(slot.response, slot.loading));
}
