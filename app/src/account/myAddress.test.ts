// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { fields, makeKit, open, userRecord } from '@kit/index'
import { expectSound, mountScreen, unacceptedAnswers } from '@kit/damaged'
import MyAddress, { PICK_FIRST } from './myAddress'
import MyAddressView from './MyAddress.vue'

const PROFILE = '/mobile/self/getselfinfo'
const SET = '/mobile/self/setAddress'

/**
 * Opens the screen with its first profile request already answered, so a later refresh shows up as
 * the second request to PROFILE.
 */
async function address() {
  const kit = makeKit({ store: { loginInfo: userRecord({ Id: 2, identity: '1' }) } })
  const s = open(kit, MyAddress)
  kit.http.respond(PROFILE, { body: { code: 1, data: { self: userRecord({ Id: 2, address: '成都市武侯区' }) } } })
  await kit.flush()
  return { kit, s }
}

describe('changing the address', () => {
  it('shows the address the service holds', async () => {
    const { kit, s } = await address()
    expect(fields(kit.http.to(PROFILE)[0]!)).toEqual({ uid: 2, identity: 1 })
    expect(mountScreen(MyAddressView, s).w.find('.now').text()).toBe('成都市武侯区')
  })

  // lat, lng and address are still empty, because the address from the profile goes into myAddress
  // only and does not count as a picked point.
  it('submitting without a picked point says "请先选择修改地址"', async () => {
    const { kit, s } = await address()
    s.setAddress()
    expect(kit.messages.said).toEqual([PICK_FIRST])
    expect(kit.http.to(SET)).toEqual([])
  })

  it('picks on the map (type 3), sends the point, refreshes and goes back half a second after "修改成功"', async () => {
    const { kit, s } = await address()
    const { w } = mountScreen(MyAddressView, s)
    s.onMap()
    await nextTick()
    expect(kit.webview.current.opts.query).toEqual({ type: '3' })
    expect(w.find('.map-picker').exists()).toBe(true)
    kit.webview.current.post({ lat: '30.66', lng: '104.08', address: '成都市成华区' })
    await nextTick()
    expect(w.find('.map-picker').exists()).toBe(false)
    expect(w.find('.new').text()).toBe('成都市成华区')
    // Picking a point sets the title again, which makes this the first navigation call; the checks
    // below count from it.
    expect(kit.nav.calls).toEqual([{ op: 'setNavigationBarTitle', title: '修改地址' }])
    // Two calls in a row give one request: the first sets sending, and the second returns on it.
    s.setAddress()
    s.setAddress()
    expect(kit.http.to(SET).map(fields)).toEqual([{ id: 2, lat: '30.66', lng: '104.08', address: '成都市成华区' }])
    kit.http.respond(SET, { body: { code: 1, msg: '修改成功' } })
    await kit.flush()
    expect(kit.messages.said).toEqual(['修改成功'])
    expect(kit.http.to(PROFILE)).toHaveLength(2)
    // 499 ms plus 1 reaches the 500 ms timer exactly. Until then the title call is still the only
    // entry.
    kit.clock.advance(499)
    expect(kit.nav.calls).toHaveLength(1)
    kit.clock.advance(1)
    expect(kit.nav.calls[1]).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('reopened, the map starts at the picked point; cancelling keeps it', async () => {
    const { kit, s } = await address()
    s.onMap()
    // The point is posted as numbers here, but position() stores it through String(), so the
    // reopened map and the state below hold '30.66' and '104.08'.
    kit.webview.current.post({ lat: 30.66, lng: 104.08, address: '成华区' })
    s.onMap()
    expect(kit.webview.current.opts.query).toEqual({ type: '3', lat: '30.66', lng: '104.08', address: '成华区' })
    // A message with code 0 is the map's cancel. It only hides the map, so the earlier point is
    // still there to send.
    kit.webview.current.post({ code: 0 })
    expect([s.state.lat, s.state.lng, s.state.address, s.state.mapShow]).toEqual(['30.66', '104.08', '成华区', false])
  })

  it('the back key closes an open map and keeps the screen', async () => {
    const { kit, s } = await address()
    // With no map open the picker does not use the key, so the screen may close as usual.
    expect(s.onBackPress()).toBe(false)
    s.onMap()
    expect(s.onBackPress()).toBe(true)
    expect([s.state.mapShow, kit.webview.current.closed, s.state.address]).toEqual([false, true, ''])
  })

  it.each(unacceptedAnswers())('a change answered with %s stays and can be sent again', async (_n, answer) => {
    const { kit, s } = await address()
    // The point is written straight into the state, skipping the picker. That way no title is set
    // and the list of navigation calls must stay empty.
    Object.assign(s.state, { lat: '30.66', lng: '104.08', address: '成华区' })
    s.setAddress()
    kit.http.respond(SET, answer)
    await kit.flush()
    // Twice the 500 ms delay, so a return started by mistake would show here.
    kit.clock.advance(1000)
    expect(kit.nav.calls).toEqual([])
    // complete resets sending whatever the outcome, so the same point can be sent again without
    // picking it anew.
    s.setAddress()
    expect(kit.http.to(SET)).toHaveLength(2)
    expectSound(kit, mountScreen(MyAddressView, s))
  })
})
