// What the map page does, apart from how a map is drawn: the steps after loading, the selection,
// the search and the two buttons that hand the choice back. The map itself, the page's controls
// and its host come in as small interfaces, so the same steps run on any map.

export interface Point {
  lat: number
  lng: number
}

/** Where the map starts without any point to go on. */
export const DEFAULT_POINT: Point = { lat: 30.65681556429287, lng: 104.08447265625 }
/** Where the map starts when the device position was refused. */
export const REFUSED_CENTRE: Point = { lat: 39.916527, lng: 116.397128 }
export const ZOOM = 13
/** The fallback map and the automatic current position come this long after the page starts. */
export const STEP_DELAY_MS = 2000
export const MASK_POLL_MS = 200

export interface MapEngine {
  /** (re)create the map in the map area, with no zoom control; `plain`: no default controls at all */
  create(center: Point, opts: { zoom: number; plain: boolean }): void
  /** whether the map area shows a map */
  drawn(): boolean
  panTo(p: Point): void
  addMarker(p: Point): void
  clearMarkers(): void
  /** taps on the map from now on, on this map and the ones created later */
  onTap(handler: (p: Point) => void): void
  /** the full address of a point; "" when none is known */
  reverseGeocode(p: Point): Promise<string>
  /** the point of an address text; null when nothing is found */
  geocode(text: string): Promise<Point | null>
}

export interface PageControls {
  address(): string
  setAddress(text: string): void
  hideMask(): void
  notice(text: string): void
}

/** What the page has of its host: the device position, posted records, route requests. */
export interface PageHost {
  /** the device position; "refused" when it was refused or failed, "none" without a position service */
  position(): Promise<Point | 'refused' | 'none'>
  post(record: Record<string, unknown>): void
  navigate(kind: 'navigateTo' | 'redirectTo', url: string): void
}

export interface PageTimers {
  setTimeout(fn: () => void, ms: number): unknown
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

export interface PageQuery {
  lat: string | null
  lng: string | null
  type: string | null
  address: string | null
}

/** A parameter of the page's own query text, percent-decoded; null when the name is absent. */
export function queryParam(search: string, name: string): string | null {
  for (const part of search.replace(/^\?/, '').split('&')) {
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    if (decode(key) !== name) continue
    return eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return null
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

export function readQuery(search: string): PageQuery {
  return {
    lat: queryParam(search, 'lat'),
    lng: queryParam(search, 'lng'),
    type: queryParam(search, 'type'),
    address: queryParam(search, 'address'),
  }
}

/** The query's starting point, when it holds a usable one. */
export function queryPoint(q: PageQuery): Point | null {
  const num = (v: string | null) => (v === null || v.trim() === '' ? NaN : Number(v))
  const lat = num(q.lat)
  const lng = num(q.lng)
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

export type ConfirmAction = 'navigateTo' | 'redirectTo' | 'post'

/** What "确定" does for a `type` (compared loosely with the numbers); null: nothing. */
export function confirmAction(type: string | null): ConfirmAction | null {
  if (type === null || type.trim() === '') return null
  switch (Number(type)) {
    case 1:
    case 4:
      return 'navigateTo'
    case 5:
      return 'redirectTo'
    case 2:
    case 3:
      return 'post'
    default:
      return null
  }
}

/** The address the hand-off screen gets: without the first "中国", and without all up to the first "省". */
export function shortenAddress(address: string): string {
  const a = address.replace('中国', '')
  const p = a.indexOf('省')
  return p < 0 ? a : a.slice(p + 1)
}

/** The hand-off screen's address for a confirmed point. */
export function handOffUrl(p: Point, address: string, type: string): string {
  return `/pages/appoint/appointSend?lat=${p.lat}&lng=${p.lng}&address=${encodeURIComponent(address)}&type=${encodeURIComponent(type)}`
}

export interface MapPageDeps {
  engine: MapEngine
  controls: PageControls
  host: PageHost
  timers: PageTimers
  log(...args: unknown[]): void
}

export interface MapPage {
  /** the point "确定" hands back; null until something is selected */
  readonly selected: Point | null
  /** the device position, once the web view reported it */
  readonly device: Point | null
  /** the page's script runs: the timed steps are set and the device position is asked for */
  run(): void
  /** a tap on the map: one marker, on the tapped point, which is selected */
  tap(p: Point): void
  /** "当前位置": back to the device position (or the starting point) */
  currentPosition(): void
  /** "搜索": the found place on a new map; the searched text stays in the box */
  search(): void
  /** "确定": hand the selected point back as the page's `type` says */
  confirm(): void
  /** "取消" */
  cancel(): void
}

// a closure rather than a class: class fields would be compiled to a helper shared with the
// app's start-up code, which this page would then load
export function createMapPage(query: PageQuery, deps: MapPageDeps): MapPage {
  const { engine, controls, host, timers, log } = deps
  let selected: Point | null = null
  let device: Point | null = null
  let tapsOn = false
  // only the newest address lookup may fill the address box
  let lookup = 0
  const startPoint = () => queryPoint(query) ?? DEFAULT_POINT

  const enableTaps = () => {
    if (tapsOn) return
    tapsOn = true
    engine.onTap((p) => page.tap(p))
  }

  const fillAddress = (p: Point) => {
    const ticket = ++lookup
    engine.reverseGeocode(p).then(
      (address) => {
        if (ticket === lookup) controls.setAddress(address)
      },
      (err: unknown) => log('地址解析失败', err),
    )
  }

  const positionKnown = (pos: Point | 'refused' | 'none') => {
    if (pos === 'refused') {
      engine.create(REFUSED_CENTRE, { zoom: ZOOM, plain: false })
      enableTaps()
      return
    }
    if (pos === 'none') {
      const centre = startPoint()
      controls.setAddress(query.address ?? '')
      lookup++
      selected = centre
      engine.create(centre, { zoom: ZOOM, plain: false })
      engine.addMarker(centre)
      enableTaps()
      return
    }
    device = pos
    const centre = queryPoint(query) ?? pos
    engine.create(centre, { zoom: ZOOM, plain: false })
    selected = centre
    enableTaps()
    engine.addMarker(centre)
    fillAddress(centre)
  }

  const fallback = () => {
    if (engine.drawn()) return
    const centre = startPoint()
    engine.create(centre, { zoom: ZOOM, plain: false })
    selected = centre
    engine.addMarker(centre)
  }

  const page: MapPage = {
    get selected() { return selected },
    get device() { return device },

    run() {
      timers.setTimeout(fallback, STEP_DELAY_MS)
      timers.setTimeout(() => page.currentPosition(), STEP_DELAY_MS)
      const poll = timers.setInterval(() => {
        if (!engine.drawn()) return
        controls.hideMask()
        timers.clearInterval(poll)
      }, MASK_POLL_MS)
      host.position().then(positionKnown, (err: unknown) => {
        log('定位失败', err)
        positionKnown('refused')
      })
    },

    tap(p) {
      engine.clearMarkers()
      engine.addMarker(p)
      selected = p
      fillAddress(p)
    },

    currentPosition() {
      const p = device ?? startPoint()
      if (!engine.drawn()) engine.create(p, { zoom: ZOOM, plain: false })
      engine.clearMarkers()
      engine.addMarker(p)
      fillAddress(p)
      engine.panTo(p)
      selected = p
      enableTaps()
    },

    search() {
      const text = controls.address().trim()
      if (text === '') return
      engine.geocode(text).then(
        (p) => {
          if (!p) return
          lookup++
          selected = p
          engine.create(p, { zoom: ZOOM, plain: true })
          engine.clearMarkers()
          engine.addMarker(p)
          enableTaps()
        },
        (err: unknown) => log('地址搜索失败', err),
      )
    },

    confirm() {
      const action = confirmAction(query.type)
      if (!action) return
      const p = selected
      if (!p) {
        controls.notice('请先选择位置')
        return
      }
      const address = controls.address()
      if (action === 'post') host.post({ lat: p.lat, lng: p.lng, address })
      else host.navigate(action, handOffUrl(p, shortenAddress(address), query.type ?? ''))
    },

    cancel() {
      host.post({ code: 0 })
    },
  }
  return page
}
