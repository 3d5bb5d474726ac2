// A per-key budget of events in fixed windows (per client address, say).
// Kept in memory: a restart forgives everybody, which a stand-in may.

export class RateLimit {
  private readonly windows = new Map<string, { since: number; count: number }>()

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one event for the key; false when the key has spent its budget for this window. */
  take(key: string): boolean {
    const now = this.now()
    const entry = this.windows.get(key)
    if (!entry || now - entry.since >= this.windowMs) {
      if (!entry) this.forgetIdle(now)
      this.windows.set(key, { since: now, count: 1 })
      return true
    }
    if (entry.count >= this.max) return false
    entry.count++
    return true
  }

  // Many callers that each came once must not grow the map for ever.
  private forgetIdle(now: number) {
    if (this.windows.size < 10_000) return
    for (const [key, entry] of this.windows) {
      if (now - entry.since >= this.windowMs) this.windows.delete(key)
    }
  }
}
