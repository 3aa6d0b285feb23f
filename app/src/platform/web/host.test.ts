// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeLog } from '@kit/index'
import { routeFromHash, WebHost } from './host'

describe('route in the address', () => {
  // Addresses without a route give null, so the caller can tell them from a real screen. The slash
  // after the hash is optional, and a broken percent escape is kept as written instead of
  // throwing.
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

/**
 * `history.back()` only asks for the move; `popstate` arrives later, so the tests wait before they
 * count presses.
 */
const tick = () => new Promise((r) => setTimeout(r, 20))

// every host listens to the window for good: the listeners a test's hosts add go with the test,
// so no host of an earlier test answers (or re-guards) the back presses of a later one
const listening: Array<[string, EventListenerOrEventListenerObject]> = []
beforeEach(() => {
  // The real method is bound before the spy replaces it; calling `window.addEventListener` from
  // inside the mock would call the mock again without end.
  const add = window.addEventListener.bind(window) as (type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => void
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
    listening.push([type, listener])
    add(type, listener, options)
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  // `splice(0)` hands over the recorded listeners and empties the list in one go, so the next test
  // starts with none.
  for (const [type, listener] of listening.splice(0)) window.removeEventListener(type, listener)
})

describe('browser host', () => {
  it('shows the route in the hash without adding history', () => {
    const host = new WebHost(new FakeLog())
    const before = history.length
    host.showRoute('/pages2/task/taskList?name=x')
    host.showRoute('/pages2/task/taskDetails?id=3')
    expect(location.hash).toBe('#/pages2/task/taskDetails?id=3')
    // Two routes shown, yet no entry added: `showRoute` replaces the current entry, so the back
    // button can never walk through old screens.
    expect(history.length).toBe(before)
    expect(host.launchRoute()).toEqual({ route: 'pages2/task/taskDetails', query: { id: '3' } })
  })

  it('turns each press of the browser back button into one back key, and stays on the page', async () => {
    const host = new WebHost(new FakeLog())
    let presses = 0
    host.onBackKey(() => presses++)
    host.showRoute('/pages/auth/login')
    // Taken after `onBackKey` has pushed its guard entry. A press drops back to the base entry and
    // the handler pushes a new guard over the old one, so the length must come out the same.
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
      // A null state carries neither the base nor the guard mark. That is how the host tells a
      // typed address from a press of the back button, so it reloads and counts no press.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
      await tick()
      expect(reload).toHaveBeenCalled()
      expect(presses).toBe(0)
    } finally {
      reload.mockRestore()
    }
  })
})

describe('the back key with a platform sheet open', () => {
  it('lets an open platform sheet take the back key, so the screen below stays', async () => {
    const host = new WebHost(new FakeLog())
    let sheetOpen = true
    let closes = 0
    let presses = 0
    // The sheet's answer decides who gets the key. The first press returns true and stops there,
    // giving 1 and 0; on the second the sheet is closed, returns false, and the press goes on to
    // the screens, giving 1 and 1.
    host.takeBackKey(() => {
      if (!sheetOpen) return false
      closes++
      sheetOpen = false
      return true
    })
    host.onBackKey(() => presses++)
    host.showRoute('/pages2/task/taskPay?id=7')
    history.back()
    await tick()
    expect([closes, presses]).toEqual([1, 0])
    history.back()
    await tick()
    expect([closes, presses]).toEqual([1, 1])
  })
})

describe('soft keyboard', () => {
  it('tells the browser to overlay the keyboard on pan screens and to shrink the page elsewhere, keeping the rest of the viewport', () => {
    document.head.innerHTML = '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">'
    const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')!
    const host = new WebHost(new FakeLog())
    host.keyboardMode('pan')
    expect(meta.content).toBe('width=device-width, initial-scale=1, viewport-fit=cover, interactive-widget=resizes-visual')
    // The second call must differ from the first, because a repeated mode returns early. The
    // earlier `interactive-widget` part is dropped before the new one is added, so switching back
    // and forth never piles up entries.
    host.keyboardMode('resize')
    expect(meta.content).toBe('width=device-width, initial-scale=1, viewport-fit=cover, interactive-widget=resizes-content')
  })
})
