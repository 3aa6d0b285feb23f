// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  GEOCODE_TIMEOUT_MS, loadTencentMaps, tencentMap,
  type QqGeoResult, type QqGeocoder, type ScriptTag, type QqLatLng, type QqMapOptions, type QqMaps,
} from './tencentMap'
import { chooseEngine } from './engineChoice'
import type { MapEngine, Point } from './page'

/** The API's objects as far as the page uses them, remembering what was done to them. */
function fakeQq(answers: { address?: (p: QqLatLng) => QqGeoResult | 'error' | 'silent'; location?: (t: string) => QqGeoResult | 'error' | 'silent' } = {}) {
  // Both lists keep creation order and nothing is taken out of them, so maps[0] stays the first
  // map made even after it is replaced. click stays unset until addListener stores the handler
  // there.
  const maps: Array<{ container: HTMLElement; opts: QqMapOptions; panned: QqLatLng[]; click?: (e: { latLng?: QqLatLng }) => void }> = []
  const markers: Array<{ position: QqLatLng; map: unknown; removed: boolean }> = []
  // Carries plain fields and getters alike. pointOf takes a getter when there is one, so taps are
  // read through getLat and getLng, while the plain objects in the geocoding cases are read
  // through their fields.
  class LatLng implements QqLatLng {
    constructor(public lat: number, public lng: number) {}
    getLat() { return this.lat }
    getLng() { return this.lng }
  }
  class FakeMap {
    rec: (typeof maps)[number]
    /**
     * The appended div matters to the engine: drawn() asks for a child in the container as well as
     * a map, so with an empty container it would stay false after create.
     */
    constructor(container: HTMLElement, opts: QqMapOptions) {
      // the API draws into the container at once
      container.appendChild(container.ownerDocument.createElement('div'))
      this.rec = { container, opts, panned: [] }
      maps.push(this.rec)
    }
    panTo(p: QqLatLng) { this.rec.panned.push(p) }
  }
  class Marker {
    rec: (typeof markers)[number]
    constructor(opts: { position: QqLatLng; map: unknown }) {
      // The spread keeps map by reference, which lets a test tell by identity which map a marker
      // was put on.
      this.rec = { ...opts, removed: false }
      markers.push(this.rec)
    }
    /**
     * A removed marker is only flagged and keeps its place in the list, so tests can check both
     * what is left and what was taken down.
     */
    setMap(m: unknown) { if (m === null) this.rec.removed = true }
  }
  class Geocoder implements QqGeocoder {
    /**
     * The handlers belong to one instance. If the engine shared a geocoder between lookups, the
     * second setComplete would overwrite the first, and both answers would go to the second
     * lookup.
     */
    private done: (r: QqGeoResult) => void = () => undefined
    private fail: () => void = () => undefined
    setComplete(fn: (r: QqGeoResult) => void) { this.done = fn }
    setError(fn: () => void) { this.fail = fn }
    /**
     * 'error' and a missing answer both end in the error handler, so a lookup the test gave no
     * answer for is refused. 'silent' calls neither handler and leaves the lookup to its time-out.
     */
    private answer(a: QqGeoResult | 'error' | 'silent' | undefined) {
      // the API answers later, never inside the call
      queueMicrotask(() => {
        if (a === 'error' || a === undefined) this.fail()
        else if (a !== 'silent') this.done(a)
      })
    }
    getAddress(p: QqLatLng) { this.answer(answers.address?.(p)) }
    getLocation(t: string) { this.answer(answers.location?.(t)) }
  }
  const qq: QqMaps = {
    Map: FakeMap,
    LatLng,
    Marker,
    Geocoder,
    event: {
      addListener(target, name, handler) {
        // The handler is stored on the record of the map it was registered for, so a replaced map
        // keeps its own handler and a test can still fire a late tap on it.
        if (name === 'click') (target as FakeMap).rec.click = handler
        return {}
      },
    },
  }
  // Gives the points of the markers not yet removed, in the order they were added.
  const live = () => markers.filter((m) => !m.removed).map((m) => ({ lat: m.position.lat, lng: m.position.lng }))
  return { qq, maps, markers, live, LatLng }
}

/**
 * The two points differ in both coordinates, so a marker, tap or answer belonging to one cannot
 * pass for the other.
 */
const HERE: Point = { lat: 30.6598, lng: 104.1019 }
const THERE: Point = { lat: 30.5728, lng: 104.0668 }

// Each lookup and each script load starts a time-out, and the clock stands still unless a test
// advances it. The real timers come back after every test.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

function engineOn(fake: ReturnType<typeof fakeQq>) {
  const container = document.createElement('main')
  // setTimeout is read when this runs, after beforeEach has put the fake one in place, so engineOn
  // has to be called inside a test. The cast is there because the engine hands ids back as
  // unknown.
  return { container, engine: tencentMap(fake.qq, container, { setTimeout, clearTimeout: (id) => clearTimeout(id as number) }) }
}

describe('the map service\'s map', () => {
  it.each([
    ['a first map', false, { zoomControl: false }],
    ['the map a search makes', true, { zoomControl: false, disableDefaultUI: true }],
  ])('creates %s at the centre and zoom asked, without a zoom control', (_what, plain, controls) => {
    const fake = fakeQq()
    const { container, engine } = engineOn(fake)
    expect(engine.drawn()).toBe(false)
    engine.create(HERE, { zoom: 13, plain })
    expect(fake.maps).toHaveLength(1)
    const { opts } = fake.maps[0]!
    expect({ lat: opts.center.lat, lng: opts.center.lng, zoom: opts.zoom }).toEqual({ ...HERE, zoom: 13 })
    expect(opts).toMatchObject(controls)
    // toMatchObject ignores extra properties, so the first row would pass even with
    // disableDefaultUI set; its absence needs this check of its own.
    if (!plain) expect(opts.disableDefaultUI).toBeUndefined()
    expect(fake.maps[0]!.container).toBe(container)
    expect(engine.drawn()).toBe(true)
  })

  it('replaces the old map and its markers when a new one is made', () => {
    const fake = fakeQq()
    const { container, engine } = engineOn(fake)
    engine.create(HERE, { zoom: 13, plain: false })
    engine.addMarker(HERE)
    engine.create(THERE, { zoom: 13, plain: true })
    // Each fake map appends one div, so two maps leave a count of 1 only if create emptied the
    // container in between.
    expect(container.childElementCount).toBe(1)
    expect(fake.live()).toEqual([])
    engine.addMarker(THERE)
    // Compares by identity: the first marker holds the replaced map and the last one must hold the
    // new map.
    expect(fake.markers.at(-1)!.map).not.toBe(fake.markers[0]!.map)
    expect(fake.live()).toEqual([THERE])
  })

  it('puts markers on the map and removes every one of them with setMap(null)', () => {
    const fake = fakeQq()
    const { engine } = engineOn(fake)
    engine.create(HERE, { zoom: 13, plain: false })
    engine.addMarker(HERE)
    engine.addMarker(THERE)
    expect(fake.live()).toEqual([HERE, THERE])
    engine.clearMarkers()
    expect(fake.markers.map((m) => m.removed)).toEqual([true, true])
    // A marker added after clearing must be the only live one, which shows that the engine's own
    // list started afresh and the old markers did not come back.
    engine.addMarker(THERE)
    expect(fake.live()).toEqual([THERE])
  })

  it('moves the map to a point', () => {
    const fake = fakeQq()
    const { engine } = engineOn(fake)
    engine.create(HERE, { zoom: 13, plain: false })
    engine.panTo(THERE)
    expect(fake.maps[0]!.panned.map((p) => ({ lat: p.lat, lng: p.lng }))).toEqual([THERE])
  })

  it('hands taps on this map and on the maps made later to the tap handler, with the tapped point', () => {
    const fake = fakeQq()
    const { engine } = engineOn(fake)
    const taps: Point[] = []
    // The handler is set before any map exists. The engine keeps it apart from the maps and looks
    // it up at the moment of a tap, so one call covers both maps created below.
    engine.onTap((p) => taps.push(p))
    engine.create(HERE, { zoom: 13, plain: false })
    fake.maps[0]!.click!({ latLng: new fake.LatLng(THERE.lat, THERE.lng) })
    engine.create(THERE, { zoom: 13, plain: true })
    fake.maps[1]!.click!({ latLng: new fake.LatLng(HERE.lat, HERE.lng) })
    // the replaced map is gone from the page: a late tap on it selects nothing
    fake.maps[0]!.click!({ latLng: new fake.LatLng(1, 2) })
    // An event without latLng yields no point, so it must not reach the handler even though it
    // comes from the current map.
    fake.maps[1]!.click!({})
    expect(taps).toEqual([THERE, HERE])
  })

  it.each<[string, QqGeoResult | 'error' | 'silent', string]>([
    ['the answer\'s full address', { detail: { address: '中国四川省成都市成华区建设路' } }, '中国四川省成都市成华区建设路'],
    ['nothing for an answer without an address', { detail: {} }, ''],
    ['nothing for an address that is not text', { detail: { address: 42 } }, ''],
    ['nothing when the service refuses', 'error', ''],
  ])('reverse geocodes a point to %s', async (_what, answer, address) => {
    const asked: Point[] = []
    const fake = fakeQq({ address: (p) => { asked.push({ lat: p.lat, lng: p.lng }); return answer } })
    const { engine } = engineOn(fake)
    // Awaited without moving the fake clock, so the result has to come from the geocoder's
    // handlers and not from the time-out.
    await expect(engine.reverseGeocode(HERE)).resolves.toBe(address)
    expect(asked).toEqual([HERE])
  })

  // Coordinates may come as numbers or numeric texts: '30.5728' becomes 30.5728. In the last row
  // 104 is a valid longitude, so the latitude of 130, beyond 90, is what turns the answer into
  // null.
  it.each<[string, QqGeoResult | 'error', Point | null]>([
    ['the found point', { detail: { location: { lat: THERE.lat, lng: THERE.lng } } }, THERE],
    ['the found point given as texts', { detail: { location: { lat: '30.5728', lng: '104.0668' } } }, THERE],
    ['nothing when the service finds nothing', 'error', null],
    ['nothing for an answer without a point', { detail: { location: null } }, null],
    ['nothing for a point off the earth', { detail: { location: { lat: 130, lng: 104 } } }, null],
  ])('geocodes an address text to %s', async (_what, answer, point) => {
    const asked: string[] = []
    const fake = fakeQq({ location: (t) => { asked.push(t); return answer } })
    const { engine } = engineOn(fake)
    await expect(engine.geocode('成都市春熙路')).resolves.toEqual(point)
    expect(asked).toEqual(['成都市春熙路'])
  })

  it('gives two lookups in flight each its own answer', async () => {
    const fake = fakeQq({ address: (p) => ({ detail: { address: `地址${p.lat}` } }) })
    const { engine } = engineOn(fake)
    // Both lookups start before either answer is delivered. Each answer carries the latitude asked
    // about, 30.6598 or 30.5728, so swapped or doubled answers would show.
    const [a, b] = await Promise.all([engine.reverseGeocode(HERE), engine.reverseGeocode(THERE)])
    expect([a, b]).toEqual([`地址${HERE.lat}`, `地址${THERE.lat}`])
  })

  it('gives up on a lookup the service never answers', async () => {
    const fake = fakeQq({ address: () => 'silent', location: () => 'silent' })
    const { engine } = engineOn(fake)
    const address = engine.reverseGeocode(HERE)
    const point = engine.geocode('成都')
    // Both lookups began at the same fake time, so one advance by the full time-out ends both,
    // each with its own empty value: "" for the address and null for the point.
    await vi.advanceTimersByTimeAsync(GEOCODE_TIMEOUT_MS)
    await expect(address).resolves.toBe('')
    await expect(point).resolves.toBeNull()
  })
})

describe('loading the map service\'s API', () => {
  const KEY = 'AB3DE-FGH1J-KLMN0-PQRST-UVWX9-Z2345'
  // a page of its own: a real document would try to fetch the script
  const added: ScriptTag[] = []
  // Every load gets a fresh global object, so a callback left by one test cannot be found by
  // another. The list of added scripts is shared and keeps growing.
  const loader = () => {
    const global: Record<string, unknown> = {}
    const timers = { setTimeout, clearTimeout: (id: unknown) => clearTimeout(id as number) }
    const doc = {
      createElement: (): ScriptTag => ({ src: '', async: false, charset: '', onerror: null }),
      head: { appendChild: (t: ScriptTag) => added.push(t) },
    }
    return { global, deps: { doc, global, timers } }
  }
  // Valid right after loadTencentMaps returns, without awaiting, because the script is appended
  // while the promise is being constructed.
  const lastScript = () => added.at(-1)!
  // The callback's name ends in a counter that rises with every load in the module, so tests read
  // it from the script's address instead of assuming a number.
  const callbackOf = (s: ScriptTag) => new URL(s.src).searchParams.get('callback')!

  it('adds the API\'s script with the key and resolves with qq.maps once the API calls back', async () => {
    const { global, deps } = loader()
    const loading = loadTencentMaps(KEY, deps)
    const s = lastScript()
    const url = new URL(s.src)
    expect(url.origin + url.pathname).toBe('https://map.qq.com/api/js')
    expect(url.searchParams.get('v')).toBe('2.exp')
    expect(url.searchParams.get('key')).toBe(KEY)
    const name = callbackOf(s)
    expect(typeof global[name]).toBe('function')
    const maps = fakeQq().qq
    // Has to be in place before the callback runs, since the callback looks up qq.maps at that
    // moment and rejects when it finds none.
    global.qq = { maps }
    ;(global[name] as () => void)()
    await expect(loading).resolves.toBe(maps)
    expect(global[name]).toBeUndefined()
  })

  it.each([
    ['the script fails to load', (s: ScriptTag) => (s.onerror as () => void)(), /脚本加载失败/],
    ['the API calls back without a map', (s: ScriptTag, g: Record<string, unknown>) => (g[callbackOf(s)] as () => void)(), /没有地图接口/],
  ])('rejects when %s', async (_what, happen, message) => {
    const { global, deps } = loader()
    const loading = loadTencentMaps(KEY, deps)
    happen(lastScript(), global)
    await expect(loading).rejects.toThrow(message)
  })

  it('rejects when the API is not ready in time, and a late callback changes nothing', async () => {
    const { global, deps } = loader()
    const loading = loadTencentMaps(KEY, deps, 5000)
    const name = callbackOf(lastScript())
    const settled = vi.fn()
    // Watches both outcomes, and also handles the rejection that fires while the clock is being
    // advanced, before the expectation below is attached.
    loading.then(settled, settled)
    await vi.advanceTimersByTimeAsync(4999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(loading).rejects.toThrow(/未就绪/)
    global.qq = { maps: fakeQq().qq }
    // After a time-out the name stays behind as a function that does nothing, unlike after a load
    // that settles by callback or error, where it is deleted.
    expect(() => (global[name] as () => void)()).not.toThrow()
  })
})

describe('which map the page runs on', () => {
  const KEY = 'AB3DE-FGH1J-KLMN0-PQRST-UVWX9-Z2345'
  // Bare objects stand for the two engines; the tests tell them apart by identity and call nothing
  // on them.
  const online = { name: 'online' } as unknown as MapEngine
  const offline = { name: 'offline' } as unknown as MapEngine
  const choose = (setting: string | undefined, load: (key: string) => Promise<QqMaps>) => {
    const logged: unknown[][] = []
    const loads: string[] = []
    const engine = chooseEngine(setting, {
      // The key is noted before the load is attempted, so loads shows what was asked for even when
      // the load is rejected.
      load: (k) => { loads.push(k); return load(k) },
      online: () => online,
      offline: () => offline,
      log: (...a) => logged.push(a),
    })
    return { engine, logged, loads }
  }
  const ready = () => Promise.resolve(fakeQq().qq)

  it('is the map service\'s with a well-formed key whose API loads', async () => {
    // The setting has a space on either side, while the load must receive the bare key.
    const c = choose(` ${KEY} `, ready)
    await expect(c.engine).resolves.toBe(online)
    expect(c.loads).toEqual([KEY])
    expect(c.logged).toEqual([])
  })

  // The last column says whether something must be logged: a missing or empty key passes in
  // silence, a malformed one does not. The malformed row is the well-formed key in lower case.
  it.each([
    ['no key', undefined, false],
    ['an empty key', '', false],
    ['a malformed key', 'ab3de-fgh1j-klmn0-pqrst-uvwx9-z2345', true],
  ])('is the offline map with %s, without loading anything', async (_what, setting, logs) => {
    // The load given here would succeed, so ending on the offline map cannot be the result of a
    // failed load.
    const c = choose(setting, ready)
    await expect(c.engine).resolves.toBe(offline)
    expect(c.loads).toEqual([])
    expect(c.logged.length > 0).toBe(logs)
    // the log never repeats the setting
    if (setting) expect(JSON.stringify(c.logged)).not.toContain(setting)
  })

  it('falls back to the offline map, saying why, when the API does not load', async () => {
    const c = choose(KEY, () => Promise.reject(new Error('地图服务脚本加载失败')))
    await expect(c.engine).resolves.toBe(offline)
    // The reason is expected as the second argument of the first log call; String() turns an Error
    // into text that includes its message.
    expect(String(c.logged[0]?.[1])).toContain('地图服务脚本加载失败')
  })
})
