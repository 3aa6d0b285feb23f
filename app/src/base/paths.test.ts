/*
 * Pins both directions of the address helpers: a route and query become one escaped address, and
 * parsing that address gives the route and query back. The first table calls `routeUrl` while the
 * tests are being collected, so its rows only compare finished strings.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl, routeUrl } from './paths'

describe('route addresses', () => {
  it.each([
    ['a route without a query', routeUrl('pages2/task/taskList'), '/pages2/task/taskList'],
    ['an id', routeUrl('pages2/task/taskDetails', { id: 5 }), '/pages2/task/taskDetails?id=5'],
    ['a search of several words', routeUrl('pages2/task/taskList', { name: '数学 & 英语' }), '/pages2/task/taskList?name=%E6%95%B0%E5%AD%A6%20%26%20%E8%8B%B1%E8%AF%AD'],
    ['a value left out', routeUrl('pages/appoint/map', { type: 4, id: undefined }), '/pages/appoint/map?type=4'],
  ])('%s', (_name, url, expected) => {
    expect(url).toBe(expected)
  })

  it.each([
    { id: '5&type=1' },
    { comment: JSON.stringify({ content: 'a=b&c?d#e%', star: 5 }) },
    { name: '' },
  ])('a value that looks like more of the address comes back whole: %j', (query) => {
    // Holds for text values only: parsing always yields strings, so an id of 5 would come back as
    // "5".
    expect(parseUrl(routeUrl('pages2/task/evaluateDetails', query))).toEqual({ route: 'pages2/task/evaluateDetails', query })
  })

  it('reads a bad escape as its raw text instead of failing', () => {
    expect(parseUrl('/pages2/task/taskList?name=%E6%9')).toEqual({ route: 'pages2/task/taskList', query: { name: '%E6%9' } })
  })
})
