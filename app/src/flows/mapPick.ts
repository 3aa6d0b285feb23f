import { reactive } from 'vue'
import type { Query, WebViewSession } from '@/platform/types'
import type { AppContext } from '@/base/screen'
import { readConsent } from '@/components/agreement'
import { asRecord, same } from '@/service/same'
import { fixPoint } from './location'

// The host's side of the web map page: the page in a web view, the device position it asks for,
// and its two messages. The map screen uses it for the picks that go on through the hand-off
// screen; a screen that takes the point itself (types 2 and 3) mounts a MapPick.

export interface PagePoint {
  lat: number
  lng: number
}

/**
 * The device position for the page. Asked for only once the user has agreed, and never stored:
 * the map's starting point is the page's business, `gps` is the hand-off's. null tells the page
 * it has no position service; a failed fix rejects, which the page reads as refused.
 */
export async function pagePosition(ctx: Pick<AppContext, 'store' | 'platform'>): Promise<PagePoint | null> {
  if (readConsent(ctx.store) !== 1) return null
  const fix = await ctx.platform.location.getLocation({ type: 'wgs84', geocode: true })
  const p = fixPoint(fix)
  if (!p) throw new Error('定位结果无效')
  return p
}

export type MapMessage =
  | { kind: 'cancel' }
  | { kind: 'location'; lat: number; lng: number; address: string }

function coordinate(v: unknown, limit: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** The first posted record as one of the map page's messages; null for anything else. */
export function readMapMessage(records: unknown[]): MapMessage | null {
  const r = asRecord(Array.isArray(records) ? records[0] : undefined)
  if (!r) return null
  if (same(r.code, 0)) return { kind: 'cancel' }
  const lat = coordinate(r.lat, 90)
  const lng = coordinate(r.lng, 180)
  if (lat === null || lng === null) return null
  return { kind: 'location', lat, lng, address: typeof r.address === 'string' ? r.address : '' }
}

/** The web map page in a web view, with the device position it may ask for. */
export function openMapPage(ctx: AppContext, query: Query, onMessage: (records: unknown[]) => void): WebViewSession {
  return ctx.platform.webview.open({
    page: 'map',
    title: '地图选择',
    query,
    onMessage,
    nav: ctx.nav,
    answers: { position: () => pagePosition(ctx) },
  })
}

export interface PickedPlace {
  lat: number
  lng: number
  /** the address box's text as the user left it */
  address: string
}

export interface MapPickOptions {
  type: 2 | 3
  onPick(place: PickedPlace): void
  /** the user cancelled: the host keeps the point it had */
  onCancel?(): void
}

/** A map over the host screen for a screen that takes the point itself. */
export class MapPick {
  /** `opened` counts the pages shown, so the view makes a new frame for each */
  readonly state = reactive({ shown: false, opened: 0 })
  private current: WebViewSession | null = null

  constructor(private readonly ctx: AppContext, private readonly opts: MapPickOptions) {}

  /** the page shown now, for the view to mount */
  get session(): WebViewSession | null {
    return this.current
  }

  /** Show the map; at the host's point when it holds one. */
  open(from?: { lat: number | string; lng: number | string; address?: string }): void {
    this.current?.close()
    const query: Query = { type: String(this.opts.type) }
    const lat = coordinate(from?.lat, 90)
    const lng = coordinate(from?.lng, 180)
    if (lat !== null && lng !== null) {
      query.lat = String(lat)
      query.lng = String(lng)
      query.address = from?.address ?? ''
    }
    this.current = openMapPage(this.ctx, query, (records) => this.receive(records))
    this.state.opened++
    this.state.shown = true
  }

  close(): void {
    this.current?.close()
    this.current = null
    this.state.shown = false
  }

  /** The back key while the map is shown closes it, as 取消 does; true when it did. */
  backPress(): boolean {
    if (!this.state.shown) return false
    this.close()
    this.opts.onCancel?.()
    return true
  }

  private receive(records: unknown[]): void {
    const m = readMapMessage(records)
    if (!m) {
      this.ctx.platform.log.error('地图页面消息无法识别', records)
      return
    }
    this.close()
    if (m.kind === 'cancel') this.opts.onCancel?.()
    else this.opts.onPick({ lat: m.lat, lng: m.lng, address: m.address })
  }
}
