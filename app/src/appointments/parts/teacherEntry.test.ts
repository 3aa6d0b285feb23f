/*
 * Checks how the finders turn a service answer into teacher entries, prices and a request point.
 * The two price rules are tested on hand-made offers, because reading an entry leaves its price
 * empty for the finder to fill. They differ on unusable prices: the appointment tab skips such an
 * offer, while the second finder counts it as 0. The mode rule that picks the online or home price
 * is tested on its own too.
 */
import { describe, expect, it } from 'vitest'
import { makeKit, SITE } from '@kit/index'
import type { StoredValue } from '@/platform/types'
import { listPoint, lowestPrice, modeAwarePrice, readTeacherEntries, type EntryOffer, type ModeRecord } from './teacherEntry'
import { isOnlineMode, modePrice } from './teachingMode'

const offer = (price: string, homeprice = ''): EntryOffer => ({ classname: '数学', price, homeprice })

describe('the appointment tab price', () => {
  // The home price replaces only the exact text "0.00", so 80, 120 and 60 give "60.00", while "0"
  // stays a price and wins. The result is the service's own text, decimals included.
  it.each<[string, EntryOffer[], string]>([
    ['the lowest online price, with "0.00" taking the home price', [offer('80.00'), offer('120.00'), offer('0.00', '60.00')], '60.00'],
    ['one offer', [offer('95.50', '200.00')], '95.50'],
    ['compared as numbers, not as texts', [offer('100.00'), offer('9.00')], '9.00'],
    ['no offers', [], ''],
    ['an offer without a usable price is left out', [offer('abc'), offer('', ''), offer('70.00')], '70.00'],
    ['"0" is a price of its own, not "0.00"', [offer('0', '50.00'), offer('30.00')], '0'],
  ])('%s', (_name, offers, shown) => {
    expect(lowestPrice(offers)).toBe(shown)
  })
})

describe('the second finder price', () => {
  const modes: ModeRecord[] = [
    { Id: 1, title: '网络授课', isActive: false },
    { Id: 2, title: '上门授课', isActive: false },
  ]
  // A chosen mode overrides the teacher's own: types "2" filtered by mode 1 still gives 80. Type
  // "9" matches no listed mode, so there is no title to price by and the result is "".
  it.each<[string, EntryOffer[], string[], ModeRecord | null, string]>([
    ['both modes: the smaller of the online and home prices', [offer('80', '120')], ['1', '2'], null, '80'],
    ['filtered by the home mode: the home price', [offer('80', '120')], ['1', '2'], modes[1]!, '120'],
    ['filtered by the online mode: the online price', [offer('80', '120')], ['2'], modes[0]!, '80'],
    ['only the home mode', [offer('80', '120'), offer('60', '150')], ['2'], null, '120'],
    ['a mode the answer does not list prices nothing', [offer('80', '120')], ['9'], null, ''],
    ['a price the service left out counts as 0', [offer('80', '')], ['2'], null, '0'],
    ['no offers', [], ['1'], null, ''],
  ])('%s', (_name, offers, types, chosen, shown) => {
    expect(modeAwarePrice(offers, types, modes, chosen)).toBe(shown)
  })
})

describe('the online mode rule', () => {
  it.each([
    ['网络授课', true], ['网课', true], ['上门授课', false], ['到家', false], ['', false],
  ])('%j is online: %s', (title, online) => {
    expect(isOnlineMode(title)).toBe(online)
    expect(modePrice({ price: 'P', homeprice: 'H' }, title)).toBe(online ? 'P' : 'H')
  })
})

describe('the point of the requests', () => {
  // Both coordinates must be finite numbers or numeric texts. One bad half discards the pair, so a
  // good lng of "104" is not combined with the fallback lat.
  it.each<[string, StoredValue, unknown]>([
    ['a device fix', { lat: 30.6, lng: 104.1 }, { lat: 30.6, lng: 104.1 }],
    ['a pick on the map, texts sent as they are', { lat: '30.65', lng: '104.08' }, { lat: '30.65', lng: '104.08' }],
    ['nothing stored', '', { lat: 31.59392, lng: 120.39291 }],
    ['texts that are no numbers', { lat: 'abc', lng: '104' }, { lat: 31.59392, lng: 120.39291 }],
    ['records in place of numbers', { lat: { v: 1 }, lng: null }, { lat: 31.59392, lng: 120.39291 }],
    ['a list', [30, 104], { lat: 31.59392, lng: 120.39291 }],
  ])('%s', (_name, gps, point) => {
    const kit = makeKit({ store: { gps } })
    expect(listPoint(kit.ctx.store)).toEqual(point)
  })
})

describe('reading the entries', () => {
  // Ids keep the type they came in, 3 as a number and "4" as text, while mode ids are split from
  // one text and trimmed. An id of "abc" names nobody, so that entry is dropped like the values
  // that are no records.
  it('makes relative avatars absolute, keeps empty ones empty and leaves out entries that name nobody', () => {
    const list = [
      { id: 3, realname: '王磊', headimg: '/up/a.png', juli: '1.2', items: [{ title: '耐心' }, { title: '' }, 'x'], types: '1, 2' },
      { id: '4', realname: '李', headimg: '' },
      { id: 'abc', realname: '无名' },
      null,
      'x',
    ]
    const entries = readTeacherEntries(SITE, list)
    expect(entries.map((e) => [e.id, e.headimg])).toEqual([[3, SITE + '/up/a.png'], ['4', '']])
    expect(entries[0]!.items).toEqual(['耐心'])
    expect(entries[0]!.types).toEqual(['1', '2'])
  })
})
