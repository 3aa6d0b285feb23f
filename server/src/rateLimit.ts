/**
 * Counts events per key in a sliding window, in memory. A restart forgets the counts, which is
 * acceptable for a reference service: the limits are there to stop floods, not to keep accounts.
 */
export class RateLimiter {
  private events = new Map<string, number[]>()

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this.events.get(key) ?? []).filter((t) => t > since)
    if (list.length === 0) this.events.delete(key)
    else this.events.set(key, list)
    return list
  }

  /** The key has used up its window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.max
  }

  /** How long until the key may act again: 0 while its window allows it. */
  retryAfterMs(key: string): number {
    const list = this.recent(key)
    if (list.length < this.max) return 0
    // once the event that filled the window leaves it, there is room again
    return Math.max(0, list[list.length - this.max]! + this.windowMs - this.now())
  }

  record(key: string): void {
    const list = this.recent(key)
    list.push(this.now())
    this.events.set(key, list)
    if (this.events.size > 10000) this.prune()
  }

  /** Records the event when the window allows it; gives false (recording nothing) when it does not. */
  take(key: string): boolean {
    if (this.blocked(key)) return false
    this.record(key)
    return true
  }

  clear(key: string): void {
    this.events.delete(key)
  }

  private prune(): void {
    for (const key of [...this.events.keys()]) this.recent(key)
  }
}
