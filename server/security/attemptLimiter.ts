/**
 * Counts failed sign-in attempts per key (a user name, an address) in a sliding window. A key
 * with `max` failures inside the window (or the `max` given for it) is refused until the oldest
 * one leaves it.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /** Seconds until the key may try again; 0 when it may try now. */
  retryAfter(key: string, max = this.max): number {
    const list = this.recent(key);
    if (list.length < max) return 0;
    const oldest = list[list.length - max]!;
    return Math.max(1, Math.ceil((oldest + this.windowMs - this.now()) / 1000));
  }

  /** Counts a failure now; answers its time, for `undo`. */
  fail(key: string): number {
    if (this.failures.size > 10_000) this.sweep();
    const at = this.now();
    this.failures.set(key, [...this.recent(key), at]);
    return at;
  }

  /** Takes back a failure counted at `at` (an attempt counted before its outcome was known). */
  undo(key: string, at: number): void {
    const list = this.failures.get(key);
    const index = list?.lastIndexOf(at) ?? -1;
    if (index === -1) return;
    list!.splice(index, 1);
    if (list!.length === 0) this.failures.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
