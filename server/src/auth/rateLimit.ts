interface Window {
  start: number;
  failures: number;
}

/**
 * Counts failures per key (an e-mail address, a client address) in fixed
 * windows. It lives in memory: a restart forgets it, and each worker process
 * counts on its own.
 */
export class FailureLimiter {
  readonly #windows = new Map<string, Window>();

  constructor(
    private readonly limit = 10,
    private readonly windowSeconds = 15 * 60,
    private readonly maxKeys = 100_000,
  ) {}

  blocked(key: string, now: number): boolean {
    const window = this.#windows.get(key);
    return window !== undefined && now - window.start < this.windowSeconds && window.failures >= this.limit;
  }

  fail(key: string, now: number): void {
    const window = this.#windows.get(key);
    if (window && now - window.start < this.windowSeconds) {
      window.failures++;
      return;
    }
    this.#windows.delete(key);
    if (this.#windows.size >= this.maxKeys) this.#forgetExpired(now);
    this.#windows.set(key, { start: now, failures: 1 });
  }

  clear(key: string): void {
    this.#windows.delete(key);
  }

  // Keys are kept in insertion order, which is the order their windows began.
  #forgetExpired(now: number): void {
    for (const [key, window] of this.#windows) {
      if (now - window.start < this.windowSeconds && this.#windows.size < this.maxKeys) return;
      this.#windows.delete(key);
    }
  }
}
