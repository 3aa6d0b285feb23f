import { randomBytes } from 'node:crypto'
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs'
import { join } from 'node:path'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

/** Uploads are written here first and moved into place whole; the static server ignores dot folders. */
export const UPLOAD_TEMP_DIR = '.incoming'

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
 * Writes `data` under a temporary name, flushed to disk, and gives that name. A process killed
 * while writing leaves only a temporary file, which the next start removes.
 */
function writeTemp(uploadsDir: string, data: Buffer): string {
  const dir = join(uploadsDir, UPLOAD_TEMP_DIR)
  mkdirSync(dir, { recursive: true })
  const tmp = join(dir, randomBytes(16).toString('hex'))
  const fd = openSync(tmp, 'wx')
  try {
    let at = 0
    while (at < data.length) at += writeSync(fd, data, at, data.length - at)
    fsyncSync(fd)
  } catch (err) {
    closeSync(fd)
    rmSync(tmp, { force: true })
    throw err
  }
  closeSync(fd)
  return tmp
}

/**
 * Stores a picture under `<uploads>/pic/<day>/<random>.<ext>` and returns its path relative to
 * the uploads folder. The file name is ours alone, so nothing the client sends reaches the disk
 * path. `record` runs once the file is in place (it writes the upload's row); when it throws,
 * the file is removed again, so there is never a picture without its record.
 */
export async function storePicture(uploadsDir: string, day: string, kind: PictureKind, data: Buffer, record: (rel: string) => void | Promise<void> = () => undefined): Promise<string> {
  const rel = `pic/${day}/${randomBytes(16).toString('hex')}.${kind.ext}`
  mkdirSync(join(uploadsDir, 'pic', day), { recursive: true })
  const tmp = writeTemp(uploadsDir, data)
  const dest = join(uploadsDir, rel)
  try {
    renameSync(tmp, dest)
    await record(rel)
  } catch (err) {
    rmSync(tmp, { force: true })
    rmSync(dest, { force: true })
    throw err
  }
  return rel
}

/** Removes what uploads cut short by a stop left behind; run at start, before anything is accepted. */
export function removeStaleUploads(uploadsDir: string): number {
  const dir = join(uploadsDir, UPLOAD_TEMP_DIR)
  if (!existsSync(dir)) return 0
  let removed = 0
  for (const name of readdirSync(dir)) {
    rmSync(join(dir, name), { force: true, recursive: true })
    removed++
  }
  return removed
}
