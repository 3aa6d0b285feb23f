/*
 * Runs the upload web screen against a kit of fake platform services and checks which page it
 * opens, what that page can ask for, and what a posted message leads to. A case fills the store
 * and opens the screen; some then talk to the fake web view through `ask` and `post`. Results are
 * read from the store, the messages, the navigation calls and the list of web view sessions.
 */
import { describe, expect, it } from 'vitest'
import { makeKit, open, SITE, userRecord } from '@kit/index'
import UploadVideoHtml from './uploadVideoHtml'

const teacher = (over = {}) => ({ loginInfo: userRecord({ Id: 8, identity: '1', isauth: 1, token: 'tok-8', ...over }) })
const STORED = { file_path: SITE + '/media/video/20260101/a.mp4', duration: 12.5 }

describe('upload web screen', () => {
  it('shows the upload page for the signed-in user, with tid in its address and no session there', () => {
    const kit = makeKit({ store: teacher() })
    const s = open(kit, UploadVideoHtml, { id: '8' })
    expect(s.state.tid).toBe('8')
    expect(kit.webview.current.opts).toMatchObject({ page: 'videoPack', query: { tid: '8' } })
    expect(kit.webview.current.src).toBe('hybrid/html/videoPack/index.html?tid=8')
    expect(kit.webview.current.src).not.toContain('tok-8')
  })

  it('answers the page\'s question with the service address and the session', async () => {
    const kit = makeKit({ store: teacher() })
    open(kit, UploadVideoHtml)
    expect(await kit.webview.current.ask('service')).toEqual({ site: SITE, token: 'tok-8' })
  })

  it('refuses the session once the user has signed out', async () => {
    const kit = makeKit({ store: teacher() })
    open(kit, UploadVideoHtml)
    // The page is still open at this point, as no new show has run, so the refusal has to come
    // from the check made when the page asks.
    kit.store.set('loginInfo', '')
    await expect(kit.webview.current.ask('service')).rejects.toThrow('未登录')
  })

  it('shows nothing while signed out', () => {
    const kit = makeKit()
    const s = open(kit, UploadVideoHtml)
    expect(s.state.tid).toBe('')
    expect(kit.webview.sessions).toEqual([])
  })

  it('keeps the page when shown again for the same user, and opens a new one for another', () => {
    const kit = makeKit({ store: teacher() })
    const s = open(kit, UploadVideoHtml)
    // `tid` is already "8" and a page exists, so this show returns early and the session count
    // stays at 1.
    s.onShow()
    expect(kit.webview.sessions).toHaveLength(1)
    // Id 9 differs from the stored `tid` "8": the next show closes the first session before it
    // opens the second.
    kit.store.set('loginInfo', userRecord({ Id: 9, token: 'tok-9' }) as never)
    s.onShow()
    expect(kit.webview.sessions).toHaveLength(2)
    expect(kit.webview.sessions[0]!.closed).toBe(true)
    s.onUnload()
    expect(kit.webview.current.closed).toBe(true)
  })

  it.each([
    ['android', ['navigateBack 1']],
    ['web', ['navigateBack 1']],
    ['ios', []],
  ] as const)('stores the posted file, says "上传成功" and on %s then does %j', async (platform, after) => {
    const kit = makeKit({ store: teacher(), system: { platform } })
    open(kit, UploadVideoHtml)
    kit.webview.current.post(STORED)
    expect(kit.store.get('videoUpload')).toEqual(STORED)
    expect(kit.messages.said).toEqual(['上传成功'])
    // Going back is the alert's callback, so it can't be seen until the modal is closed.
    kit.messages.closeModal()
    await kit.flush()
    expect(kit.nav.calls.flatMap((c) => (c.op === 'navigateBack' ? [`navigateBack ${c.delta}`] : []))).toEqual(after)
  })

  it.each([
    ['a text', 'done'],
    ['a record without an address', { duration: 3 }],
    ['an address that is no web address', { file_path: 'data:text/html,x', duration: 3 }],
  ])('ignores %s posted by the page', (_what, record) => {
    const kit = makeKit({ store: teacher() })
    open(kit, UploadVideoHtml)
    kit.webview.current.post(record)
    expect(kit.store.get('videoUpload')).toBe('')
    expect(kit.messages.said).toEqual([])
    expect(kit.nav.calls).toEqual([])
  })
})
