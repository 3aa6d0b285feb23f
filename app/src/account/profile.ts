import type { StoredValue } from '@/platform/types'
import { mediaUrl } from '@/service/media'
import { asRecord, same, text } from '@/service/same'
import { hasUserId, type Store } from '@/service/store'
import type { UserRecord } from '@/service/storeKeys'
import type { Util } from '@/service/util'

/**
 * The profile answer as the screens read it. A list member that is absent (or not a list) is
 * `undefined`, so a screen can tell "no such list" from "an empty list" where that matters.
 */
export interface Profile {
  /** the fresh account record, every field kept as the service sent it */
  self: UserRecord
  follow?: unknown[]
  video?: unknown[]
  pay?: unknown[]
  like?: unknown[]
  likes?: unknown[]
  comment?: unknown[]
  download?: unknown[]
  /** customer-service phone number; "" when missing */
  customer: string
  /** contract text (HTML); "" when missing */
  service: string
  /** account-cancellation agreement (HTML); "" when missing */
  loginout: string
}

const LISTS = ['follow', 'video', 'pay', 'like', 'likes', 'comment', 'download'] as const

/**
 * Read the `data` of a profile answer. Gives null when there is no account record in it (no
 * record, or one without `Id`): an answer that cannot say who the user is must not be written
 * over the sign-in record.
 */
export function readProfile(data: unknown): Profile | null {
  const d = asRecord(data)
  const self = asRecord(d?.self)
  if (!d || !self || !hasUserId(self)) return null
  const p: Profile = {
    self: { ...(self as UserRecord) },
    customer: text(d.customer),
    service: text(d.service),
    loginout: text(d.loginout),
  }
  for (const k of LISTS) {
    const v = d[k]
    if (Array.isArray(v)) p[k] = v
  }
  return p
}

/** The record with its avatar made loadable: a relative `headimg` gets the service address. */
export function withAbsoluteAvatar(self: UserRecord, site: string): UserRecord {
  const h = text(self.headimg)
  if (h === '') return { ...self }
  return { ...self, headimg: mediaUrl(site, h) }
}

/**
 * Write a profile's `self` over the sign-in record. The session token is our own field: a `self`
 * without one keeps the token stored for the same account, so a thin answer cannot sign the
 * user out of the service. A record without `Id` is not written. Gives whether it was written.
 */
export function storeSelf(store: Store, self: UserRecord): boolean {
  if (!hasUserId(self)) return false
  const stored = store.signedIn()
  // only a text is a token: a record or a number in its place would lose the session
  const fresh = typeof self.token === 'string' && self.token.trim() !== ''
  const keep = !fresh && stored && same(stored.Id, self.Id) ? text(stored.token) : ''
  const rec: UserRecord = { ...self }
  if (keep !== '') rec.token = keep
  else if (!fresh) delete rec.token
  store.set('loginInfo', rec)
  return true
}

export interface ProfileRequestOptions {
  /** send `identity` = 1 (default); two screens leave the field out */
  identity?: boolean
  loading?: boolean
  /** the answer had `code` 1 and an account record */
  success: (profile: Profile) => void
  complete?: () => void
}

/**
 * Ask for the fresh account record and lists. Anything but `code` 1 with a readable record is
 * ignored, as every caller does: no message, nothing changed.
 */
export function requestProfile(util: Util, uid: unknown, opts: ProfileRequestOptions): void {
  const data: Record<string, unknown> = { uid: formValue(uid) }
  if (opts.identity !== false) data.identity = 1
  util.request({
    url: '/mobile/self/getselfinfo',
    data,
    loading: opts.loading,
    success: (res) => {
      if (!same(res.code, 1)) return
      const profile = readProfile(res.data)
      if (profile) opts.success(profile)
    },
    complete: opts.complete,
  })
}

/** A stored id as a form value: texts and numbers as they are, anything else as "". */
function formValue(v: unknown): StoredValue {
  return typeof v === 'number' || typeof v === 'string' ? v : ''
}
