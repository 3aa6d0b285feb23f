import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Schema } from '../db/schema'
import type { LimitStore } from '../limitStore'

// Verification codes by SMS. The code itself is kept only as a digest; what reaches the phone
// goes through a gateway. The reference service has no SMS contract, so its gateway is an
// outbox table the review console reads, and a line in the log.

export type CodePurpose = 'register' | 'reset'

export const SMS_RULES = {
  validSeconds: 5 * 60,
  /** one code per number in this window */
  gapMs: 60 * 1000,
  /** codes per number in a sliding day */
  perDay: 10,
  dayMs: 24 * 3600 * 1000,
  /** codes one sender address may ask for in an hour, whatever the numbers */
  perSenderHour: 30,
  /** wrong codes before the code is void */
  maxWrong: 5,
}

/** Where a code goes out; a real SMS provider implements this, the outbox is the default. */
export interface SmsGateway {
  send(message: { phone: string; code: string; text: string; at: number }): Promise<void>
}

/** The stand-in gateway: the message is written to the outbox and printed in the log. */
export function outboxGateway(db: Kysely<Schema>, print: (line: string) => void): SmsGateway {
  return {
    async send({ phone, code, text, at }) {
      await db.insertInto('sms_outbox').values({ phone, code, text, created_at: at }).execute()
      // the outbox is the gateway here, so the log is where a developer reads the code
      print(`短信验证码 ${phone}: ${code}`)
    },
  }
}

const TEXTS: Record<CodePurpose, (code: string) => string> = {
  register: (code) => `【Tavendi】您的注册验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  reset: (code) => `【Tavendi】您正在重置密码，验证码为${code}，5分钟内有效，请勿泄露给他人。`,
}

function digest(phone: string, purpose: CodePurpose, code: string): Buffer {
  return createHash('sha256').update(`${purpose}\n${phone}\n${code}`).digest()
}

export interface SmsDeps {
  db: Kysely<Schema>
  limits: LimitStore
  gateway: SmsGateway
  /** milliseconds */
  now?: () => number
}

/** A six-digit code, leading zeros kept. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Sends a new code to the number, voiding the ones before; a refusal's message when a limit is
 * reached. The limits count in the shared store, so every instance of the service keeps them.
 */
export async function sendCode(deps: SmsDeps, phone: string, purpose: CodePurpose, sender: string): Promise<string | null> {
  const nowMs = (deps.now ?? Date.now)()
  const gap = { name: 'sms.gap', key: phone, max: 1, windowMs: SMS_RULES.gapMs }
  const day = { name: 'sms.day', key: phone, max: SMS_RULES.perDay, windowMs: SMS_RULES.dayMs }
  const bySender = { name: 'sms.sender', key: sender, max: SMS_RULES.perSenderHour, windowMs: 3600 * 1000 }
  const taken = await deps.limits.take([gap, day, bySender], nowMs)
  if (!taken) {
    if ((await deps.limits.fullUntil(gap, nowMs)) !== undefined) return '验证码发送过于频繁，请60秒后再试'
    if ((await deps.limits.fullUntil(day, nowMs)) !== undefined) return '今日验证码发送次数已达上限，请明天再试'
    return '验证码请求过于频繁，请稍后再试'
  }
  const code = newCode()
  const at = Math.floor(nowMs / 1000)
  await deps.db.transaction().execute(async (trx) => {
    await trx.updateTable('sms_codes').set({ used_at: at })
      .where('phone', '=', phone).where('purpose', '=', purpose).where('used_at', 'is', null).execute()
    await trx.insertInto('sms_codes').values({
      phone, purpose, code_hash: digest(phone, purpose, code).toString('hex'), created_at: at, expires_at: at + SMS_RULES.validSeconds,
    }).execute()
  })
  try {
    await deps.gateway.send({ phone, code, text: TEXTS[purpose](code), at })
  } catch (err) {
    // a code that never left is no code: it is voided, and the number may ask again at once
    await deps.db.updateTable('sms_codes').set({ used_at: at }).where('phone', '=', phone).where('purpose', '=', purpose).where('used_at', 'is', null).execute()
    await deps.limits.release(taken)
    throw err
  }
  return null
}

/**
 * Uses up the number's latest code when `code` is it; otherwise the refusal's message. A try is
 * counted before the code is compared, so guesses sent at once cannot get more than the limit
 * of comparisons between them; a right code gives its try back as it is used.
 */
export async function useCode(db: Kysely<Schema>, phone: string, purpose: CodePurpose, code: string, nowMs = Date.now()): Promise<string | null> {
  const now = Math.floor(nowMs / 1000)
  const row = await db.selectFrom('sms_codes').select(['id', 'code_hash', 'expires_at', 'tries', 'used_at'])
    .where('phone', '=', phone).where('purpose', '=', purpose).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!row || row.used_at !== null) return '请先获取验证码'
  if (row.tries >= SMS_RULES.maxWrong) return '验证码错误次数过多，请重新获取'
  if (row.expires_at <= now) return '验证码已过期，请重新获取'
  const counted = await db.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id).where('used_at', 'is', null).where('tries', '<', SMS_RULES.maxWrong)
    .returning('tries').executeTakeFirst()
  if (!counted) return '验证码已失效，请重新获取'
  const right = /^\d{6}$/.test(code) && timingSafeEqual(Buffer.from(row.code_hash, 'hex'), digest(phone, purpose, code))
  if (!right) return counted.tries >= SMS_RULES.maxWrong ? '验证码错误次数过多，请重新获取' : '验证码错误'
  const used = await db.updateTable('sms_codes').set((eb) => ({ used_at: now, tries: eb('tries', '-', 1) }))
    .where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
  return Number(used.numUpdatedRows) === 1 ? null : '验证码已失效，请重新获取'
}

/** The newest messages of the outbox, for the console; of one number when `phone` is given. */
export async function outbox(db: Kysely<Schema>, phone: string, limit: number) {
  let q = db.selectFrom('sms_outbox').select(['id', 'phone', 'code', 'text', 'created_at'])
  if (phone !== '') q = q.where('phone', '=', phone)
  return q.orderBy('id', 'desc').limit(limit).execute()
}
