/**
 * Counts wrong passwords per key (a phone number and the sender's address) in memory. Enough to slow down guessing against one
 * account; a restart forgets the counts, which is acceptable for a reference service.
 */
export class LoginLimiter {
  private failures = new Map<string, number[]>()

  constructor(
    private readonly maxFailures = 10,
    private readonly windowMs = 10 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this.failures.get(key) ?? []).filter((t) => t > since)
    if (list.length === 0) this.failures.delete(key)
    else this.failures.set(key, list)
    return list
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.maxFailures
  }

  fail(key: string): void {
    const list = this.recent(key)
    list.push(this.now())
    this.failures.set(key, list)
    if (this.failures.size > 10000) this.prune()
  }

  clear(key: string): void {
    this.failures.delete(key)
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key)
  }
}
