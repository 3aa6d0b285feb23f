import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { closeSync, openSync, readSync } from 'node:fs'
import type { Kysely } from 'kysely'
import type { Schema } from '../db/schema'
import { readSetting } from '../db/settings'
import { nowSeconds } from '../time'

// How the free preview is kept by the service, not only by the player.
//
// A video's file is never served whole to someone who has not bought it. Its address as stored
// (`/media/video/…`, the `links` of every list) gives a priced video's preview: the preview clip
// kept beside the file (`v12.preview.mp4`, cut on a frame when the video was made), or, for a
// file that has none, its first bytes only: as many as the free preview's share of the file's
// length (read from the file's own header). A byte cut ends inside a frame, so a player stops
// with a decoding error somewhat before the preview's end; a clip of its own plays it whole. The whole file takes an address the service signs for a viewer it
// has found may watch it (bought, free, or the teacher's own): the same path with an expiry and
// an HMAC over both, keyed by a secret kept in the database, so every instance checks what any
// other signed. An address copied out of an answer stops working when it expires.

const KEY_SETTING = 'media_signing_key'
/** How long a signed address plays: a long lesson, a slow download, a pause. */
export const SIGNED_FOR_SECONDS = 6 * 3600

const keys = new WeakMap<object, Promise<Buffer>>()

/** The signing secret of this database, made once on first use and shared by every instance. */
export function mediaKey(db: Kysely<Schema>): Promise<Buffer> {
  let key = keys.get(db)
  if (!key) {
    key = (async () => {
      await db.insertInto('settings').values({ key: KEY_SETTING, value: randomBytes(32).toString('hex') })
        .onConflict((oc) => oc.column('key').doNothing()).execute()
      return Buffer.from((await readSetting(db, KEY_SETTING))!, 'hex')
    })()
    key.catch(() => keys.delete(db))
    keys.set(db, key)
  }
  return key
}

function mac(key: Buffer, path: string, expires: number): string {
  return createHmac('sha256', key).update(`${path}\n${expires}`).digest('base64url')
}

/** The address of the whole file, for a viewer who may watch it. */
export function signedAddress(key: Buffer, path: string, now = nowSeconds()): string {
  const expires = now + SIGNED_FOR_SECONDS
  return `${path}?e=${expires}&s=${mac(key, path, expires)}`
}

/** Whether `e` and `s` of a request are a live signature of `path`. */
export function validSignature(key: Buffer, path: string, e: unknown, s: unknown, now = nowSeconds()): boolean {
  if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e)) return false
  const expires = Number(e)
  if (expires < now) return false
  const want = Buffer.from(mac(key, path, expires))
  const got = Buffer.from(s)
  return want.length === got.length && timingSafeEqual(want, got)
}

/** Seconds of a length text written at publishing ("05:12", "62:05"); null when unreadable. */
export function vtimesSeconds(vtimes: string): number | null {
  const m = /^(\d{1,4}):(\d{2})$/.exec(vtimes.trim())
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

/**
 * The length in seconds that an MP4 or QuickTime file's movie header gives, when it lies in the
 * file's first 64 KiB (files written for streaming keep it there); null otherwise.
 */
export function mp4Seconds(file: string): number | null {
  const buf = Buffer.alloc(64 * 1024)
  const fd = openSync(file, 'r')
  let n: number
  try {
    n = readSync(fd, buf, 0, buf.length, 0)
  } finally {
    closeSync(fd)
  }
  const at = buf.subarray(0, n).indexOf('mvhd')
  if (at < 0 || at + 36 > n) return null
  const version = buf[at + 4]
  const scale = version === 1 ? buf.readUInt32BE(at + 24) : buf.readUInt32BE(at + 16)
  const units = version === 1 ? Number(buf.readBigUInt64BE(at + 28)) : buf.readUInt32BE(at + 20)
  return scale > 0 && units > 0 ? units / scale : null
}

/**
 * How many of the file's first bytes a viewer who has not bought the video gets: the preview's
 * share of its length. No preview, or a length nobody knows, gives none.
 */
export function previewBytes(size: number, freetime: number, seconds: number | null): number {
  if (freetime <= 0 || seconds === null || seconds <= 0) return 0
  if (freetime >= seconds) return size
  return Math.floor((size * freetime) / seconds)
}

/** The name of a video file's preview clip, kept beside it: `v12.mp4` → `v12.preview.mp4`. */
export function previewName(file: string): string {
  return file.replace(/(\.[0-9A-Za-z]+)$/, '.preview$1')
}
