import { createHash, randomBytes, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db'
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

/** Starts a session for the user and returns its bearer token; only its digest is stored. */
export function issueSession(db: Db, userId: number, maxSessions = MAX_SESSIONS_PER_USER): string {
  const token = randomBytes(32).toString('hex')
  const now = nowSeconds()
  db.transaction(() => {
    // ended sessions are of no further use; dropping them keeps the table small
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND (revoked_at IS NOT NULL OR last_used_at <= ?)')
      .run(userId, now - SESSION_LIFETIME_SECONDS)
    db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(userId, digest(token), now, now)
    db.prepare(
      `UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id NOT IN (
         SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL
         ORDER BY last_used_at DESC, id DESC LIMIT ?)`,
    ).run(now, userId, userId, maxSessions)
  })()
  return token
}

export function revokeSession(db: Db, token: string): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
    .run(nowSeconds(), digest(token))
}

export function revokeAllSessions(db: Db, userId: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(nowSeconds(), userId)
}

/** The token of an `Authorization: Bearer …` header, when it has the form we issue. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (typeof header !== 'string') return null
  const m = /^Bearer\s+([0-9a-f]{64})\s*$/i.exec(header)
  return m ? m[1]!.toLowerCase() : null
}

/** The id of the user whose live session the request carries, if any; a use renews the session. */
export function sessionUserId(req: FastifyRequest): number | null {
  const token = bearerToken(req)
  if (!token) return null
  const db = req.server.db
  const now = nowSeconds()
  const row = db.prepare(
    `SELECT s.id AS sid, s.user_id AS id, s.last_used_at AS used FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND u.cancelled_at IS NULL AND s.last_used_at > ?`,
  ).get(digest(token), now - SESSION_LIFETIME_SECONDS) as { sid: number; id: number; used: number } | undefined
  if (!row) return null
  if (now - row.used >= RENEW_AFTER_SECONDS) db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, row.sid)
  return row.id
}

/** Any signed-in user; refuses with "请先登录" otherwise. */
export function requireSignedIn(req: FastifyRequest): number {
  const id = sessionUserId(req)
  if (id === null) throw new Refusal('请先登录')
  return id
}

/**
 * The request field `field` names the user acting (`uid`, `tid`, `id`…): the request must carry
 * that user's session. Returns the user's id.
 */
export function requireUser(req: FastifyRequest, field: string): number {
  const raw = formOf(req)[field]
  const named = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  const id = sessionUserId(req)
  if (id === null || named === '' || named === '0') throw new Refusal('请先登录')
  if (!/^\d{1,15}$/.test(named) || Number(named) !== id) throw new Refusal('无权访问')
  return id
}
