/*
 * Checks the two gates around a location fix: the stored consent, read before the device is asked,
 * and the test of the point, made before anything is stored. Some cases let the kit answer by
 * itself through `auto`; others resolve the pending request by hand, so that the store can be
 * changed or inspected while a fix is on its way.
 */
import { describe, expect, it } from 'vitest'
import type { LocationFix, StoredValue } from '@/platform/types'
import { makeKit } from '@kit/index'
import { locate } from './location'

const AGREED = { agreen_xieyi: 1 }
const FIX: LocationFix = { latitude: 30.66, longitude: 104.06, address: { province: '四川省', city: '成都市', district: '成华区' } }

function kitWith(store: Record<string, StoredValue>) {
  return makeKit({ store })
}

describe('taking the location only after consent', () => {
  it.each<[string, Record<string, StoredValue>]>([
    ['nothing stored', {}],
    ['a refusal stored', { agreen_xieyi: 0 }],
    ['a damaged value', { agreen_xieyi: { yes: 1 } }],
  ])('asks for no fix and stores nothing without consent (%s)', async (_name, store) => {
    const kit = kitWith(store)
    // A good fix is ready, so the null below comes from the missing consent and not from a lack of
    // position.
    kit.location.auto = FIX
    expect(await locate(kit.ctx)).toBeNull()
    expect(kit.location.asked).toEqual([])
    // The store gives '' for a key that holds nothing, which is the value `locate` compares with
    // to see whether a point is stored.
    expect(kit.store.get('gps')).toBe('')
  })

  it('with consent ("1" counts as 1) stores the point and gives the fix back', async () => {
    const kit = kitWith({ agreen_xieyi: '1' })
    kit.location.auto = FIX
    expect(await locate(kit.ctx)).toEqual(FIX)
    expect(kit.store.get('gps')).toEqual({ lat: 30.66, lng: 104.06 })
  })

  it('asks the moment it is called, so a consent given later does not count for an earlier call', () => {
    const kit = kitWith({})
    // Not awaited on purpose: the consent is read synchronously, so this call has already ended
    // without a request when the next line stores it.
    void locate(kit.ctx)
    kit.store.set('agreen_xieyi', 1)
    expect(kit.location.asked).toEqual([])
    void locate(kit.ctx)
    expect(kit.location.asked).toHaveLength(1)
  })

  // The point needs two finite values of type number, so numeric text such as '30.66' is refused
  // and not converted.
  it.each<[string, unknown]>([
    ['no latitude', { longitude: 104.06 }],
    ['a text', { latitude: '30.66', longitude: '104.06' }],
    ['not a number', { latitude: Number.NaN, longitude: 104.06 }],
    ['infinite', { latitude: 30.66, longitude: Number.POSITIVE_INFINITY }],
    ['no record at all', null],
  ])('a fix with %s stores nothing and gives null', async (_name, fix) => {
    // A point from earlier is in the store, so the case also proves that an unusable fix does not
    // overwrite it.
    const kit = kitWith({ ...AGREED, gps: { lat: 1, lng: 2 } })
    const found = locate(kit.ctx)
    // The request exists already, because `locate` asks the device before it returns its promise.
    kit.location.asked[0]!.resolve(fix as LocationFix)
    expect(await found).toBeNull()
    expect(kit.store.get('gps')).toEqual({ lat: 1, lng: 2 })
  })

  it('a failed fix is logged, stores nothing and gives null', async () => {
    const kit = kitWith(AGREED)
    kit.location.auto = new Error('denied')
    expect(await locate(kit.ctx)).toBeNull()
    expect(kit.log.firsts).toContain('定位失败')
    expect(kit.store.get('gps')).toBe('')
  })
})

describe('only while no point is stored', () => {
  it('asks nothing when a point is stored', async () => {
    const kit = kitWith({ ...AGREED, gps: { lat: '31.1', lng: '121.2' } })
    expect(await locate(kit.ctx, { onlyIfNoGps: true })).toBeNull()
    expect(kit.location.asked).toEqual([])
  })

  it('keeps a point stored while the fix was on its way (the picker\'s choice wins)', async () => {
    const kit = kitWith(AGREED)
    const found = locate(kit.ctx, { onlyIfNoGps: true })
    // The first check saw no point and let the request go out; this write lands before the answer,
    // so only the second check, made when the fix arrives, can keep the picker's point.
    kit.store.set('gps', { lat: '31.1', lng: '121.2' })
    kit.location.asked[0]!.resolve(FIX)
    expect(await found).toBeNull()
    expect(kit.store.get('gps')).toEqual({ lat: '31.1', lng: '121.2' })
  })

  it('stores the fix when still nothing is stored', async () => {
    const kit = kitWith(AGREED)
    const found = locate(kit.ctx, { onlyIfNoGps: true })
    kit.location.asked[0]!.resolve(FIX)
    expect(await found).toEqual(FIX)
    expect(kit.store.get('gps')).toEqual({ lat: 30.66, lng: 104.06 })
  })
})
