import { geocode, places, type Place } from '../../../src/platform/web/gazetteer'
import type { Point } from './page'

// The offline stand-in for the map service's geocoder: the gazetteer's district centres.

/** "中国四川省成都市成华区"; "" beyond the gazetteer's reach. */
export function addressOf(p: Point): string {
  const a = geocode(p.lat, p.lng)
  if (a.province === '') return ''
  return '中国' + a.province + (a.city === a.province ? '' : a.city) + a.district
}

/** A place name without its "省", "市", "区" or "新区", as people type it. */
function bare(name: string): string {
  return name.replace(/(新区|省|市|区)$/, '')
}

const WEIGHTS: Array<[keyof Place, number]> = [['district', 4], ['city', 2], ['province', 1]]

/** The district centre an address text names best (district over city over province); null when it names none. */
export function findPlace(text: string): Point | null {
  const t = text.replace(/\s+/g, '')
  if (t === '') return null
  let best: Place | null = null
  let bestScore = 0
  for (const place of places) {
    let score = 0
    for (const [field, weight] of WEIGHTS) {
      const name = bare(String(place[field]))
      if (name.length >= 2 && t.includes(name)) score += weight
    }
    if (score > bestScore) {
      best = place
      bestScore = score
    }
  }
  return best && { lat: best.lat, lng: best.lng }
}
