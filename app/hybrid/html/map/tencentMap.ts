import { MAP_API_SCRIPT } from './mapApi'
import type { MapEngine, Point } from './page'

// The map on the map service's web API (version 2). Only the operations the page uses are
// declared, as the API names them; the API itself comes from the service at run time.

export interface QqLatLng {
  lat: number
  lng: number
  getLat?(): number
  getLng?(): number
}
export type QqMap = object
export interface QqMarker {
  setMap(map: QqMap | null): void
}
export interface QqGeoResult {
  detail?: { address?: unknown; location?: { lat?: unknown; lng?: unknown } | null } | null
}
export interface QqGeocoder {
  getAddress(p: QqLatLng): void
  getLocation(address: string): void
  setComplete(fn: (result: QqGeoResult) => void): void
  setError(fn: (err?: unknown) => void): void
}
export interface QqMapOptions {
  center: QqLatLng
  zoom: number
  zoomControl?: boolean
  disableDefaultUI?: boolean
}
export interface QqMaps {
  Map: new (container: HTMLElement, opts: QqMapOptions) => QqMap & { panTo(p: QqLatLng): void }
  LatLng: new (lat: number, lng: number) => QqLatLng
  Marker: new (opts: { position: QqLatLng; map: QqMap }) => QqMarker
  Geocoder: new () => QqGeocoder
  event: { addListener(target: QqMap, name: 'click', handler: (e: { latLng?: QqLatLng }) => void): unknown }
}

export interface EngineTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

/** A lookup the service never answers gives up after this: the box keeps what it had. */
export const GEOCODE_TIMEOUT_MS = 10000

const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

/** A point of the API's answer, when it is one. */
function pointOf(v: { lat?: unknown; lng?: unknown; getLat?: unknown; getLng?: unknown } | null | undefined): Point | null {
  if (!v) return null
  const lat = typeof v.getLat === 'function' ? num((v as QqLatLng).getLat!()) : num(v.lat)
  const lng = typeof v.getLng === 'function' ? num((v as QqLatLng).getLng!()) : num(v.lng)
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

export function tencentMap(qq: QqMaps, container: HTMLElement, timers: EngineTimers): MapEngine {
  let map: (QqMap & { panTo(p: QqLatLng): void }) | null = null
  let markers: QqMarker[] = []
  let tap: ((p: Point) => void) | null = null
  const latLng = (p: Point) => new qq.LatLng(p.lat, p.lng)

  const removeMarkers = () => {
    for (const m of markers) m.setMap(null)
    markers = []
  }

  /** One geocoder per lookup, so two lookups in flight never take each other's answer. */
  function lookup<T>(ask: (g: QqGeocoder) => void, read: (r: QqGeoResult) => T, none: T): Promise<T> {
    return new Promise<T>((resolve) => {
      let done = false
      const finish = (v: T) => {
        if (done) return
        done = true
        timers.clearTimeout(timer)
        resolve(v)
      }
      const timer = timers.setTimeout(() => finish(none), GEOCODE_TIMEOUT_MS)
      const g = new qq.Geocoder()
      g.setComplete((r) => finish(read(r)))
      g.setError(() => finish(none))
      ask(g)
    })
  }

  return {
    create(center, opts) {
      removeMarkers()
      // a new map replaces the old one in the same area
      container.replaceChildren()
      const m = new qq.Map(container, {
        center: latLng(center),
        zoom: opts.zoom,
        zoomControl: false,
        ...(opts.plain ? { disableDefaultUI: true } : {}),
      })
      map = m
      qq.event.addListener(m, 'click', (e) => {
        const p = pointOf(e?.latLng)
        if (p && map === m) tap?.(p)
      })
    },
    drawn: () => map !== null && container.childElementCount > 0,
    panTo(p) {
      map?.panTo(latLng(p))
    },
    addMarker(p) {
      if (map) markers.push(new qq.Marker({ position: latLng(p), map }))
    },
    clearMarkers: removeMarkers,
    onTap(handler) {
      tap = handler
    },
    reverseGeocode: (p) =>
      lookup((g) => g.getAddress(latLng(p)), (r) => (typeof r?.detail?.address === 'string' ? r.detail.address : ''), ''),
    geocode: (text) => lookup((g) => g.getLocation(text), (r) => pointOf(r?.detail?.location), null),
  }
}

/** As much of a script element as the loader sets. */
export interface ScriptTag {
  src: string
  async: boolean
  charset: string
  onerror: ((...args: never[]) => unknown) | null
}

export interface LoaderDeps {
  doc: { createElement(tag: 'script'): ScriptTag; head: { appendChild(tag: never): unknown } }
  /** where the API's ready callback is looked up by name, and where the API puts `qq` */
  global: Record<string, unknown>
  timers: EngineTimers
}

/** The API gives up on a page that waits longer than this for it; the offline map takes over. */
export const LOAD_TIMEOUT_MS = 8000

let loads = 0

/**
 * Adds the API's script with the key; resolves with `qq.maps` once the API says it is ready,
 * rejects when the script fails, when it is ready without a map, or after the time-out.
 */
export function loadTencentMaps(key: string, deps: LoaderDeps, timeoutMs = LOAD_TIMEOUT_MS): Promise<QqMaps> {
  const { doc, global, timers } = deps
  const callback = `tavendiMapReady${++loads}`
  return new Promise<QqMaps>((resolve, reject) => {
    const script = doc.createElement('script')
    let settled = false
    const settle = (fn: () => void) => {
      if (settled) return
      settled = true
      timers.clearTimeout(timer)
      delete global[callback]
      fn()
    }
    const timer = timers.setTimeout(() => {
      // a late script must not call a name that is gone
      global[callback] = () => undefined
      settled = true
      reject(new Error(`地图服务 ${timeoutMs} ms 内未就绪`))
    }, timeoutMs)
    global[callback] = () =>
      settle(() => {
        const maps = (global.qq as { maps?: QqMaps } | undefined)?.maps
        if (maps && typeof maps.Map === 'function') resolve(maps)
        else reject(new Error('地图服务已加载，但没有地图接口'))
      })
    script.onerror = () => settle(() => reject(new Error('地图服务脚本加载失败')))
    script.async = true
    script.charset = 'utf-8'
    script.src = `${MAP_API_SCRIPT}?v=2.exp&key=${encodeURIComponent(key)}&callback=${callback}`
    doc.head.appendChild(script as never)
  })
}
