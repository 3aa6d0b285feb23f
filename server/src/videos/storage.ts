import { randomBytes } from 'node:crypto'
import { closeSync, createWriteStream, mkdirSync, openSync, readSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { UPLOAD_TEMP_DIR } from '../upload'

// Video files and the object-store stand-in's objects live in the data folder's media folder,
// which every instance on the same data folder serves: the service's own routes hand them out
// (with the free preview kept, see mediaAccess.ts), never the public static folder.

/** The largest video the upload page and the object-store stand-in accept (100 × 1024 × 1024). */
export const MAX_VIDEO_BYTES = 104_857_600

export const mediaDir = (dataDir: string) => join(dataDir, 'media')

export interface VideoKind { ext: string; mime: string }

/** Tells the video formats we accept by their first bytes; the name and type the client sends prove nothing. */
export function sniffVideo(head: Buffer): VideoKind | null {
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    return head.toString('latin1', 8, 10) === 'qt' ? { ext: 'mov', mime: 'video/quicktime' } : { ext: 'mp4', mime: 'video/mp4' }
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return { ext: 'webm', mime: 'video/webm' }
  return null
}

export function firstBytes(file: string, n = 16): Buffer {
  const buf = Buffer.alloc(n)
  const fd = openSync(file, 'r')
  try {
    return buf.subarray(0, readSync(fd, buf, 0, n, 0))
  } finally {
    closeSync(fd)
  }
}

/**
 * Writes a stream under a temporary name in the media folder and gives that name. A process
 * killed while writing leaves only a temporary file in a dot folder, which nothing serves.
 */
export async function receive(dataDir: string, stream: Readable): Promise<string> {
  const dir = join(mediaDir(dataDir), UPLOAD_TEMP_DIR)
  mkdirSync(dir, { recursive: true })
  const tmp = join(dir, randomBytes(16).toString('hex'))
  const out = createWriteStream(tmp, { flags: 'wx' })
  try {
    await pipeline(stream, out)
  } catch (err) {
    // the pipeline gives up before the file is open when the source fails at once; the open still
    // creates it afterwards, so the removal waits until the file is closed for good
    if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()))
    rmSync(tmp, { force: true })
    throw err
  }
  return tmp
}

/** Moves a received file to `rel` under the media folder (made when needed). */
export function settle(dataDir: string, tmp: string, rel: string): void {
  const dest = join(mediaDir(dataDir), rel)
  mkdirSync(join(dest, '..'), { recursive: true })
  renameSync(tmp, dest)
}

const TYPES: Record<string, string> = {
  mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp',
}

/** The type a stored file is served as, by its extension (never sniffed by the browser). */
export function mediaType(file: string): string {
  return TYPES[/\.([0-9a-z]+)$/i.exec(file)?.[1]?.toLowerCase() ?? ''] ?? 'application/octet-stream'
}
