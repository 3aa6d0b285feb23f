import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

export interface PictureKind { ext: string; mime: string }

/** Tells the picture formats we accept by their first bytes; the name and type the client sends prove nothing. */
export function sniffPicture(buf: Buffer): PictureKind | null {
  const starts = (bytes: number[], at = 0) => buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (starts([0x47, 0x49, 0x46, 0x38]) && (buf[4] === 0x37 || buf[4] === 0x39) && buf[5] === 0x61) return { ext: 'gif', mime: 'image/gif' }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { ext: 'webp', mime: 'image/webp' }
  return null
}

/**
 * Stores a picture under `<uploads>/pic/<day>/<random>.<ext>` and returns its path relative to
 * the uploads folder. The file name is ours alone, so nothing the client sends reaches the disk path.
 */
export function storePicture(uploadsDir: string, day: string, kind: PictureKind, data: Buffer): string {
  const rel = `pic/${day}/${randomBytes(16).toString('hex')}.${kind.ext}`
  mkdirSync(join(uploadsDir, 'pic', day), { recursive: true })
  writeFileSync(join(uploadsDir, rel), data, { flag: 'wx' })
  return rel
}
