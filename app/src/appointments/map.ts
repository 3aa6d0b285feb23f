import type { Query, WebViewSession } from '@/platform/types'
import { Screen } from '@/base/screen'
import { asRecord, text } from '@/service/same'
import { openMapPage, readMapMessage } from '@/flows/mapPick'

export interface MapState {
  /** the `type` the screen was opened with */
  type: string
  /** the web map page's address; the web view shows once it is set */
  latlng: string | false
}

/** Where the map opens when no point is stored. */
const NO_GPS = { lat: '31.59392', lng: '120.39291' }

/** A stored point's coordinates as texts, or null when what is stored is no point. */
function storedPoint(v: unknown): { lat: string; lng: string } | null {
  const r = asRecord(v)
  const lat = text(r?.lat).trim()
  const lng = text(r?.lng).trim()
  const ok = (t: string, limit: number) => t !== '' && Number.isFinite(Number(t)) && Math.abs(Number(t)) <= limit
  return ok(lat, 90) && ok(lng, 180) ? { lat, lng } : null
}

/** The location picker: the web map page, whose 确定 goes on to the hand-off screen. */
export default class MapScreen extends Screen<MapState> {
  private page: WebViewSession | null = null
  private shownQuery = ''

  protected initialState(): MapState {
    return { type: '', latlng: false }
  }

  /** the page shown now, for the view */
  get webview(): WebViewSession | null {
    return this.page
  }

  override onLoad(query: Query): void {
    this.state.type = typeof query.type === 'string' ? query.type : ''
    this.store.set('isMapBack', '1')
  }

  override onShow(): void {
    const gps = storedPoint(this.store.get('gps'))
    const query: Query = gps
      ? { lat: gps.lat, lng: gps.lng, ...(this.state.type !== '' ? { type: this.state.type } : {}) }
      : { type: this.state.type, ...NO_GPS }
    // shown again at the same point: the user keeps the map as they left it
    const key = JSON.stringify(query)
    if (this.page && key === this.shownQuery) return
    this.page?.close()
    this.shownQuery = key
    this.page = openMapPage(this.ctx, query, (records) => this.position(records))
    this.state.latlng = this.page.src
  }

  override onUnload(): void {
    this.page?.close()
    this.page = null
  }

  /** The page's message: 取消 goes back; a location is not this screen's to take. */
  position(records: unknown[]): void {
    if (readMapMessage(records)?.kind === 'cancel') this.nav.navigateBack()
  }
}
