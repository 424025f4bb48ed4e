export const DEFAULT_REQUEST_KEY = '__DEFAULT_KEY__';

function requestKey(key: string | null | undefined): string {
  return key === undefined || key === null || key === '' ? DEFAULT_REQUEST_KEY : key;
}

/**
 * Keeps pending or finished requests by key, so that a page entered again gets the first answer instead
 * of a new request. Holds at most `limit` entries; the oldest is dropped to make room for a new key.
 * A request that failed stays stored until it is cleared.
 */
export class FutureRequestManager<T> {
  private readonly requests = new Map<string, Promise<T>>();

  constructor(readonly limit: number = 10) {}

  /** The stored request of the key, or `request` started and stored under it. */
  performRequest(key: string | null | undefined, request: () => Promise<T>): Promise<T> {
    const k = requestKey(key);
    const stored = this.requests.get(k);
    if (stored !== undefined) return stored;
    while (this.requests.size > 0 && this.requests.size >= this.limit) {
      this.requests.delete(this.requests.keys().next().value as string);
    }
    const started = request();
    this.requests.set(k, started);
    return started;
  }

  clearRequest(key?: string | null): void {
    this.requests.delete(requestKey(key));
  }

  clear(): void {
    for (const key of [...this.requests.keys()]) this.clearRequest(key);
  }

  get size(): number {
    return this.requests.size;
  }
}
