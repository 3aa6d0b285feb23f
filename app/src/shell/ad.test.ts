/*
 * Runs the splash controller against a kit whose answers, clock, store and navigation are driven
 * by hand and recorded. `launch` opens the screen and leaves the banner request pending, `answer`
 * settles it and lets the handlers run, and advancing the clock then reaches the three-second
 * timer. The cases follow the ways through `request`: a usable banner, a success answer without
 * one, another HTTP status, and no answer. They compare the picture shown, the stored address and
 * how often the screen leaves. A separate group checks how an address is escaped for CSS.
 */
import { describe, expect, it } from 'vitest'
import { makeKit, open, SITE, type Answer, type Kit } from '@kit/index'
import type { StoredValue } from '@/platform/types'
import { Ad } from './ad'
import { cssUrl } from '@/components/cssUrl'

const BANNER = '/mobile/task/startBanner'
/**
 * The recorded entry holds the kind of navigation as well as the address, so leaving by anything
 * but a tab switch would fail the comparison.
 */
const HOME = 'switchTab /pages2/index/index'

/**
 * The request is already sent when this returns, but the stored banner is read asynchronously and
 * shows only after a flush.
 */
function launch(store: Record<string, StoredValue> = {}): { kit: Kit; ad: Ad } {
  const kit = makeKit({ store })
  const ad = open(kit, Ad)
  return { kit, ad }
}

/**
 * The flush is needed because `success` and `complete` run in promise callbacks, not during
 * `respond`.
 */
async function answer(kit: Kit, a: Answer): Promise<void> {
  kit.http.respond(BANNER, a)
  await kit.flush()
}

describe('splash screen', () => {
  it('asks for the banner with an empty form, by POST and without the loading indicator', () => {
    const { kit } = launch()
    const [sent] = kit.http.to(BANNER)
    expect(sent!.req.method).toBe('POST')
    expect(sent!.req.data).toEqual({})
    expect(kit.messages.loadingShown).toBe(0)
  })

  it('shows the banner of the last launch at once, while the answer is still out', async () => {
    const { kit, ad } = launch({ adImageUrl: 'http://img.test/last.png' })
    await kit.flush()
    expect(ad.state.image_url).toBe('http://img.test/last.png')
    expect(kit.http.to(BANNER, { pending: true })).toHaveLength(1)
    expect(kit.nav.calls).toEqual([])
  })

  it('starts empty on a first launch and waits for the answer', async () => {
    const { kit, ad } = launch()
    await kit.flush()
    expect(ad.state.image_url).toBe('')
    expect(kit.nav.calls).toEqual([])
  })

  it('replaces the stored banner with the fresh one, stores it and leaves after 3000 ms', async () => {
    const { kit, ad } = launch({ adImageUrl: 'http://img.test/last.png' })
    await kit.flush()
    await answer(kit, { body: { code: 1, msg: '', data: { image_url: '/uploads/ad/new.png' } } })
    expect(ad.state.image_url).toBe(`${SITE}/uploads/ad/new.png`)
    // The full address is stored, not the path from the answer, so the next launch can show it
    // without applying the media rule.
    expect(kit.store.asyncWrites).toEqual([{ key: 'adImageUrl', value: `${SITE}/uploads/ad/new.png` }])
    expect(kit.store.get('adImageUrl')).toBe(`${SITE}/uploads/ad/new.png`)
    // One millisecond short of the limit nothing may happen. This also shows that `complete`,
    // which has already run, did not leave early.
    kit.clock.advance(2999)
    expect(kit.nav.urls).toEqual([])
    kit.clock.advance(1)
    expect(kit.nav.urls).toEqual([HOME])
  })

  it('keeps the fresh banner when last launch\'s banner is read back only after it', async () => {
    const kit = makeKit({ store: { adImageUrl: 'http://img.test/last.png' } })
    let release!: () => void
    const slow = new Promise<void>((r) => (release = r))
    const read = kit.store.getAsync.bind(kit.store)
    // Must be replaced before `open`, since `onLoad` starts the read straight away. The original
    // is bound because it is called here without its object.
    kit.store.getAsync = async (key) => {
      await slow
      return read(key)
    }
    const ad = open(kit, Ad)
    await answer(kit, { body: { code: 1, data: { image_url: '/uploads/ad/new.png' } } })
    // By now the answer has set `fresh`, so the late value is dropped when the read finally
    // resolves.
    release()
    await kit.flush()
    expect(ad.state.image_url).toBe(`${SITE}/uploads/ad/new.png`)
  })

  // Site and path are joined as they stand, with no slash added. The last address begins with a
  // slash like the first, yet is expected back unchanged.
  it.each([
    ['a path below the service', '/uploads/ad/a.png', `${SITE}/uploads/ad/a.png`],
    ['a path without a leading slash', 'uploads/ad/a.png', `${SITE}uploads/ad/a.png`],
    ['an absolute address', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['"http" in the middle', '//cdn.test/a.png?src=http', '//cdn.test/a.png?src=http'],
  ])('uses %s as the media rule says', async (_name, given, shown) => {
    const { kit, ad } = launch()
    await answer(kit, { body: { code: 1, data: { image_url: given } } })
    expect(ad.state.image_url).toBe(shown)
  })

  it('takes the code "1" as text as success', async () => {
    const { kit, ad } = launch()
    await answer(kit, { body: { code: '1', data: { image_url: '/a.png' } } })
    expect(ad.state.image_url).toBe(`${SITE}/a.png`)
    // No departure yet proves that the banner branch was taken, since the other branch leaves at
    // once.
    expect(kit.nav.urls).toEqual([])
  })

  // All of these arrive with HTTP 200 and so reach `success`. They fail its test either by the
  // code or by an empty address; the HTML body becomes an envelope with code "".
  it.each([
    ['an empty banner address', { code: 1, msg: '', data: { image_url: '' } }],
    ['no data', { code: 1, msg: '' }],
    ['data that is not a record', { code: 1, data: 'banner' }],
    ['a code other than 1', { code: 0, msg: '暂无广告', data: { image_url: '/a.png' } }],
    ['a body that is no envelope', '<html>maintenance</html>'],
  ])('with %s removes the stored banner and leaves at once', async (_name, body) => {
    const { kit, ad } = launch({ adImageUrl: 'http://img.test/last.png' })
    await kit.flush()
    await answer(kit, { body })
    // The kit records a removal as a write of undefined.
    expect(kit.store.asyncWrites).toEqual([{ key: 'adImageUrl', value: undefined }])
    expect(kit.store.get('adImageUrl')).toBe('')
    expect(kit.nav.urls).toEqual([HOME])
    // Only the stored copy is dropped; the picture on screen stays until the tab replaces it.
    expect(ad.state.image_url).toBe('http://img.test/last.png')
    kit.clock.advance(5000)
    expect(kit.nav.urls).toEqual([HOME])
  })

  // With status 500 neither `success` nor `fail` runs, and `complete` leaves because no timer was
  // started. Without an answer `fail` leaves, and the `left` flag stops the call from `complete`.
  // Neither way touches the store, so the next launch still has its banner.
  it.each([
    ['an HTTP status other than 200', { status: 500, body: { code: 1, data: { image_url: '/a.png' } } }],
    ['no answer', { networkError: 'offline' }],
  ] as Array<[string, Answer]>)('after %s leaves at once and keeps the stored banner', async (_name, a) => {
    const { kit, ad } = launch({ adImageUrl: 'http://img.test/last.png' })
    await kit.flush()
    await answer(kit, a)
    expect(kit.nav.urls).toEqual([HOME])
    expect(kit.store.asyncWrites).toEqual([])
    expect(kit.store.get('adImageUrl')).toBe('http://img.test/last.png')
    expect(ad.state.image_url).toBe('http://img.test/last.png')
    kit.clock.advance(5000)
    expect(kit.nav.urls).toEqual([HOME])
  })

  it('writes only the diagnostic entry for a status other than 200, nothing for the user', async () => {
    const { kit } = launch()
    await answer(kit, { status: 502, body: 'Bad Gateway' })
    expect(kit.log.firsts).toContain('系统错误')
    expect(kit.messages.said).toEqual([])
  })

  // The first direct call leaves. The timer is not cancelled and still fires at 3000 ms, but it
  // finds `left` set, as does the last call.
  it('leaves only once, however many ways out are taken', async () => {
    const { kit, ad } = launch()
    await answer(kit, { body: { code: 1, data: { image_url: '/a.png' } } })
    ad.closeBannerView()
    kit.clock.advance(3000)
    ad.closeBannerView()
    expect(kit.nav.urls).toEqual([HOME])
  })

  it('keeps the banner up for its 3000 ms even though the request has completed', async () => {
    const { kit } = launch()
    await answer(kit, { body: { code: 1, data: { image_url: '/a.png' } } })
    kit.clock.advance(100)
    expect(kit.nav.urls).toEqual([])
    // The one pending timer is the banner's own. `timerStarted` keeps `complete` from closing the
    // screen right after `success`.
    expect(kit.clock.pending).toBe(1)
  })
})

describe('banner address as a CSS value', () => {
  // Each special character becomes a hex escape ended by a space. The space matters in the third
  // case: without it the "b" after \5c would be read as another hex digit. %j prints the newline
  // visibly in the test name.
  it.each([
    ['http://svc.test/uploads/a.png', 'url("http://svc.test/uploads/a.png")'],
    ['http://svc.test/a".png', 'url("http://svc.test/a\\22 .png")'],
    ['http://svc.test/a\\b\n.png', 'url("http://svc.test/a\\5c b\\a .png")'],
  ])('writes %j so that it cannot end the CSS string', (url, css) => {
    expect(cssUrl(url)).toBe(css)
  })
})
