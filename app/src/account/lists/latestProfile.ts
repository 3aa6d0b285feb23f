import type { AppContext } from '@/base/screen'
import { same } from '@/service/same'
import { requestProfile, type Profile } from '../profile'

/**
 * The profile request of a list screen that asks at every show. Only the answer to the latest
 * request counts (answers arrive in any order), and only while the user it was asked for is
 * still the one signed in: an answer for a user who signed out meanwhile is somebody else's list.
 */
export class LatestProfile {
  private seq = 0

  constructor(private readonly ctx: AppContext) {}

  /** Asks for the profile; false, and nothing asked, when nobody is signed in. */
  fetch(take: (p: Profile) => void, opts: { loading?: boolean } = {}): boolean {
    const rec = this.ctx.store.signedIn()
    if (!rec) return false
    const mine = ++this.seq
    const uid = rec.Id
    requestProfile(this.ctx.util, uid, {
      loading: opts.loading ?? true,
      success: (p) => {
        if (mine === this.seq && same(this.ctx.store.signedIn()?.Id, uid)) take(p)
      },
    })
    return true
  }
}
