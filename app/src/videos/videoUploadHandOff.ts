import { asRecord, text } from '@/service/same'

// The upload hand-off: what the upload page hands the app once the file is stored, kept under
// `videoUpload` (or, on iOS, carried as route parameters) until the upload screen takes it.

export interface HandOff {
  /** the stored file's full address, for the preview */
  videoUrl: string
  /** its path behind the service base address, sent when publishing */
  videoHtml: string
  /** seconds; 0 when the record gave none that reads as a length */
  duration: number
}

/** A length in seconds from a number or a decimal text; 0 for anything else. */
function seconds(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? n : 0
}

/**
 * The hand-off record as the upload screen uses it, or null when it names no stored file (no
 * record, no address, or an address that is not a web address).
 */
export function readHandOff(value: unknown, site: string): HandOff | null {
  const r = asRecord(value)
  const url = text(r?.file_path).trim()
  if (!/^https?:\/\/[^/]/.test(url)) return null
  let path: string
  if (site !== '' && url.startsWith(site + '/')) path = url.slice(site.length)
  else {
    // stored at the service under another name for it (a proxy's host): its path is the same
    try {
      path = new URL(url).pathname
    } catch {
      return null
    }
  }
  return { videoUrl: url, videoHtml: path, duration: seconds(r?.duration) }
}

/** The record the app stores under `videoUpload`, from what the page posted or the route carried. */
export function handOffRecord(value: unknown): { file_path: string; duration: number | string } | null {
  const r = asRecord(value)
  const file_path = text(r?.file_path).trim()
  if (!/^https?:\/\/[^/]/.test(file_path)) return null
  const d = r?.duration
  return { file_path, duration: typeof d === 'number' && Number.isFinite(d) ? d : typeof d === 'string' ? d : 0 }
}
