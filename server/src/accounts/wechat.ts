import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Schema } from '../db/schema'
import { nowSeconds } from '../time'

// The stand-in for WeChat's authorisation and user information. Each account has one sandbox
// WeChat identity (its openid never changes, as a real one does not); an authorisation hands out
// a fresh access token for it. A withdrawal names the openid it pays to, and only an openid this
// service handed to the same account counts: no client can name somebody else's WeChat.

export const WECHAT_TOKEN_SECONDS = 2 * 3600

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export interface WechatIdentity {
  openid: string
  nickname: string
  headimgurl: string
}

/** Authorises the account: its openid (made on first use) and a new access token. */
export async function authorize(db: Kysely<Schema>, userId: number, headimg: string): Promise<{ openid: string; access_token: string; expires_in: number }> {
  const user = await db.selectFrom('users').select(['phone']).where('id', '=', userId).executeTakeFirstOrThrow()
  const earlier = await db.selectFrom('wechat_grants').select(['openid', 'nickname', 'headimg']).where('user_id', '=', userId)
    .orderBy('id', 'desc').limit(1).executeTakeFirst()
  const token = randomBytes(24).toString('hex')
  const now = nowSeconds()
  const openid = earlier?.openid ?? `sandbox_${randomBytes(12).toString('hex')}`
  await db.insertInto('wechat_grants').values({
    user_id: userId, openid, token_hash: digest(token),
    nickname: earlier?.nickname ?? `微信用户${user.phone.slice(-4)}`, headimg: earlier?.headimg ?? headimg,
    created_at: now, expires_at: now + WECHAT_TOKEN_SECONDS,
  }).execute()
  return { openid, access_token: token, expires_in: WECHAT_TOKEN_SECONDS }
}

/** What `/sns/userinfo` tells for a live sandbox token and its openid; undefined otherwise. */
export async function userInfo(db: Kysely<Schema>, token: string, openid: string): Promise<WechatIdentity | undefined> {
  const row = await db.selectFrom('wechat_grants').select(['openid', 'nickname', 'headimg'])
    .where('token_hash', '=', digest(token)).where('expires_at', '>', nowSeconds()).executeTakeFirst()
  if (!row || row.openid !== openid) return undefined
  return { openid: row.openid, nickname: row.nickname, headimgurl: row.headimg }
}

/** The account's sandbox WeChat identity when the openid is the one handed to it. */
export async function grantedIdentity(db: Kysely<Schema>, userId: number, openid: string): Promise<WechatIdentity | undefined> {
  const row = await db.selectFrom('wechat_grants').select(['openid', 'nickname', 'headimg'])
    .where('user_id', '=', userId).where('openid', '=', openid).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row && { openid: row.openid, nickname: row.nickname, headimgurl: row.headimg }
}

export async function binding(db: Kysely<Schema>, userId: number) {
  return db.selectFrom('wechat_bindings').select(['wxname', 'wxhead', 'openid as wxopenid']).where('user_id', '=', userId).executeTakeFirst()
}

/** Keeps the WeChat identity a withdrawal paid to, so the next one needs no authorisation. */
export async function bind(db: Kysely<Schema>, userId: number, id: WechatIdentity): Promise<void> {
  await db.insertInto('wechat_bindings').values({ user_id: userId, openid: id.openid, wxname: id.nickname, wxhead: id.headimgurl, bound_at: nowSeconds() })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ openid: id.openid, wxname: id.nickname, wxhead: id.headimgurl, bound_at: nowSeconds() }))
    .execute()
}
