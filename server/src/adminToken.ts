import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const ADMIN_TOKEN_FILE = 'admin_token'

export interface AdminToken {
  value: string
  /** where it came from: the setting, or the file in the data folder */
  source: 'setting' | 'file'
}

/** The console's token: the setting when given, else the one kept in the data folder (made on first start). */
export function adminToken(dataDir: string, configured: string | undefined): AdminToken {
  if (configured) return { value: configured, source: 'setting' }
  const file = join(dataDir, ADMIN_TOKEN_FILE)
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim()
    if (stored.length >= 16) return { value: stored, source: 'file' }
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
