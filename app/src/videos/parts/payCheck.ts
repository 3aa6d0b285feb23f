import type { AppContext } from '@/base/screen'
import { asRecord, text } from '@/service/same'
import { LatestAnswer } from '@/flows/pagedRows'
import { config } from '@/config'

/** What the payment check says of one video for the signed-in user. */
export interface PayCheck {
  /** the user has to pay */
  isPay: boolean
  /** the amount as the service wrote it, when there is one to pay; else "" */
  buyprice: string
  /** the user's unpaid order for the video, if any */
  ordersn: string
}

/** An amount to pay: a decimal text or number above 0; anything else is nothing to pay. */
export function amountOf(v: unknown): string {
  const t = text(v).trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return ''
  return Number(t) > 0 ? t : ''
}

/** The answer's `data` read: a missing or damaged one counts as no price. */
export function readPayCheck(data: unknown): PayCheck {
  const d = asRecord(data)
  const buyprice = amountOf(d?.buyprice)
  return { isPay: buyprice !== '', buyprice, ordersn: buyprice === '' ? '' : text(d?.ordersn).trim() }
}

/**
 * The payment check `/mobile/wechat/checkIsPay` for a screen: only for a signed-in user, and only
 * the answer to the latest check counts (a check for the video shown before, or an older one for
 * the same video, never decides what is shown now).
 */
export class PayChecker {
  private readonly latest = new LatestAnswer()
  private last = 0

  constructor(
    private readonly ctx: AppContext,
    /** the detail and purchase screens send the version code, the feed does not */
    private readonly withVersion: boolean,
  ) {}

  /** false when nobody is signed in (nothing is asked) */
  check(videoId: string | number, done: (c: PayCheck) => void): boolean {
    const user = this.ctx.store.signedIn()
    if (!user) return false
    const t = this.latest.ticket()
    this.last = t
    const data: Record<string, unknown> = { uid: user.Id, videoId }
    if (this.withVersion) data.version = config.versionCode
    this.ctx.util.request({
      url: '/mobile/wechat/checkIsPay',
      data,
      success: (res) => {
        // the code is not looked at: only a price counts as something to pay
        if (t !== this.last || !this.latest.take(t)) return
        done(readPayCheck(res.data))
      },
    })
    return true
  }

  /** answers to checks sent so far no longer count (another video is shown now) */
  forget(): void {
    this.last = -1
  }
}
