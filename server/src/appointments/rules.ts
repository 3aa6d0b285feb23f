import { fenToYuan, toFen } from '../money'

// The marketplace's own rules for a booking: what may be booked, the packages on offer and
// what a package costs. Every amount is computed here from what the service stored.

/** A lesson package: `title` lessons bought, `gives` more on top. */
export interface LessonPackage {
  title: string
  gives: number
}

/**
 * The packages a booking may take. Larger packages give bonus lessons; the bonus is never
 * charged. Listed smallest first: the payment screen starts on the first.
 */
export const LESSON_PACKAGES: readonly LessonPackage[] = [
  { title: '4', gives: 0 },
  { title: '10', gives: 1 },
  { title: '20', gives: 3 },
  { title: '40', gives: 8 },
]

export function lessonPackage(courses: string | number): LessonPackage | undefined {
  return LESSON_PACKAGES.find((p) => p.title === String(courses))
}

/** A lesson lasts two hours: a package costs the price per hour × 2 × the lessons bought. */
export const HOURS_PER_LESSON = 2

/** The amount of `courses` lessons at `price` yuan per hour, or null when the stored price is unreadable. */
export function packageAmount(price: string, courses: number): string | null {
  const fen = toFen(price)
  return fen === null ? null : fenToYuan(fen * HOURS_PER_LESSON * courses)
}

/** A mode whose title holds "网" is taught online and takes the offer's online price; any other, the home-visit price. */
export function isOnlineMode(title: string): boolean {
  return title.includes('网')
}

/** A mainland mobile number: 1, then 3 to 9, then nine digits. */
export function isMobile(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

export const PAY_METHODS = { 支付宝支付: 'alipay', 微信支付: 'wxpay' } as const
export type PayMethod = keyof typeof PAY_METHODS

export function payMethodOf(provider: 'alipay' | 'wxpay'): PayMethod {
  return provider === 'alipay' ? '支付宝支付' : '微信支付'
}
