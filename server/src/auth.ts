import { createHash, randomBytes, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Data } from './db/data'
import type { Schema } from './db/schema'
import { Refusal } from './envelope'
import { formOf } from './form'
import { nowSeconds } from './time'

const KEY_LENGTH = 64
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 }

function derive(password: string, salt: BinaryLike): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16)
  const key = await derive(password, salt)
  return { salt: salt.toString('hex'), hash: key.toString('hex') }
}

// Checked against when the phone is unknown, so a wrong phone costs as long as a wrong password.
const DUMMY_SALT = randomBytes(16)

/** True when `password` matches; an account without a password never matches. */
export async function verifyPassword(password: string, salt: string, hash: string): Promise<boolean> {
  if (!salt || !hash) {
    await derive(password, DUMMY_SALT)
    return false
  }
  const key = await derive(password, Buffer.from(salt, 'hex'))
  const stored = Buffer.from(hash, 'hex')
  return stored.length === key.length && timingSafeEqual(stored, key)
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A session ends when it has not been used for this long; every use renews it. */
export const SESSION_LIFETIME_SECONDS = 30 * 24 * 3600
/** Live sessions one user may hold (phones, browsers); a new sign-in ends the least recently used. */
export const MAX_SESSIONS_PER_USER = 5
/** A use renews the session at most this often, so reading requests do not each write. */
const RENEW_AFTER_SECONDS = 3600

/** Ended sessions are dropped this long after they ended, so no sign-in ever drops a live one. */
const DROP_AFTER_SECONDS = 24 * 3600

/**
 * Starts a session for the user and returns its bearer token; only its digest is stored. The
 * cap holds with sign-ins racing on several instances: the user's row is locked before the
 * count, so each sign-in counts the sessions of the one before it.
 */
export async function issueSession(data: Pick<Data, 'transaction' | 'forUpdate'>, userId: number, maxSessions = MAX_SESSIONS_PER_USER): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = nowSeconds()
  const live = now - SESSION_LIFETIME_SECONDS
  await data.transaction(async (trx) => {
    // ended sessions are of no further use; dropping them keeps the table small. It writes
    // first, so on SQLite the transaction holds the write lock before it reads anything. Only
    // long-ended ones go: no two sign-ins racing ever both drop and cap the same row.
    await trx.deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('last_used_at', '<=', live - DROP_AFTER_SECONDS)]))
      .execute()
    await data.forUpdate(trx.selectFrom('users').select('id').where('id', '=', userId)).execute()
    await trx.insertInto('sessions').values({ user_id: userId, token_hash: digest(token), created_at: now, last_used_at: now }).execute()
    await trx.updateTable('sessions').set({ revoked_at: now })
      .where('user_id', '=', userId).where('revoked_at', 'is', null).where('last_used_at', '>', live)
      .where('id', 'not in', trx.selectFrom('sessions').select('id')
        .where('user_id', '=', userId).where('revoked_at', 'is', null).where('last_used_at', '>', live)
        .orderBy('last_used_at', 'desc').orderBy('id', 'desc').limit(maxSessions))
      .execute()
  })
  return token
}

export async function revokeSession(db: Kysely<Schema>, token: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: nowSeconds() })
    .where('token_hash', '=', digest(token)).where('revoked_at', 'is', null).execute()
}

export async function revokeAllSessions(db: Kysely<Schema>, userId: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: nowSeconds() })
    .where('user_id', '=', userId).where('revoked_at', 'is', null).execute()
}

/** The token of an `Authorization: Bearer …` header, when it has the form we issue. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (typeof header !== 'string') return null
  const m = /^Bearer\s+([0-9a-f]{64})\s*$/i.exec(header)
  return m ? m[1]!.toLowerCase() : null
}

/**
 * The id of the user whose live session the token is, if any; a use renews the session. Read
 * from the database on every request, so a session revoked on any instance is over on all.
 */
export async function tokenUserId(db: Kysely<Schema>, token: string): Promise<number | null> {
  const now = nowSeconds()
  const row = await db.selectFrom('sessions as s').innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id as sid', 's.user_id as id', 's.last_used_at as used'])
    .where('s.token_hash', '=', digest(token)).where('s.revoked_at', 'is', null).where('u.cancelled_at', 'is', null)
    .where('s.last_used_at', '>', now - SESSION_LIFETIME_SECONDS)
    .executeTakeFirst()
  if (!row) return null
  if (now - row.used >= RENEW_AFTER_SECONDS) await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', row.sid).execute()
  return row.id
}

/** The id of the user whose live session the request carries, if any; a use renews the session. */
export async function sessionUserId(req: FastifyRequest): Promise<number | null> {
  const token = bearerToken(req)
  return token ? tokenUserId(req.server.data.kysely, token) : null
}

/** Any signed-in user; refuses with "请先登录" otherwise. */
export async function requireSignedIn(req: FastifyRequest): Promise<number> {
  const id = await sessionUserId(req)
  if (id === null) throw new Refusal('请先登录')
  return id
}

/**
 * The request field `field` names the user acting (`uid`, `tid`, `id`…): the request must carry
 * that user's session. Returns the user's id.
 */
export async function requireUser(req: FastifyRequest, field: string): Promise<number> {
  const raw = formOf(req)[field]
  const named = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  const id = await sessionUserId(req)
  if (id === null || named === '' || named === '0') throw new Refusal('请先登录')
  if (!/^\d{1,15}$/.test(named) || Number(named) !== id) throw new Refusal('无权访问')
  return id
}
