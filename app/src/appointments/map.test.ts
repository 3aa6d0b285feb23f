// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { StoredValue } from '@/platform/types'
import { makeKit, open, type Kit } from '@kit/index'
import { mountScreen } from '@kit/damaged'
import MapScreen from './map'
import MapView from './Map.vue'

/**
 * A device fix uses `latitude` and `longitude`, while the page and the store use `lat` and `lng`,
 * so the position test below also covers the renaming.
 */
const HERE = { latitude: 30.6598, longitude: 104.1019, address: { province: '四川省', city: '成都市', district: '成华区' } }

/**
 * The store is filled before the screen opens, because opening it already reads `gps` and builds
 * the page's query.
 */
function mapScreen(query: Record<string, string>, store: Record<string, StoredValue> = {}): { kit: Kit; s: MapScreen } {
  const kit = makeKit({ store })
  return { kit, s: open(kit, MapScreen, query) }
}

describe('the map screen', () => {
  it.each<[string, Record<string, StoredValue>, Record<string, string>, Record<string, string>]>([
    ['a stored pick (texts)', { gps: { lat: '30.57', lng: '104.06' } }, { type: '1' }, { lat: '30.57', lng: '104.06', type: '1' }],
    ['a stored device fix (numbers)', { gps: { lat: 30.6598, lng: 104.1019 } }, { type: '4' }, { lat: '30.6598', lng: '104.1019', type: '4' }],
    ['a stored point and no type', { gps: { lat: '30.57', lng: '104.06' } }, {}, { lat: '30.57', lng: '104.06' }],
    ['no stored point', {}, { type: '4' }, { type: '4', lat: '31.59392', lng: '120.39291' }],
    ['a damaged point', { gps: { lat: 'north', lng: '104' } }, { type: '5' }, { type: '5', lat: '31.59392', lng: '120.39291' }],
    ['a stored text', { gps: 'somewhere' }, { type: '1' }, { type: '1', lat: '31.59392', lng: '120.39291' }],
  ])('with %s opens the web map page with the right query', (_what, store, query, pageQuery) => {
    // Stored numbers reach the page as texts. A latitude of "north" fails the number check, and
    // one bad coordinate discards the whole point, so the page gets the fixed point and not a mix
    // of both. With a stored point, a missing type is left out of the query.
    const { kit, s } = mapScreen(query, store)
    expect(kit.webview.current.opts.page).toBe('map')
    expect(kit.webview.current.opts.query).toEqual(pageQuery)
    expect(s.state.latlng).toBe(kit.webview.current.src)
  })

  it('notes that a pick is under way as soon as it loads', () => {
    // Starting from "2", the mark of an earlier return, proves that loading overwrites it.
    const { kit } = mapScreen({ type: '4' }, { isMapBack: '2' })
    expect(kit.store.get('isMapBack')).toBe('1')
  })

  it('on 取消 goes back one screen and leaves the stored pick as it was', () => {
    const store = { gps: { lat: '30.57', lng: '104.06' }, map_address: '成都市武侯区' }
    const { kit } = mapScreen({ type: '1' }, store)
    // Code 0 is the page's cancel message; the cases further down show that code 1 does not count
    // as one.
    kit.webview.current.post({ code: 0 })
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect([kit.store.get('gps'), kit.store.get('map_address'), kit.store.get('isMapBack')]).toEqual([store.gps, '成都市武侯区', '1'])
  })

  it.each([
    ['a location record', { lat: 30.5, lng: 104, address: '成都' }],
    ['a record with another code', { code: 1 }],
    ['a text', 'cancel'],
    ['nothing', null],
  ])('ignores %s', (_what, record) => {
    // A location record is ignored on purpose: the pick arrives through the route to the hand-off
    // screen, and taking it here as well would handle it twice.
    const { kit, s } = mapScreen({ type: '1' })
    kit.webview.current.post(record)
    // An empty list of records has to be harmless too, so `position` is called directly with one.
    s.position([])
    expect(kit.nav.calls).toEqual([])
  })

  it('keeps the map as it was when shown again at the same point, and opens a new one for a new point', () => {
    const { kit, s } = mapScreen({ type: '1' }, { gps: { lat: '30.57', lng: '104.06' } })
    s.onShow()
    // The query is compared as JSON with the one last shown. An equal one keeps the session, so
    // the user's panning and zooming survive a return to the screen.
    expect(kit.webview.sessions.length).toBe(1)
    kit.store.set('gps', { lat: '30.66', lng: '104.08' })
    s.onShow()
    // The old session is closed before the new one opens, so there is one open page at a time.
    expect(kit.webview.sessions.map((p) => p.closed)).toEqual([true, false])
    expect(kit.webview.current.opts.query).toEqual({ lat: '30.66', lng: '104.08', type: '1' })
  })

  it('closes the page when the screen goes', () => {
    const { kit, s } = mapScreen({ type: '1' })
    s.onUnload()
    expect(kit.webview.current.closed).toBe(true)
  })

  it('passes the page\'s route requests on', () => {
    const { kit } = mapScreen({ type: '5' })
    // The route is passed on exactly as the page wrote it; checking the point is left to the
    // hand-off screen.
    kit.webview.current.go('redirectTo', '/pages/appoint/appointSend?lat=1&lng=2&address=&type=5')
    expect(kit.nav.urls).toEqual(['redirectTo /pages/appoint/appointSend?lat=1&lng=2&address=&type=5'])
  })
})

describe('the device position the map page asks for', () => {
  it('is not taken before the user agreed: the page hears it has no position service', async () => {
    const { kit } = mapScreen({ type: '4' })
    // Null tells the page there is no position service, which differs from the rejection it gets
    // when a fix was tried and failed.
    await expect(kit.webview.current.ask('position')).resolves.toBeNull()
    // The device must not even be asked before consent, since asking could already bring up a
    // permission prompt.
    expect(kit.location.asked).toEqual([])
  })

  it('is the device fix once the user agreed, and is not stored', async () => {
    const { kit } = mapScreen({ type: '4' }, { agreen_xieyi: 1 })
    // `auto` is what the fake location service answers; an Error there, as in the cases below,
    // stands for a refusal.
    kit.location.auto = HERE
    await expect(kit.webview.current.ask('position')).resolves.toEqual({ lat: 30.6598, lng: 104.1019 })
    // The fix only centres the map. Storing it would make it look like a place the user had
    // picked.
    expect(kit.store.get('gps')).toBe('')
  })

  it.each([
    ['refused', new Error('用户拒绝了定位权限')],
    ['without a usable point', { ...HERE, latitude: Number.NaN }],
  ])('fails when the fix is %s', async (_what, auto) => {
    // Consent is stored in both cases, so the rejection comes from the fix and not from the
    // missing agreement.
    const { kit } = mapScreen({ type: '4' }, { agreen_xieyi: 1 })
    kit.location.auto = auto
    await expect(kit.webview.current.ask('position')).rejects.toThrow()
  })
})

describe('the map screen\'s view', () => {
  it('fills itself with the page once its address is set', async () => {
    const { kit, s } = mapScreen({ type: '4' })
    const { w, problems } = mountScreen(MapView, s)
    // The web view appears once `latlng` is set, so the element it fills is looked up after Vue
    // has rendered.
    await nextTick()
    expect(kit.webview.current.container).toBe(w.find('.web-view').element)
    expect(problems).toEqual([])
    // Removing the view must not leave the web page running behind it.
    w.unmount()
    expect(kit.webview.current.closed).toBe(true)
  })
})
