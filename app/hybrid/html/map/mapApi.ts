// What both the build and the map page need to know about the map service's web API: the form of
// its developer key, where its script lives and which origins its map draws from. Nothing here
// touches the page, so the build's own config can import it too.

/** Six groups of five upper-case letters and digits joined by hyphens: 35 characters. */
const KEY_FORM = /^[A-Z0-9]{5}(?:-[A-Z0-9]{5}){5}$/

/**
 * The developer key of a build setting: the trimmed key when it is well formed, null when the
 * setting is empty, and the reason it is ignored when it is not a key at all.
 */
export function readMapKey(setting: string | undefined): { key: string } | { key: null; ignored: string | null } {
  const v = (setting ?? '').trim()
  if (v === '') return { key: null, ignored: null }
  if (KEY_FORM.test(v)) return { key: v }
  return { key: null, ignored: `地图密钥格式不正确（应为六组五位大写字母或数字，以"-"连接），已改用离线地图（长度 ${v.length}）` }
}

/** The API's loader; it adds the rest of the API from the same hosts. */
export const MAP_API_SCRIPT = 'https://map.qq.com/api/js'

/**
 * Origins the API loads its scripts, styles, map tiles and answers from. The page's policy and
 * the service's header open these, and only these, and only on a build with a key.
 */
export const MAP_API_ORIGINS: readonly string[] = ['https://map.qq.com', 'https://*.map.qq.com', 'https://*.map.gtimg.com']

/** Directives of the map page's policy that the API needs its origins in. */
const OPENED = ['script-src', 'style-src', 'img-src', 'connect-src']

/**
 * A content-security policy with `origins` added to the directives the API needs. A directive the
 * policy lacks is left out rather than added: it falls back to `default-src`, which stays closed.
 */
export function openPolicyTo(policy: string, origins: readonly string[]): string {
  if (origins.length === 0) return policy
  return policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '')
    .map((d) => {
      const [name, ...sources] = d.split(/\s+/)
      if (!OPENED.includes(name!)) return d
      const add = origins.filter((o) => !sources.includes(o))
      return [name, ...sources, ...add].join(' ')
    })
    .join('; ')
}
