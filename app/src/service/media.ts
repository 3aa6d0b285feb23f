import { text } from './same'

/**
 * The one rule for pictures and videos from the service: a path that holds no "http" anywhere
 * is put behind the service base address; one that holds it is used as it stands.
 */
export function mediaUrl(site: string, path: unknown): string {
  const p = text(path)
  return p.includes('http') ? p : site + p
}

/** The media rule for a value that may be empty: an empty value stays empty (the caller shows a placeholder). */
export function mediaUrlOrEmpty(site: string, path: unknown): string {
  const p = text(path)
  return p === '' ? '' : mediaUrl(site, p)
}
