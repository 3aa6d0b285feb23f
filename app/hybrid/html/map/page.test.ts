/*
 * Runs the logic of createMapPage against a fake map, fake controls, a chosen host answer and a
 * fake clock. `setup` builds and starts the page; the tests then advance the clock, press its
 * buttons or call the engine's tap handler, and read what the fakes recorded. Advancing by 0 ms
 * lets the settled promises for position and address run, while 2000 ms brings the fallback map
 * and the automatic current position. The helpers for query, type and address are checked
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  confirmAction, createMapPage, DEFAULT_POINT, queryParam, readQuery, REFUSED_CENTRE, shortenAddress,
  type MapEngine, type Point,
} from './page'

/** A map that only remembers what was done to it. */
class FakeEngine implements MapEngine {
  maps: Array<{ center: Point; plain: boolean }> = []
  markers: Point[] = []
  centre: Point | null = null
  tapHandler: ((p: Point) => void) | null = null
  /**
   * Keyed by "lat,lng"; a point without an entry gets a made-up address holding its coordinates,
   * so a test can tell which point was looked up.
   */
  addresses = new Map<string, string>()
  /** lookups waiting for their answer, when `holdLookups` is set */
  held: Array<() => void> = []
  holdLookups = false
  found: Point | null = null
  create(center: Point, opts: { plain: boolean }) {
    this.maps.push({ center, plain: opts.plain })
    // A new map starts without markers, as offlineMap's does with its fresh layer group.
    this.markers = []
    this.centre = center
  }
  drawn() { return this.maps.length > 0 }
  panTo(p: Point) { this.centre = p }
  addMarker(p: Point) { this.markers.push(p) }
  clearMarkers() { this.markers = [] }
  onTap(h: (p: Point) => void) { this.tapHandler = h }
  reverseGeocode(p: Point) {
    const a = this.addresses.get(`${p.lat},${p.lng}`) ?? `地址 ${p.lat},${p.lng}`
    if (!this.holdLookups) return Promise.resolve(a)
    // The test decides when and in which order lookups finish by calling the stored functions; `a`
    // is already fixed when the lookup is made.
    return new Promise<string>((r) => this.held.push(() => r(a)))
  }
  geocode(_text: string) { return Promise.resolve(this.found) }
}

function setup(search: string, position: Point | 'refused' | 'none' | 'never' = 'refused') {
  const engine = new FakeEngine()
  let address = ''
  const notices: string[] = []
  let maskShown = true
  const posted: unknown[] = []
  const routes: Array<[string, string]> = []
  const page = createMapPage(readQuery(search), {
    engine,
    controls: { address: () => address, setAddress: (t) => { address = t }, hideMask: () => { maskShown = false }, notice: (t) => notices.push(t) },
    host: {
      // "never" gives a promise that stays pending, so only the page's timed steps can draw a map.
      position: () => (position === 'never' ? new Promise(() => undefined) : Promise.resolve(position)),
      post: (r) => posted.push(r),
      navigate: (kind, url) => routes.push([kind, url]),
    },
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), setInterval: (fn, ms) => setInterval(fn, ms), clearInterval: (id) => clearInterval(id as number) },
    log: () => undefined,
  })
  page.run()
  return {
    page, engine, notices, posted, routes,
    // Accessors keep reading the variable the page writes to; a plain property would keep the
    // empty text from the moment `setup` returned.
    get address() { return address },
    set address(v: string) { address = v },
    get maskShown() { return maskShown },
  }
}

const HERE: Point = { lat: 30.6598, lng: 104.1019 }

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the map page\'s query', () => {
  // In "100%" the percent sign starts no valid escape, so decoding throws and the raw text is
  // kept. An absent name gives null, unlike a present but empty one.
  it.each([
    ['?lat=30.5&lng=104&type=1', 'type', '1'],
    ['?address=%E6%88%90%E9%83%BD%26%25', 'address', '成都&%'],
    ['?type=1', 'lat', null],
    ['?address=100%', 'address', '100%'],
    ['', 'type', null],
  ])('in %s, %s is %s', (search, name, value) => {
    expect(queryParam(search, name)).toBe(value)
  })
})

describe('what 确定 does by type', () => {
  // The type goes through Number, so " 4" counts as 4 and "1.0" as 1. Blank and null are turned
  // away before that.
  it.each([
    ['1', 'navigateTo'], ['4', 'navigateTo'], ['5', 'redirectTo'], ['2', 'post'], ['3', 'post'],
    [' 4', 'navigateTo'], ['1.0', 'navigateTo'], ['6', null], ['', null], [null, null], ['abc', null],
  ])('type %s: %s', (type, action) => {
    expect(confirmAction(type)).toBe(action)
  })
})

describe('the address handed on', () => {
  // The first "中国" is removed wherever it stands, even inside a bank's name. Without a "省" nothing
  // more is cut, so municipalities and autonomous regions keep their full names.
  it.each([
    ['中国四川省成都市成华区建设路', '成都市成华区建设路'],
    ['中国北京市东城区', '北京市东城区'],
    ['中国新疆维吾尔自治区乌鲁木齐市', '新疆维吾尔自治区乌鲁木齐市'],
    ['四川省成都市', '成都市'],
    ['成都市中国银行', '成都市银行'],
    ['', ''],
  ])('%s becomes %s', (full, short) => {
    expect(shortenAddress(full)).toBe(short)
  })
})

describe('the map page after loading', () => {
  it('with the device position, starts there, marks and selects it and fills the address', async () => {
    const t = setup('?type=4', HERE)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.engine.maps).toEqual([{ center: HERE, plain: false }])
    expect(t.engine.markers).toEqual([HERE])
    expect(t.page.selected).toEqual(HERE)
    expect(t.address).toBe('地址 30.6598,104.1019')
  })

  it('with a starting point in the query, starts there even when the device position is known', async () => {
    const t = setup('?lat=30.57&lng=104.06&type=1', HERE)
    await vi.advanceTimersByTimeAsync(0)
    // The device position is still remembered, but the query point wins for the centre and the
    // selection.
    expect(t.engine.maps[0]!.center).toEqual({ lat: 30.57, lng: 104.06 })
    expect(t.page.selected).toEqual({ lat: 30.57, lng: 104.06 })
  })

  it('with the position refused, starts far away with nothing selected, then the automatic step marks the query point', async () => {
    const t = setup('?lat=30.57&lng=104.06&type=4', 'refused')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.engine.maps).toEqual([{ center: REFUSED_CENTRE, plain: false }])
    expect(t.engine.markers).toEqual([])
    t.page.confirm()
    expect(t.notices).toEqual(['请先选择位置'])
    expect(t.routes).toEqual([])
    // At 2000 ms the fallback finds a map already drawn and does nothing. The automatic current
    // position then has no device point, so it pans to the query point and selects it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.page.selected).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.engine.centre).toEqual({ lat: 30.57, lng: 104.06 })
    expect(t.engine.markers).toEqual([{ lat: 30.57, lng: 104.06 }])
    expect(t.page.selected).toEqual({ lat: 30.57, lng: 104.06 })
    expect(t.address).toBe('地址 30.57,104.06')
  })

  it('without a position service, marks the query point and shows the query\'s address', async () => {
    const t = setup('?lat=30.57&lng=104.06&type=2&address=%E6%AD%A6%E4%BE%AF%E5%8C%BA', 'none')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.engine.maps[0]!.center).toEqual({ lat: 30.57, lng: 104.06 })
    expect(t.engine.markers).toEqual([{ lat: 30.57, lng: 104.06 }])
    // Here the query's text is shown without a lookup; the automatic step at 2000 ms, which would
    // look the address up, is not reached.
    expect(t.address).toBe('武侯区')
  })

  it.each([
    ['no query point', '?type=1', DEFAULT_POINT],
    ['a damaged query point', '?lat=abc&lng=104&type=1', DEFAULT_POINT],
    ['a query point', '?lat=31.59392&lng=120.39291&type=1', { lat: 31.59392, lng: 120.39291 }],
  ])('when the host never answers, draws the map after 2000 ms at %s and marks it', async (_what, search, point) => {
    const t = setup(search, 'never')
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.engine.maps).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.engine.maps[0]!.center).toEqual(point)
    // Two steps run at 2000 ms: the fallback draws and marks, then the automatic step clears the
    // markers and sets its own, so one remains.
    expect(t.engine.markers).toEqual([point])
    expect(t.page.selected).toEqual(point)
  })

  it('keeps the loading mask until the first check that finds the map drawn', async () => {
    const t = setup('?type=1', 'never')
    await vi.advanceTimersByTimeAsync(1800)
    expect(t.maskShown).toBe(true)
    // The mask check repeats every 200 ms, so by 2200 ms one has come after the map drawn at 2000
    // ms.
    await vi.advanceTimersByTimeAsync(400)
    expect(t.maskShown).toBe(false)
  })
})

describe('choosing a point', () => {
  it('tapping twice leaves one marker, on the second point, which is selected', async () => {
    const t = setup('?type=4', HERE)
    await vi.advanceTimersByTimeAsync(0)
    t.engine.tapHandler!({ lat: 30.64, lng: 104.04 })
    t.engine.tapHandler!({ lat: 30.69, lng: 104.05 })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.engine.markers).toEqual([{ lat: 30.69, lng: 104.05 }])
    expect(t.page.selected).toEqual({ lat: 30.69, lng: 104.05 })
    expect(t.address).toBe('地址 30.69,104.05')
  })

  it('a slow address lookup of an earlier tap does not overwrite the newer one', async () => {
    const t = setup('?type=4', HERE)
    await vi.advanceTimersByTimeAsync(0)
    t.engine.holdLookups = true
    t.engine.tapHandler!({ lat: 30.64, lng: 104.04 })
    t.engine.tapHandler!({ lat: 30.69, lng: 104.05 })
    // The newer lookup answers first and fills the box. The older one then holds an outdated
    // ticket, so its answer is dropped.
    t.engine.held[1]!()
    t.engine.held[0]!()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.address).toBe('地址 30.69,104.05')
  })

  it('a search draws a new plain map at the place found, keeps the searched text, and 当前位置 goes back to the device', async () => {
    const t = setup('?type=4', HERE)
    // Lets the automatic step pass first, so that it cannot account for the changes checked below.
    await vi.advanceTimersByTimeAsync(2000)
    t.engine.found = { lat: 30.642, lng: 104.043 }
    t.address = '武侯区'
    t.page.search()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.engine.maps.at(-1)).toEqual({ center: { lat: 30.642, lng: 104.043 }, plain: true })
    expect(t.engine.markers).toEqual([{ lat: 30.642, lng: 104.043 }])
    // A search starts no address lookup and makes pending ones outdated, so the typed text stays.
    expect(t.address).toBe('武侯区')
    t.page.currentPosition()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.engine.centre).toEqual(HERE)
    expect(t.engine.markers).toEqual([HERE])
    expect(t.page.selected).toEqual(HERE)
  })

  it('a search that finds nothing changes nothing', async () => {
    const t = setup('?type=4', HERE)
    await vi.advanceTimersByTimeAsync(0)
    t.address = '火星'
    t.page.search()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.engine.maps.length).toBe(1)
    expect(t.page.selected).toEqual(HERE)
    expect(t.address).toBe('火星')
  })
})

describe('确定 and 取消', () => {
  it.each([
    ['1', 'navigateTo'],
    ['4', 'navigateTo'],
    ['5', 'redirectTo'],
  ])('type %s asks for the hand-off screen with the point and the shortened address (%s)', async (type, kind) => {
    const t = setup(`?type=${type}`, HERE)
    await vi.advanceTimersByTimeAsync(0)
    t.address = '中国四川省成都市成华区 A&B 100%'
    t.page.confirm()
    // The address loses "中国四川省" and is then percent-encoded; otherwise its "&" would start a new
    // parameter in the route.
    expect(t.routes).toEqual([[kind,
      `/pages/appoint/appointSend?lat=30.6598&lng=104.1019&address=${encodeURIComponent('成都市成华区 A&B 100%')}&type=${type}`]])
    expect(t.posted).toEqual([])
  })

  it.each(['2', '3'])('type %s posts the location with the address as it stands', async (type) => {
    const t = setup(`?type=${type}`, HERE)
    await vi.advanceTimersByTimeAsync(0)
    t.address = '中国四川省成都市成华区'
    t.page.confirm()
    // Only the route to the hand-off screen shortens the address; a posted record carries the text
    // in the box unchanged.
    expect(t.posted).toEqual([{ lat: 30.6598, lng: 104.1019, address: '中国四川省成都市成华区' }])
    expect(t.routes).toEqual([])
  })

  // An unknown type returns before the selection is checked, so not even the notice about a
  // missing position appears.
  it.each(['7', ''])('type "%s" does nothing on 确定', async (type) => {
    const t = setup(`?type=${type}`, 'refused')
    await vi.advanceTimersByTimeAsync(0)
    t.page.confirm()
    expect([t.posted, t.routes, t.notices]).toEqual([[], [], []])
  })

  it('取消 posts the cancel message for any type', () => {
    // With no answer from the host there is neither map nor selection yet, and cancelling needs
    // neither.
    const t = setup('?type=9', 'never')
    t.page.cancel()
    expect(t.posted).toEqual([{ code: 0 }])
  })
})
