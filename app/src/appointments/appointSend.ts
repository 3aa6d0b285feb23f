import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { same } from '@/service/same'
import { routeUrl } from '@/base/paths'

/**
 * Keep what lies between the first `word` and the next one (or the end), when the text holds
 * `word` after its first character.
 */
function between(address: string, word: string): string {
  const at = address.indexOf(word)
  if (at <= 0) return address
  const rest = address.slice(at + word.length)
  const next = rest.indexOf(word)
  return next < 0 ? rest : rest.slice(0, next)
}

/** The stored address: without the province ("省") and then without the autonomous region ("自治区"). */
export function shortenStored(address: string): string {
  return between(between(address, '省'), '自治区')
}

function coordinate(v: unknown, limit: number): string | null {
  if (typeof v !== 'string') return null
  const t = v.trim()
  return t !== '' && Number.isFinite(Number(t)) && Math.abs(Number(t)) <= limit ? t : null
}

/** The hand-off: the pick is stored, and the screen that asked is shown again. */
export default class AppointSend extends Screen<Record<string, never>> {
  protected initialState(): Record<string, never> {
    return {}
  }

  override onLoad(query: Query): void {
    // the route's query arrives percent-decoded already: a second decoding would eat a "%" of
    // the address itself
    const lat = coordinate(query.lat, 90)
    const lng = coordinate(query.lng, 180)
    if (lat === null || lng === null) {
      this.platform.log.error('地图选择的位置无效', query)
      this.util.toast('位置无效，请重选')
      this.nav.navigateBack()
      return
    }
    this.store.set('gps', { lat, lng })
    this.store.set('map_address', shortenStored(typeof query.address === 'string' ? query.address : ''))
    const type = query.type
    if (same(type, 1)) this.nav.switchTab(routeUrl('pages2/appoint/appoint'))
    else if (same(type, 4)) this.nav.switchTab(routeUrl('pages2/index/index'))
    else if (same(type, 5)) this.nav.redirectTo(routeUrl('pages2/task/taskList'))
  }
}
