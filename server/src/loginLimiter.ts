import type { LimitStore, LimitWindow } from './limitStore'

export interface LoginLimits {
  /** wrong passwords for one number from one address */
  perSender: number
  /** wrong passwords for one number from all addresses together */
  perNumber: number
  windowMs: number
}

export const LOGIN_LIMITS: LoginLimits = { perSender: 10, perNumber: 20, windowMs: 10 * 60 * 1000 }

/** A sign-in under way: counted as a wrong password unless it turns out right. */
export interface LoginAttempt {
  succeeded(): Promise<void>
}

/**
 * Counts wrong passwords per number and sender address, and per number across all addresses,
 * so guessing at one account from many addresses is stopped too. The per-sender count is cleared
 * by a good sign-in from that sender; the per-number count only runs out, so a good sign-in of
 * the owner does not hand a guesser elsewhere a fresh allowance. The counts live in the store
 * (the service's database), so every instance of the service keeps the same lock.
 */
export class LoginLimiter {
  private readonly store: LimitStore

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number,
    store: LimitStore,
  ) {
    this.store = store
  }

  private bySender(phone: string, ip: string): LimitWindow {
    return { name: 'login.sender', key: `${phone}|${ip}`, max: this.limits.perSender, windowMs: this.limits.windowMs }
  }

  private byNumber(phone: string): LimitWindow {
    return { name: 'login.number', key: phone, max: this.limits.perNumber, windowMs: this.limits.windowMs }
  }

  async blocked(phone: string, ip: string): Promise<boolean> {
    const now = this.now()
    for (const w of [this.bySender(phone, ip), this.byNumber(phone)]) {
      if ((await this.store.fullUntil(w, now)) !== undefined) return true
    }
    return false
  }

  async fail(phone: string, ip: string): Promise<void> {
    const now = this.now()
    for (const w of [this.bySender(phone, ip), this.byNumber(phone)]) await this.store.record(w.name, w.key, w.windowMs, now)
  }

  async succeeded(phone: string, ip: string): Promise<void> {
    const w = this.bySender(phone, ip)
    await this.store.clear(w.name, w.key)
  }

  /**
   * Counts the attempt as a wrong password before the password is checked, in one step with the
   * check of both counts: guesses sent at once to several instances cannot all pass a lock that
   * has one try left. Undefined (nothing counted) while either count is full. A right password
   * gives the attempt back, and clears the sender's count.
   */
  async attempt(phone: string, ip: string): Promise<LoginAttempt | undefined> {
    const ids = await this.store.take([this.bySender(phone, ip), this.byNumber(phone)], this.now())
    if (!ids) return undefined
    return {
      succeeded: async () => {
        await this.store.release(ids)
        await this.succeeded(phone, ip)
      },
    }
  }
}
