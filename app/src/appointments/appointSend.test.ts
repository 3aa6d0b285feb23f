/*
 * Exercises the end of a location pick, first the hand-off screen alone and then together with the
 * screens around it. The first block opens it with a ready query and looks at the stored values
 * and the recorded navigation. The second block starts at the map or the task home, lets the fake
 * web page ask for the route its confirm button would build, and feeds the parsed query into the
 * hand-off. Each test opens the next screen by hand, and the one kit it uses carries the stored
 * pick from screen to screen.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/base/paths'
import { makeKit, open, type Kit } from '@kit/index'
import { handOffUrl, shortenAddress } from '../../hybrid/html/map/page'
import AppointSend, { shortenStored } from './appointSend'
import MapScreen from './map'
import TaskHome from '@/tasks/index'
import TaskList from '@/tasks/taskList'

/**
 * A test passes its own kit when the store must hold something before the screen loads, since the
 * hand-off does its work in `onLoad`.
 */
function handOff(query: Record<string, string>, kit: Kit = makeKit()) {
  open(kit, AppointSend, query)
  return kit
}

describe('the hand-off screen', () => {
  it.each([
    ['1', ['switchTab /pages2/appoint/appoint']],
    ['4', ['switchTab /pages2/index/index']],
    ['5', ['redirectTo /pages2/task/taskList']],
    ['4.0', ['switchTab /pages2/index/index']],
    ['2', []],
    ['9', []],
    ['', []],
  ])('with type %j goes on to %j', (type, urls) => {
    // Types 1 and 4 lead to tabs and so use `switchTab`, while 5 replaces the hand-off with
    // `redirectTo`. The text "4.0" counts as 4 because `same` does the comparison, and a type
    // outside the three moves nowhere.
    const kit = handOff({ lat: '30.57', lng: '104.06', address: '成都市武侯区', type })
    expect(kit.nav.urls).toEqual(urls)
  })

  it('stores the point as texts and the address shortened', () => {
    const kit = handOff({ lat: '30.57', lng: '104.06', address: '四川省成都市武侯区', type: '1' })
    expect(kit.store.get('gps')).toEqual({ lat: '30.57', lng: '104.06' })
    expect(kit.store.get('map_address')).toBe('成都市武侯区')
  })

  it.each([
    ['四川省成都市成华区', '成都市成华区'],
    ['成都市成华区', '成都市成华区'],
    ['省道旁', '省道旁'],
    ['甲省乙市省道旁', '乙市'],
    ['新疆维吾尔自治区乌鲁木齐市', '乌鲁木齐市'],
    ['广西壮族自治区南宁市自治区路', '南宁市'],
    ['', ''],
  ])('keeps of %s only %s', (address, stored) => {
    // In 甲省乙市省道旁 the first 省 is at index 1, which leaves 乙市省道旁, and the next 省 cuts that to 乙市. In
    // 省道旁 the word is at index 0, so the address stays whole. The 自治区 step then works the same way
    // on what the 省 step left.
    expect(shortenStored(address)).toBe(stored)
  })

  it.each([
    ['no latitude', { lng: '104.06' }],
    ['a latitude that is no number', { lat: '北纬30度', lng: '104.06' }],
    ['a longitude out of range', { lat: '30.57', lng: '300' }],
  ])('with %s stores nothing, says so and goes back', (_what, point) => {
    // Old values are stored first, so the test can tell "left alone" from "cleared" or "half
    // written".
    const kit = makeKit({ store: { gps: { lat: '1', lng: '2' }, map_address: '旧地址' } })
    handOff({ ...point, address: '成都市', type: '4' }, kit)
    expect([kit.store.get('gps'), kit.store.get('map_address')]).toEqual([{ lat: '1', lng: '2' }, '旧地址'])
    expect(kit.messages.said).toEqual(['位置无效，请重选'])
    expect(kit.nav.urls).toEqual([])
    // Going back has no url, so it shows up in `calls` but not in `urls`.
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})

/** The map page's 确定 at `point` with the address box reading `address`, as the page does it. */
function confirmOnMap(kit: Kit, point: { lat: number; lng: number }, address: string, type: string) {
  // The real functions of the map page build the url, so a change to its encoding or its
  // shortening shows up here too.
  const url = handOffUrl(point, shortenAddress(address), type)
  kit.webview.current.go(type === '5' ? 'redirectTo' : 'navigateTo', url)
  const call = kit.nav.calls.at(-1)!
  // Some recorded calls, such as `navigateBack`, carry no url; the check also narrows the type for
  // `parseUrl` below.
  if (!('url' in call)) throw new Error('the page asked for no route')
  const { route, query } = parseUrl(call.url)
  expect(route).toBe('pages/appoint/appointSend')
  // `parseUrl` gives the query decoded, which is the form the hand-off expects; it does not decode
  // a second time.
  open(kit, AppointSend, query)
}

describe('a pick from the map, end to end', () => {
  it('from the task home: the label shows the shortened address whole, "&" and "%" included', async () => {
    const kit = makeKit({ store: { agreen_xieyi: 1 } })
    const home = open(kit, TaskHome)
    home.mapBtnNav()
    // A recorded entry reads "operation url", so the part after the space is the route to parse.
    const { route, query } = parseUrl(kit.nav.urls.at(-1)!.split(' ')[1]!)
    expect([route, query]).toEqual(['pages/appoint/map', { type: '4' }])
    open(kit, MapScreen, query)
    // Unencoded, the "&" would end the address parameter early, and the "%" would break or change
    // the text when decoded.
    confirmOnMap(kit, { lat: 30.657, lng: 104.083 }, '中国四川省成都市锦江区 A&B 100%店', '4')
    expect(kit.nav.urls.at(-1)).toBe('switchTab /pages2/index/index')
    expect(kit.store.get('gps')).toEqual({ lat: '30.657', lng: '104.083' })
    // The home screen was open all along, so it picks up the new address when it is shown again,
    // not when it loads.
    home.onShow()
    expect(home.state.address).toBe('成都市锦江区 A&B 100%店')
    expect(kit.store.get('isMapBack')).toBe('2')
  })

  it('with no point stored, the map opens at the fixed point and the pick still returns to the task home', () => {
    const kit = makeKit({ store: { agreen_xieyi: 1 } })
    open(kit, MapScreen, { type: '4' })
    expect(kit.webview.current.opts.query).toEqual({ type: '4', lat: '31.59392', lng: '120.39291' })
    confirmOnMap(kit, { lat: 31.59392, lng: 120.39291 }, '中国江苏省无锡市', '4')
    expect(kit.nav.urls.at(-1)).toBe('switchTab /pages2/index/index')
    expect(kit.store.get('map_address')).toBe('无锡市')
  })

  it('for the task list: the hand-off replaces itself by the task list, which notes the return', () => {
    const kit = makeKit({ store: { agreen_xieyi: 1 } })
    open(kit, MapScreen, { type: '5' })
    confirmOnMap(kit, { lat: 30.642, lng: 104.043 }, '中国四川省成都市武侯区', '5')
    // The first redirect is the page's own request, the second comes from the hand-off. Neither
    // the map nor the hand-off is therefore left behind for the user to go back to.
    expect(kit.nav.urls).toEqual([
      'redirectTo /pages/appoint/appointSend?lat=30.642&lng=104.043&address=%E6%88%90%E9%83%BD%E5%B8%82%E6%AD%A6%E4%BE%AF%E5%8C%BA&type=5',
      'redirectTo /pages2/task/taskList',
    ])
    open(kit, TaskList)
    expect(kit.store.get('isMapBack')).toBe('2')
  })

  it('for the appointment tab: the point and address are stored and the tab is shown', () => {
    const kit = makeKit()
    open(kit, MapScreen, { type: '1' })
    confirmOnMap(kit, { lat: 30.642, lng: 104.043 }, '中国四川省成都市武侯区', '1')
    expect(kit.nav.urls.at(-1)).toBe('switchTab /pages2/appoint/appoint')
    // `isMapBack` still holds the "1" the map screen wrote on loading, because the hand-off itself
    // does not touch it and no screen that notes the return is opened here.
    expect([kit.store.get('gps'), kit.store.get('map_address'), kit.store.get('isMapBack')])
      .toEqual([{ lat: '30.642', lng: '104.043' }, '成都市武侯区', '1'])
  })
})
