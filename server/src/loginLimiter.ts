import { RateLimiter } from './rateLimit'

export interface LoginLimits {
  /** wrong passwords for one number from one address */
  perSender: number
  /** wrong passwords for one number from all addresses together */
  perNumber: number
  windowMs: number
}

export const LOGIN_LIMITS: LoginLimits = { perSender: 10, perNumber: 20, windowMs: 10 * 60 * 1000 }

/**
 * Counts wrong passwords per number and sender address, and per number across all addresses,
 * so guessing at one account from many addresses is stopped too. The per-sender count is cleared
 * by a good sign-in from that sender; the per-number count only runs out, so a good sign-in of
 * the owner does not hand a guesser elsewhere a fresh allowance.
 */
export class LoginLimiter {
  private readonly bySender: RateLimiter
  private readonly byNumber: RateLimiter

  constructor(limits: LoginLimits = LOGIN_LIMITS, now: () => number = Date.now) {
    this.bySender = new RateLimiter(limits.perSender, limits.windowMs, now)
    this.byNumber = new RateLimiter(limits.perNumber, limits.windowMs, now)
  }

  blocked(phone: string, ip: string): boolean {
    return this.bySender.blocked(`${phone}|${ip}`) || this.byNumber.blocked(phone)
  }

  fail(phone: string, ip: string): void {
    this.bySender.record(`${phone}|${ip}`)
    this.byNumber.record(phone)
  }

  succeeded(phone: string, ip: string): void {
    this.bySender.clear(`${phone}|${ip}`)
  }
}
