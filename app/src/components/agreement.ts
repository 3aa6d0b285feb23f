import type { AppContext } from '@/base/screen'
import type { Store } from '@/service/store'
import { same } from '@/service/same'
import { routeUrl } from '@/base/paths'

// The consent to the user agreement and privacy policy, shared by every screen that shows the
// agreement mask. One stored key decides for all of them, so agreeing once is agreeing everywhere.

export const CONSENT_REFUSED = '不同意用户协议和隐私政策将无法使用我们的产品和服务哦！'

/** The stored consent: 1 once the user has agreed (1 and "1" both count), else "". */
export function readConsent(store: Store): 1 | '' {
  return same(store.get('agreen_xieyi'), 1) ? 1 : ''
}

/**
 * The mask's buttons: 1 agrees (stored for good, the mask closes) and gives true; anything else
 * explains why the app cannot be used without consent, keeps the mask and gives false.
 */
export function AgreenZ(ctx: AppContext, state: { agreen_xieyi: unknown }, v: number | string): boolean {
  if (same(v, 1)) {
    ctx.store.set('agreen_xieyi', 1)
    state.agreen_xieyi = 1
    return true
  }
  void ctx.platform.messages.modal({ title: '', content: CONSENT_REFUSED, showCancel: false })
  return false
}

/** The agreement text screen: 1 the user agreement, 2 the privacy policy. */
export function agreementUrl(type: 1 | 2): string {
  return routeUrl('pages/user/agreement', { type })
}
