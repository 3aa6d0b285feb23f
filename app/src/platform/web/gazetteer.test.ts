/*
 * Runs `geocode` on points near listed centres, on points out of range and on every entry of
 * `places`. An answer is either the names of the nearest centre or three empty strings beyond 60
 * km.
 */
import { describe, expect, it } from 'vitest'
import { geocode, places } from './gazetteer'

describe('offline gazetteer', () => {
  it.each([
    ['成华区, where the demo stands', 30.6598, 104.1019, { province: '四川省', city: '成都市', district: '成华区' }],
    ['the Wuhou Shrine', 30.6462, 104.0479, { province: '四川省', city: '成都市', district: '武侯区' }],
    ['Tiananmen', 39.9087, 116.3975, { province: '北京市', city: '北京市', district: '西城区' }],
    ['Lujiazui', 31.2397, 121.4998, { province: '上海市', city: '上海市', district: '黄浦区' }],
    ['Shenzhen civic centre', 22.5431, 114.0579, { province: '广东省', city: '深圳市', district: '福田区' }],
  ])('names the nearest district for %s', (_name, lat, lng, address) => {
    // The nearest centre decides, not a boundary: Lujiazui is about 1.8 km from the centre of 黄浦区
    // and 4.7 km from that of 浦东新区.
    expect(geocode(lat, lng)).toEqual(address)
  })

  it.each([
    ['绵阳, about 100 km north-east of 成都', 31.4675, 104.6796],
    ['Lhasa, far from everything listed', 29.65, 91.13],
    ['Urumqi', 43.8256, 87.6168],
  ])('names no place for %s rather than a far-off city', (_name, lat, lng) => {
    // 绵阳 is about 77 km from 青白江区, its nearest centre, so it falls outside the 60 km range.
    expect(geocode(lat, lng)).toEqual({ province: '', city: '', district: '' })
  })

  it('gives every listed district back at its own centre (no duplicate or swapped entries)', () => {
    // A centre is at distance zero from itself and ties keep the earlier entry, so two districts
    // sharing one point would fail here.
    for (const p of places) expect(geocode(p.lat, p.lng)).toEqual({ province: p.province, city: p.city, district: p.district })
    expect(places.length).toBeGreaterThanOrEqual(30)
  })
})
