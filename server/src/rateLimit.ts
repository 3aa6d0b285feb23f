import type { LimitStore } from './limitStore'

/** An event taken ahead of knowing whether it should count; given back when it should not. */
export interface Ticket {
  giveBack(): Promise<void>
}

/**
 * Counts events per key in a sliding window. The counts live in a `LimitStore`: the service's
 * database, so that every instance of the service sees them (a limiter never counts in one
 * process's memory, where a second instance would double every allowance).
 */
export class RateLimiter {
  private readonly store: LimitStore
  private readonly name: string

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number,
    shared: { store: LimitStore; name: string },
  ) {
    this.store = shared.store
    this.name = shared.name
  }

  /** A limiter whose counts every instance on the store's database shares, under its name. */
  static shared(store: LimitStore, name: string, limit: { max: number; windowMs: number }, now: () => number = Date.now): RateLimiter {
    return new RateLimiter(limit.max, limit.windowMs, now, { store, name })
  }

  /** This limiter's window for a key, as the store takes it. */
  private window(key: string) {
    return { name: this.name, key, max: this.max, windowMs: this.windowMs }
  }

  /** The key has used up its window. */
  async blocked(key: string): Promise<boolean> {
    return (await this.store.fullUntil(this.window(key), this.now())) !== undefined
  }

  /** How long until the key may act again: 0 while its window allows it. */
  async retryAfterMs(key: string): Promise<number> {
    const now = this.now()
    const until = await this.store.fullUntil(this.window(key), now)
    return until === undefined ? 0 : Math.max(0, until - now)
  }

  async record(key: string): Promise<void> {
    await this.store.record(this.name, key, this.windowMs, this.now())
  }

  /** Records the event when the window allows it; gives false (recording nothing) when it does not. */
  async take(key: string): Promise<boolean> {
    return (await this.store.take([this.window(key)], this.now())) !== undefined
  }

  /**
   * Takes the event before it is known to count (a guess before it is checked), so that requests
   * arriving together at several instances cannot all slip into the last room; undefined when full.
   */
  async hold(key: string): Promise<Ticket | undefined> {
    const ids = await this.store.take([this.window(key)], this.now())
    return ids && { giveBack: () => this.store.release(ids) }
  }

  async clear(key: string): Promise<void> {
    await this.store.clear(this.name, key)
  }
}
