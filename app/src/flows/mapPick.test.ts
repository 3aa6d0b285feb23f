// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { Screen } from '@/base/screen'
import { makeKit, type Kit } from '@kit/index'
import MapPicker from '@/components/MapPicker.vue'
import { MapPick, readMapMessage, type PickedPlace } from './mapPick'

/** A screen that records an address with a map of its own, as the certification screen will. */
class AddressHost extends Screen<{ place: PickedPlace | null; cancelled: number }> {
  /**
   * The picker belongs to the screen instance, so each host has its own map and receives the
   * outcome through these callbacks.
   */
  readonly picker = new MapPick(this.ctx, {
    type: 3,
    // An arrow function keeps `this` bound to the screen, and the state is looked up only when a
    // place is picked.
    onPick: (place) => { this.state.place = place },
    onCancel: () => { this.state.cancelled++ },
  })
  /**
   * It starts with a point, so a cancelled map can be shown to leave it untouched; the cast lets
   * the field also hold null.
   */
  protected initialState() {
    return { place: { lat: 30.57, lng: 104.06, address: '成都市武侯区' } as PickedPlace | null, cancelled: 0 }
  }
}

const HostView = defineComponent({
  props: { screen: { type: AddressHost, required: true } },
  // The state is read inside the render function, so Vue tracks it and draws the address again
  // after a pick.
  setup: (props) => () => h('div', [h('p', { class: 'place' }, props.screen.state.place?.address ?? ''), h(MapPicker, { picker: props.screen.picker })]),
})

async function host(): Promise<{ kit: Kit; s: AddressHost; w: ReturnType<typeof mount> }> {
  const kit = makeKit()
  const s = new AddressHost(kit.ctx)
  const w = mount(HostView, { props: { screen: s } })
  // Lets Vue finish pending updates before a case looks at the page.
  await nextTick()
  return { kit, s, w }
}

describe('a map mounted by a screen that takes the point itself', () => {
  it('shows nothing until opened, then the page over the screen, at the host\'s point', async () => {
    const { kit, s, w } = await host()
    expect(w.find('.map-picker').exists()).toBe(false)
    s.picker.open(s.state.place!)
    await nextTick()
    // The numbers given to `open` reach the page as text, as in a URL query.
    expect(kit.webview.current.opts.query).toEqual({ type: '3', lat: '30.57', lng: '104.06', address: '成都市武侯区' })
    expect(kit.webview.current.container).toBe(w.find('.map-picker .web-view').element)
  })

  it('without a point of its own passes only the type', async () => {
    const { kit, s } = await host()
    // The host's state holds a point here, but the picker passes only what `open` is given, so the
    // query carries the type alone.
    s.picker.open()
    expect(kit.webview.current.opts.query).toEqual({ type: '3' })
  })

  it('takes the location on 确定 and closes the map', async () => {
    const { kit, s, w } = await host()
    s.picker.open()
    await nextTick()
    // The posted record stands for the user's 确定; the checks after it cover the stored place, the
    // removed element and the closed session.
    kit.webview.current.post({ lat: 30.691, lng: 104.052, address: '中国四川省成都市金牛区' })
    await nextTick()
    expect(s.state.place).toEqual({ lat: 30.691, lng: 104.052, address: '中国四川省成都市金牛区' })
    expect(w.find('.map-picker').exists()).toBe(false)
    expect(kit.webview.current.closed).toBe(true)
    expect(w.find('.place').text()).toBe('中国四川省成都市金牛区')
  })

  it('on 取消 closes the map and keeps the point it had', async () => {
    const { kit, s, w } = await host()
    s.picker.open(s.state.place!)
    await nextTick()
    // A record with code 0 is the page's 取消: it raises the counter by one and leaves the place as
    // it was.
    kit.webview.current.post({ code: 0 })
    await nextTick()
    expect(s.state.place).toEqual({ lat: 30.57, lng: 104.06, address: '成都市武侯区' })
    expect(s.state.cancelled).toBe(1)
    expect(w.find('.map-picker').exists()).toBe(false)
  })

  it('the back key closes the map as 取消 does, and is left to the screen when no map is shown', async () => {
    const { kit, s } = await host()
    // False means the key press was not used, so the screen may handle it; true, with a map open,
    // means the picker took it.
    expect(s.picker.backPress()).toBe(false)
    s.picker.open()
    expect(s.picker.backPress()).toBe(true)
    expect([s.state.cancelled, s.picker.state.shown, kit.webview.current.closed]).toEqual([1, false, true])
  })

  it('stays open on a record it cannot read, and logs it', async () => {
    const { kit, s, w } = await host()
    s.picker.open()
    await nextTick()
    // The latitude is text that is no number, so the record is neither a location nor a cancel.
    // The map stays open and the user can still choose.
    kit.webview.current.post({ lat: 'here', lng: 104 })
    await nextTick()
    expect(w.find('.map-picker').exists()).toBe(true)
    expect(kit.log.firsts).toEqual(['地图页面消息无法识别'])
    expect(s.state.place?.address).toBe('成都市武侯区')
  })

  it('opened again, shows a fresh page and closes the old one', async () => {
    const { kit, s, w } = await host()
    s.picker.open()
    await nextTick()
    // Opened again with no close in between, so the picker itself has to end the first session;
    // otherwise two would stay open.
    s.picker.open()
    await nextTick()
    expect(kit.webview.sessions.map((p) => p.closed)).toEqual([true, false])
    expect(kit.webview.current.container).toBe(w.find('.map-picker .web-view').element)
  })
})

describe('the map page\'s messages', () => {
  // Each row holds the list of records and the expected reading. Numeric text is converted and a
  // missing address becomes '', but a latitude of 95 lies beyond 90 degrees and gives null. An
  // empty code is not taken for 0, so it does not cancel.
  it.each([
    [[{ code: 0 }], { kind: 'cancel' }],
    [[{ code: '0' }], { kind: 'cancel' }],
    [[{ lat: '30.5', lng: '104.1', address: '成都' }], { kind: 'location', lat: 30.5, lng: 104.1, address: '成都' }],
    [[{ lat: 30.5, lng: 104.1 }], { kind: 'location', lat: 30.5, lng: 104.1, address: '' }],
    [[{ lat: 95, lng: 104.1 }], null],
    [[{ code: '' }], null],
    [[], null],
    [['text'], null],
  ])('%j reads as %j', (records, message) => {
    expect(readMapMessage(records)).toEqual(message)
  })
})
