// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"navigation": {"disableChildFrameNavigation": true}}}
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BRIDGE_TAG, localPageUrl, WebWebView } from './webview'
import type { WebViewOptions } from '../types'

/**
 * Serves both as the host's own origin and as the default origin of delivered messages, so a
 * message passes the origin check unless a test overrides it.
 */
const ORIGIN = 'http://app.test'

/**
 * Opens a session, mounts it and returns what it touches. Mounting comes before any delivery,
 * since mount() creates the frame and starts listening on the window. Options in `over` are spread
 * last and replace the defaults; a test that passes its own `nav` therefore bypasses the mocks
 * returned here.
 */
function setup(over: Partial<WebViewOptions> = {}) {
  const logged: unknown[][] = []
  // Both levels go into one list, so a test can count the entries; the first item of each is the
  // message text.
  const log = { log: (...a: unknown[]) => logged.push(a), error: (...a: unknown[]) => logged.push(a) }
  const records: unknown[][] = []
  const nav = { navigateTo: vi.fn(), redirectTo: vi.fn() }
  const host = new WebWebView({ log, knownRoute: (p) => ['pages/appoint/appointSend', 'pages2/task/taskList'].includes(p), origin: () => ORIGIN })
  const session = host.open({ page: 'map', query: { type: '1', lat: '30.5' }, onMessage: (r) => records.push(r), nav, ...over })
  const box = document.createElement('div')
  document.body.appendChild(box)
  session.mount(box)
  const frame = box.querySelector('iframe')!
  /** a message as the browser delivers it: from `source`, with `origin` */
  const deliver = (data: unknown, opts: { source?: unknown; origin?: string } = {}) =>
    window.dispatchEvent(new MessageEvent('message', {
      data,
      origin: opts.origin ?? ORIGIN,
      source: (opts.source === undefined ? frame.contentWindow : opts.source) as Window,
    }))
  return { session, frame, box, records, nav, logged, deliver }
}

const post = (data: unknown) => ({ bridge: BRIDGE_TAG, kind: 'post', data })

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the web view host', () => {
  it('shows the local page with its query in a frame of its own', () => {
    const { frame } = setup()
    // Read as an attribute to get the relative address as it was written; the src property would
    // give it resolved to a full one. The query keeps the order of the object's keys.
    expect(frame.getAttribute('src')).toBe('hybrid/html/map/index.html?type=1&lat=30.5')
  })

  it('keeps a query value with "&", "%" and Chinese whole in the page address', () => {
    // Unencoded, the "&" would end the value early and the "%" would read as the start of an
    // escape. They become %26 and %25, and the space becomes %20.
    expect(localPageUrl('map', { address: '成都市 A&B 100%' })).toBe(
      'hybrid/html/map/index.html?address=%E6%88%90%E9%83%BD%E5%B8%82%20A%26B%20100%25',
    )
  })

  it('hands the records its own page posts to the host', () => {
    const { deliver, records } = setup()
    deliver(post({ code: 0 }))
    // Two lists are expected because the session hands over each record as a list of one, and the
    // test collects those lists.
    expect(records).toEqual([[{ code: 0 }]])
  })

  // The first two cases fail the window comparison. The third comes from the right frame and fails
  // on its origin alone.
  it.each<[string, { source?: 'other' | null; origin?: string }]>([
    ['another frame', { source: 'other' }],
    ['the app itself', { source: null }],
    ['another origin', { origin: 'http://evil.test' }],
  ])('drops a record from %s and logs it', (_what, from) => {
    const { deliver, records, logged, frame } = setup()
    const other = document.createElement('iframe')
    document.body.appendChild(other)
    // null stands for the app's own window here. When the case names no source, undefined falls
    // through to the session's own frame on the next line.
    const source = from.source === 'other' ? other.contentWindow : from.source === null ? window : undefined
    deliver(post({ code: 0 }), { origin: from.origin, source: source ?? frame.contentWindow })
    expect(records).toEqual([])
    // Logged because the record carries the bridge tag; from a foreign window, a message without
    // it is dropped silently.
    expect(logged.length).toBe(1)
  })

  // These come from the right frame and origin, so they get as far as readPageMessage, which
  // returns a reason instead of a message.
  it.each([
    ['untagged', { code: 0 }],
    ['of an unknown kind', { bridge: BRIDGE_TAG, kind: 'delete' }],
    ['a route request without an address', { bridge: BRIDGE_TAG, kind: 'navigateTo' }],
    ['a text', 'hello'],
  ])('ignores a message that is %s', (_what, data) => {
    const { deliver, records, nav } = setup()
    deliver(data)
    expect(records).toEqual([])
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['navigateTo', '/pages/appoint/appointSend?lat=30.5&lng=104.1&address=%E6%88%90%E9%83%BD&type=1'],
    ['redirectTo', '/pages2/task/taskList'],
  ] as const)('lets the page %s a route of the table', (kind, url) => {
    const { deliver, nav } = setup()
    deliver({ bridge: BRIDGE_TAG, kind, url })
    // Only the route is looked up in the table; the navigation gets the address as the page sent
    // it, query included.
    expect(nav[kind]).toHaveBeenCalledWith(url)
  })

  it.each([
    ['a route not in the table', '/pages/admin/secret'],
    ['an address of another site', 'https://evil.test/pages2/task/taskList'],
    ['a relative trick', '/../pages2/x'],
  ])('drops %s and logs it', (_what, url) => {
    const { deliver, nav, logged } = setup()
    deliver({ bridge: BRIDGE_TAG, kind: 'navigateTo', url })
    expect(nav.navigateTo).not.toHaveBeenCalled()
    // Exactly one entry: the session returns as soon as the lookup fails, before any navigation is
    // tried.
    expect(logged.map((l) => l[0])).toEqual(['页面要求打开不存在的页面，已忽略'])
  })

  it('logs a navigation that fails and keeps the user where they are', () => {
    // The route below is a known one, so the request passes the table check and the throw comes
    // from the navigation itself. It is caught there and does not escape the message listener.
    const { deliver, logged } = setup({ nav: { navigateTo: () => { throw new Error('busy') }, redirectTo: vi.fn() } })
    deliver({ bridge: BRIDGE_TAG, kind: 'navigateTo', url: '/pages2/task/taskList' })
    expect(logged.map((l) => l[0])).toEqual(['页面跳转失败'])
  })

  it('answers the page\'s questions, and refuses one it has no answer for', async () => {
    const { deliver, frame } = setup({ answers: { position: async () => ({ lat: 30.6, lng: 104.1 }) } })
    const got: unknown[] = []
    // Replies are posted to the frame's window, so they are caught there along with the origin
    // they are addressed to.
    vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation((m: unknown, origin: unknown) => { got.push([m, origin]) })
    deliver({ bridge: BRIDGE_TAG, kind: 'ask', id: 1, name: 'position' })
    // Every plain object inherits toString. The session accepts only the answers object's own
    // keys, so the name is refused and the inherited function is not called.
    deliver({ bridge: BRIDGE_TAG, kind: 'ask', id: 2, name: 'toString' })
    await new Promise((r) => setTimeout(r, 0))
    // The refusal is posted at once, while the position waits for its promise, so question 2 is
    // answered before question 1. A page has to match replies by id, not by order.
    expect(got).toEqual([
      [{ bridge: BRIDGE_TAG, kind: 'answer', id: 2, ok: false, error: '不支持' }, ORIGIN],
      [{ bridge: BRIDGE_TAG, kind: 'answer', id: 1, ok: true, value: { lat: 30.6, lng: 104.1 } }, ORIGIN],
    ])
  })

  it('hears nothing more once closed, and its frame is gone', () => {
    const { session, deliver, records, box } = setup()
    // Closing removes the window listener as well as the frame, so the record sent next reaches no
    // handler.
    session.close()
    deliver(post({ code: 0 }))
    expect(records).toEqual([])
    expect(box.querySelector('iframe')).toBeNull()
  })
})
