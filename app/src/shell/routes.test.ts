/*
 * Holds the route table to the separate list in ROUTE_PATHS, and checks lookup by address and the
 * flag that the tab bar's routes need.
 */
import { describe, expect, it } from 'vitest'
import { ROUTE_PATHS } from '@/base/paths'
import { findRoute, routes, tabBar } from './routes'

describe('the route table', () => {
  it('has every route of the app once, and no other', () => {
    const inTable = routes.map((r) => r.path)
    // A repeated path shrinks the set, so its size falls below the list's length.
    expect(new Set(inTable).size).toBe(inTable.length)
    expect([...inTable].sort()).toEqual([...ROUTE_PATHS].sort())
  })

  it('finds a route by its address with or without the leading slash', () => {
    expect(findRoute('/pages2/task/taskList')?.title).toBe(findRoute('pages2/task/taskList')?.title)
    expect(findRoute('/pages2/task/nothing')).toBeUndefined()
  })

  it('switches, not pushes, to every route of the tab bar', () => {
    for (const t of tabBar.tabs) expect(findRoute(t.route)?.flags.tab, t.route).toBe(true)
  })
})
