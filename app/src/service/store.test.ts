/*
 * Exercises `Store` over the kit's `FakeStore`, which can be filled with raw entries beforehand.
 * `Store` checks a value's shape when reading, not when writing, so damaged entries are planted
 * through the FakeStore constructor. `signedIn` then asks more than `get` does: the record must
 * also carry a usable `Id`.
 */
import { describe, expect, it } from 'vitest'
import { FakeStore, userRecord } from '@kit/index'
import { Store } from './store'

describe('store', () => {
  it('gives "" for every key on a new device', () => {
    const s = new Store(new FakeStore())
    // These are all the keys of `StoreValues`; a new key has to be added here by hand.
    for (const k of ['loginInfo', 'agreen_xieyi', 'gps', 'map_address', 'isMapBack', 'adImageUrl', 'download', 'videoUpload', 'orderAuth'] as const) {
      expect(s.get(k)).toBe('')
    }
    expect(s.signedIn()).toBeNull()
  })

  it('keeps value types: text stays text, number stays number, records keep their nesting', () => {
    const kv = new FakeStore()
    const s = new Store(kv)
    s.set('agreen_xieyi', 1)
    s.set('isMapBack', '1')
    s.set('gps', { lat: '30.66', lng: '104.10' })
    const rec = userRecord({ extra: { nested: [1, '2', { deep: true }] } })
    s.set('loginInfo', rec)
    // A second Store over the same `kv` shows that the values live there and not in the first
    // Store object.
    const again = new Store(kv)
    expect(again.get('agreen_xieyi')).toBe(1)
    expect(again.get('isMapBack')).toBe('1')
    expect(again.get('gps')).toEqual({ lat: '30.66', lng: '104.10' })
    expect(again.get('loginInfo')).toEqual(rec)
  })

  it('writing "" signs the user out', () => {
    const s = new Store(new FakeStore({ loginInfo: userRecord() }))
    expect(s.signedIn()?.Id).toBe(7)
    s.set('loginInfo', '')
    expect(s.signedIn()).toBeNull()
  })

  // The rows fail at two stages: the text and the list are already read as "", while the three
  // records pass the shape check and are turned down for their `Id`.
  it.each([
    ['a record without Id', { nickname: 'x' }],
    ['an empty Id', { Id: '' }],
    ['Id 0', { Id: 0 }],
    ['a text', 'garbage'],
    ['a list', [1, 2]],
  ])('%s does not count as signed in', (_n, v) => {
    const s = new Store(new FakeStore({ loginInfo: v as never }))
    expect(s.signedIn()).toBeNull()
  })

  // Near misses matter here: a place needs both `lat` and `lng`, and `isMapBack` accepts the text
  // '1' but not the number 1.
  it.each([
    ['gps', 'not a place'],
    ['gps', { lat: 1 }],
    ['download', { not: 'a list' }],
    ['map_address', 42],
    ['isMapBack', 1],
  ] as const)('a damaged value under %s reads as nothing', (key, v) => {
    const s = new Store(new FakeStore({ [key]: v as never }))
    expect(s.get(key)).toBe('')
  })

  it('async reads, writes and removal', async () => {
    const s = new Store(new FakeStore())
    await s.setAsync('adImageUrl', 'http://svc.test/a.jpg')
    expect(await s.getAsync('adImageUrl')).toBe('http://svc.test/a.jpg')
    await s.removeAsync('adImageUrl')
    expect(await s.getAsync('adImageUrl')).toBe('')
  })
})
