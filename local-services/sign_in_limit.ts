/** What one counted attempt learns, as the backend's X-RateLimit-* headers say it. */
export type AttemptCount = {
  limit: number;
  /** Attempts left in this window after this one. */
  remaining: number;
  /** When the window ends, in seconds since 1970. */
  resetSeconds: number;
  /** True when this attempt is past the limit and must be refused. */
  exceeded: boolean;
};

/**
 * Counts sign-in attempts per key in fixed windows of the clock (the hour from :00, as the
 * backend counts them), every attempt counted, good ones too. A refused attempt is not
 * counted again, so the window still ends when it said it would. Only the current window is
 * kept, so memory holds one hour's keys at most.
 */
export class SignInLimit {
  private windowStart = -1;
  private counts = new Map<string, number>();

  constructor(
    private readonly clock: () => number,
    readonly limit = 10,
    private readonly windowMs = 60 * 60 * 1000,
  ) {}

  count(key: string): AttemptCount {
    const now = this.clock();
    const start = Math.floor(now / this.windowMs) * this.windowMs;
    if (start !== this.windowStart) {
      this.windowStart = start;
      this.counts.clear();
    }
    const before = this.counts.get(key) ?? 0;
    const exceeded = before >= this.limit;
    if (!exceeded) this.counts.set(key, before + 1);
    return {
      limit: this.limit,
      remaining: Math.max(this.limit - (before + 1), 0),
      resetSeconds: (start + this.windowMs) / 1000,
      exceeded,
    };
  }
}
