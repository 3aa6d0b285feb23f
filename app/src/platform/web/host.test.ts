// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { FakeLog } from '@kit/index'
import { routeFromHash, WebHost } from './host'

describe('route in the address', () => {
  it.each([
    ['', null],
    ['#', null],
    ['#/', null],
    ['#/pages2/index/index', { route: 'pages2/index/index', query: {} }],
    ['#/pages2/task/taskList?name=%E6%95%B0%E5%AD%A6&x=1', { route: 'pages2/task/taskList', query: { name: '数学', x: '1' } }],
    ['#pages/auth/login', { route: 'pages/auth/login', query: {} }],
    ['#/pages/index/video?id=%E0%A4', { route: 'pages/index/video', query: { id: '%E0%A4' } }],
  ])('reads %j', (hash, expected) => {
    expect(routeFromHash(hash)).toEqual(expected)
  })
})

const tick = () => new Promise((r) => setTimeout(r, 20))

describe('browser host', () => {
  it('shows the route in the hash without adding history', () => {
    const host = new WebHost(new FakeLog())
    const before = history.length
    host.showRoute('/pages2/task/taskList?name=x')
    host.showRoute('/pages2/task/taskDetails?id=3')
    expect(location.hash).toBe('#/pages2/task/taskDetails?id=3')
    expect(history.length).toBe(before)
    expect(host.launchRoute()).toEqual({ route: 'pages2/task/taskDetails', query: { id: '3' } })
  })

  it('turns each press of the browser back button into one back key, and stays on the page', async () => {
    const host = new WebHost(new FakeLog())
    let presses = 0
    host.onBackKey(() => presses++)
    host.showRoute('/pages/auth/login')
    const guarded = history.length
    history.back()
    await tick()
    expect(presses).toBe(1)
    expect(history.length).toBe(guarded)
    history.back()
    await tick()
    expect(presses).toBe(2)
    expect(location.hash).toBe('#/pages/auth/login')
  })

  it('reopens the app at an address typed over the current one', async () => {
    const host = new WebHost(new FakeLog())
    let presses = 0
    host.onBackKey(() => presses++)
    host.showRoute('/pages2/index/index')
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {})
    try {
      // what the browser does for an address typed by hand: a new entry, then popstate without state
      history.pushState(null, '', '#/pages/auth/login')
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
      await tick()
      expect(reload).toHaveBeenCalled()
      expect(presses).toBe(0)
    } finally {
      reload.mockRestore()
    }
  })
})

describe('soft keyboard', () => {
  it('tells the browser to overlay the keyboard on pan screens and to shrink the page elsewhere, keeping the rest of the viewport', () => {
    document.head.innerHTML = '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">'
    const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')!
    const host = new WebHost(new FakeLog())
    host.keyboardMode('pan')
    expect(meta.content).toBe('width=device-width, initial-scale=1, viewport-fit=cover, interactive-widget=resizes-visual')
    host.keyboardMode('resize')
    expect(meta.content).toBe('width=device-width, initial-scale=1, viewport-fit=cover, interactive-widget=resizes-content')
  })
})
