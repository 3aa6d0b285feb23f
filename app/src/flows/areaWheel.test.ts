/*
 * Checks how raw service data becomes area records, and how three linked wheels share one state
 * object. The wheel cases start from the same filled state, act on it through AreaWheels and
 * compare the state fields with what the class answers. The last case follows a wheel's request
 * through the kit to the callback that takes the areas.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '@kit/index'
import { readAreas, type AreaRecord } from './areas'
import { AreaWheels } from './areaWheel'

const P: AreaRecord[] = [{ Id: 1, name: '北京市' }, { Id: 23, name: '四川省' }]
const C: AreaRecord[] = [{ Id: 231, name: '成都市' }, { Id: 232, name: '绵阳市' }]
const R: AreaRecord[] = [{ Id: 2311, name: '成华区' }]

describe('reading areas', () => {
  it('trims names and skips what names no area', () => {
    expect(readAreas([
      { Id: 1, name: ' 北京市 ' }, { Id: '', name: '无号' }, { name: '无号' }, { Id: 2, name: '   ' },
      { Id: 3 }, 'text', null, [4], { Id: { x: 1 }, name: '坏号' }, { Id: '9', name: '广东省' },
    ])).toEqual([{ Id: 1, name: '北京市' }, { Id: '9', name: '广东省' }])
  })

  it.each([null, 'x', 5, { list: [] }])('an answer that is no list (%s) gives no areas', (data) => {
    expect(readAreas(data)).toEqual([])
  })
})

/**
 * Each fill leaves `keepChoice` off, so every wheel starts at position 0 with its first area
 * chosen: 北京市, 成都市 and 成华区. A wheel cleared later can therefore be told from an untouched one.
 */
function wheels<B extends '' | null>(blank: B) {
  const kit = makeKit()
  const state = {
    provinceArr: [] as AreaRecord[], cityArr: [] as AreaRecord[], regionArr: [] as AreaRecord[],
    provinceVal: blank as AreaRecord | B, cityVal: blank as AreaRecord | B, regionVal: blank as AreaRecord | B,
    provinceIndex: 0, cityIndex: 0, regionIndex: 0,
  }
  const w = new AreaWheels(kit.ctx.util, state, ['province', 'city', 'region'] as const, blank)
  w.fill('province', P)
  w.fill('city', C)
  w.fill('region', R)
  return { kit, state, w }
}

describe('the area wheels', () => {
  it.each(['' as const, null])('turning a wheel starts the ones below over, in the screen\'s own "nothing chosen" (%j)', (blank) => {
    const { state, w } = wheels(blank)
    w.turn('city', 1)
    expect([state.cityVal, state.cityIndex, state.regionVal, state.regionIndex]).toEqual([C[1], 1, blank, 0])
    w.turn('province', 1)
    expect([state.provinceVal, state.cityVal, state.regionVal]).toEqual([P[1], blank, blank])
    // The state may hold '' here, yet `chosen` answers null for both kinds of blank.
    expect(w.chosen('city')).toBeNull()
  })

  it('a position where no area stands chooses nothing', () => {
    const { state, w } = wheels(null)
    w.put('province', 5)
    expect(state.provinceVal).toBeNull()
    expect(w.chosen('province')).toBeNull()
  })

  it('filling a wheel keeps the choice when asked to', () => {
    const { state, w } = wheels('')
    w.put('province', 1)
    // With `keepChoice` only the array is replaced, so position 1 and 四川省 stay; the plain fill
    // below goes back to position 0.
    w.fill('province', [...P, { Id: 9, name: '广东省' }], true)
    expect(state.provinceVal).toEqual(P[1])
    w.fill('province', P)
    expect([state.provinceVal, state.provinceIndex]).toEqual([P[0], 0])
  })

  it('asks the service for a wheel\'s level under its parent and takes only an accepted answer', async () => {
    const { kit, w } = wheels(null)
    const got: AreaRecord[][] = []
    w.ask('region', 231, (a) => got.push(a))
    w.ask('city', 23, (a) => got.push(a))
    // The type is the wheel's place in the level list plus one: region sends 3, city sends 2.
    expect(kit.http.sent.map((r) => r.req.data)).toEqual([{ type: 3, pid: 231 }, { type: 2, pid: 23 }])
    kit.http.respond('/mobile/task/getAddress', { body: { code: 0, msg: '', data: R } })
    // A code of '1' as text is accepted like the number, while the answer with code 0 never
    // reaches the callback.
    kit.http.respond('/mobile/task/getAddress', { body: { code: '1', msg: '', data: [{ Id: 231, name: ' 成都市' }] } })
    await kit.flush()
    expect(got).toEqual([[{ Id: 231, name: '成都市' }]])
  })
})
