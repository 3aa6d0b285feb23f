/*
 * Checks the two lookups that offlineMap hands out as geocode and reverseGeocode. The misses
 * matter to the page: null makes a search change nothing, while an empty string is still written
 * to the address box.
 */
import { describe, expect, it } from 'vitest'
import { addressOf, findPlace } from './places'

describe('the offline geocoder', () => {
  it.each([
    ['武侯区', { lat: 30.642, lng: 104.043 }],
    ['成都武侯', { lat: 30.642, lng: 104.043 }],
    ['成都市 锦江区 春熙路', { lat: 30.657, lng: 104.083 }],
    ['上海浦东', { lat: 31.221, lng: 121.544 }],
    ['北京朝阳区', { lat: 39.921, lng: 116.443 }],
    ['火星', null],
    ['  ', null],
  ])('finds %s at %j', (text, point) => {
    expect(findPlace(text)).toEqual(point)
  })

  it.each([
    [{ lat: 30.6598, lng: 104.1019 }, '中国四川省成都市成华区'],
    [{ lat: 39.93, lng: 116.41 }, '中国北京市东城区'],
    [{ lat: 0, lng: 0 }, ''],
  ])('names %j %s', (p, address) => {
    expect(addressOf(p)).toBe(address)
  })
})
