import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Schema } from '../db/schema'
import { readSetting } from '../db/settings'
import { MAX_VIDEO_BYTES } from './storage'

// The object store's form upload (a policy and its HMAC-SHA1 signature), signed here so that no
// key is in the app. Settings: OSS_ACCESS_ID, OSS_ACCESS_KEY and OSS_HOST. Without OSS_HOST the
// service's own stand-in at /oss/ receives the uploads; its key, unless OSS_ACCESS_KEY names
// one, is made on first start and kept in the database, so every instance signs alike.

/** How long a signed policy may be used: the upload of one file. */
export const POLICY_SECONDS = 15 * 60

export interface OssSettings {
  accessId: string
  accessKey: string
  /** the store's form upload address; null: the stand-in at the service's own /oss/ */
  host: string | null
}

const KEY_SETTING = 'oss_standin_key'

export async function ossSettings(db: Kysely<Schema>, env: NodeJS.ProcessEnv = process.env): Promise<OssSettings> {
  const host = env.OSS_HOST?.trim() || null
  let accessKey = env.OSS_ACCESS_KEY?.trim() || ''
  if (!accessKey) {
    if (host) throw new Error('OSS_HOST 已设置，还需要设置 OSS_ACCESS_KEY')
    await db.insertInto('settings').values({ key: KEY_SETTING, value: randomBytes(24).toString('base64url') })
      .onConflict((oc) => oc.column('key').doNothing()).execute()
    accessKey = (await readSetting(db, KEY_SETTING))!
  }
  return { accessId: env.OSS_ACCESS_ID?.trim() || 'tavendi-local', accessKey, host }
}

/** The policy as Base64: valid from now for a short window, for one file of up to 100 MB. */
export function policyFor(nowMs: number): string {
  const policy = {
    expiration: new Date(nowMs + POLICY_SECONDS * 1000).toISOString(),
    conditions: [['content-length-range', 0, MAX_VIDEO_BYTES]],
  }
  return Buffer.from(JSON.stringify(policy)).toString('base64')
}

export function signPolicy(policy: string, accessKey: string): string {
  return createHmac('sha1', accessKey).update(policy).digest('base64')
}

export interface CheckedPolicy { maxBytes: number }

/**
 * What the stand-in checks before it keeps a file: the access id, the signature of the policy as
 * sent, the policy's expiration, and its size condition (never above the service's own limit).
 * Gives the largest size the policy allows, or the refusal.
 */
export function checkPolicy(s: OssSettings, fields: Record<string, string>, nowMs: number): CheckedPolicy | string {
  const policy = fields.policy ?? ''
  if (fields.OSSAccessKeyId !== s.accessId) return 'InvalidAccessKeyId'
  const want = Buffer.from(signPolicy(policy, s.accessKey))
  const got = Buffer.from(fields.Signature ?? fields.signature ?? '')
  if (policy === '' || want.length !== got.length || !timingSafeEqual(want, got)) return 'SignatureDoesNotMatch'
  let parsed: unknown
  try {
    parsed = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    // signed by us, so never unreadable, unless the key leaked: refused all the same
    return 'InvalidPolicyDocument'
  }
  const doc = parsed as { expiration?: unknown; conditions?: unknown }
  const expires = typeof doc.expiration === 'string' ? Date.parse(doc.expiration) : NaN
  if (!Number.isFinite(expires) || expires <= nowMs) return 'AccessDenied: policy expired'
  let maxBytes = MAX_VIDEO_BYTES
  for (const c of Array.isArray(doc.conditions) ? doc.conditions : []) {
    if (Array.isArray(c) && c[0] === 'content-length-range' && typeof c[2] === 'number') maxBytes = Math.min(maxBytes, c[2])
  }
  return { maxBytes }
}

/** The object keys the app makes (`wx_img/` + time, random part, suffix): nothing else reaches the disk. */
export const OBJECT_KEY = /^wx_img\/[0-9a-z]{1,40}(\.[0-9A-Za-z]{1,10})?$/
