import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const ADMIN_TOKEN_FILE = 'admin_token'

export interface AdminToken {
  value: string
  /** where it came from: the setting, or the file in the data folder */
  source: 'setting' | 'file'
}

/** Shorter tokens fall to guessing: even at the console's limit on wrong tokens, 16 characters outlast any attempt. */
export const MIN_ADMIN_TOKEN_LENGTH = 16

/** Refuses a console token given as the setting that is too short to withstand guessing. */
export function checkAdminToken(configured: string | undefined): void {
  if (configured === undefined || configured === '') return
  if (configured.length < MIN_ADMIN_TOKEN_LENGTH) {
    throw new Error(
      `ADMIN_TOKEN 太短：至少需要 ${MIN_ADMIN_TOKEN_LENGTH} 个字符（现在 ${configured.length} 个）。` +
      '审核后台的口令过短会被逐个试出；请换一个更长的随机口令，或不设置 ADMIN_TOKEN，由服务生成一个。',
    )
  }
}

/** The console's token: the setting when given, else the one kept in the data folder (made on first start). */
export function adminToken(dataDir: string, configured: string | undefined): AdminToken {
  checkAdminToken(configured)
  if (configured) return { value: configured, source: 'setting' }
  const file = join(dataDir, ADMIN_TOKEN_FILE)
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim()
    if (stored.length >= MIN_ADMIN_TOKEN_LENGTH) return { value: stored, source: 'file' }
  }
  const value = randomBytes(24).toString('hex')
  writeFileSync(file, value + '\n', { mode: 0o600 })
  return { value, source: 'file' }
}

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest()

/** Compares in time that depends on neither the token's content nor its length. */
export function sameToken(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected))
}
