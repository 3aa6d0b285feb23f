/*
 * Drives the upload page's logic with every dependency replaced by a recorder or a promise the
 * test settles itself, so no browser view, network or long wait is involved. A typical test starts
 * choose without awaiting it, lets the session arrive, answers the recorded request, supplies a
 * length and then ticks the interval that hands the result back. The order of these steps is what
 * many of the tests are about, since the stored address and the length may arrive either way
 * round.
 */
import { describe, expect, it } from 'vitest'
import { createUploadPage, isIos, readQuery, uploadFileName, type ServiceAccess, type UploadDeps } from './page'

const SITE = 'http://svc.test'
const STORED = SITE + '/media/video/20260101/a.mp4'
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'

interface Sent { url: string; body: FormData | URLSearchParams; headers: Record<string, string>; answer(status: number, text: string): void; fail(): void }

/** Waits resolved in a test's own order: lengths and answers arrive when the test says. */
function setup(opts: { access?: ServiceAccess | null; ua?: string; tid?: string | null } = {}) {
  const sent: Sent[] = []
  const posted: unknown[] = []
  const routes: string[] = []
  const view = { notice: [] as boolean[], previews: [] as string[], messages: [] as string[] }
  const timers: Array<{ fn: () => void; ms: number; live: boolean }> = []
  // Does nothing until the page asks for a length. Each request replaces the resolver, so
  // videoRead and audioRead have to follow choose and settle only the latest request.
  let videoLength: (d: number) => void = () => undefined
  let audioLength: (d: number) => void = () => undefined
  const deps: UploadDeps = {
    host: {
      // undefined means the test did not care and gets the default session; null is passed on as a
      // host that has none.
      service: async () => (opts.access === undefined ? { site: SITE, token: 'tok-8' } : opts.access),
      post: (r) => posted.push(r),
      navigate: (_k, url) => routes.push(url),
    },
    view: {
      notice: (s) => view.notice.push(s),
      preview: (u) => view.previews.push(u),
      message: (t) => view.messages.push(t),
    },
    send: (url, body, headers) => new Promise((resolve, reject) => {
      sent.push({ url, body, headers, answer: (status, text) => resolve({ status, text }), fail: () => reject(new Error('offline')) })
    }),
    videoDuration: () => new Promise((r) => { videoLength = r }),
    audioDuration: () => new Promise((r) => { audioLength = r }),
    localUrl: (f) => `blob:${f.name}`,
    timers: {
      // The record serves as its own id. Clearing only turns live off, so a test can still see
      // that an interval existed and was stopped.
      setInterval: (fn, ms) => { const t = { fn, ms, live: true }; timers.push(t); return t },
      clearInterval: (t) => { (t as { live: boolean }).live = false },
    },
    // The 999 ms show that seconds are cut and not rounded: the name gets 1700000000, where
    // rounding would give 1700000001.
    now: () => 1700000000999,
    userAgent: opts.ua ?? ANDROID,
    log: () => undefined,
  }
  const page = createUploadPage({ tid: opts.tid === undefined ? '8' : opts.tid }, deps)
  const tick = async () => {
    // Pending promises get their turn first, then every live interval fires once, whatever its
    // period.
    await new Promise((r) => setTimeout(r, 0))
    for (const t of timers.filter((x) => x.live)) t.fn()
  }
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return {
    page, sent, posted, routes, view, timers, tick, settle,
    videoRead: (d: number) => videoLength(d),
    audioRead: (d: number) => audioLength(d),
  }
}

const file = (name = 'a.b.mp4', bytes = 64) => new File([new Uint8Array(bytes)], name, { type: 'video/mp4' })

/** The fields of a multipart form, in order. */
const entries = (b: FormData | URLSearchParams) => [...b.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file ${(v as File).name}`])

describe('the page\'s query and names', () => {
  it.each([
    ['?tid=8', '8'],
    ['?tid=%E5%BC%A0', '张'],
    ['', null],
    ['?tid=', null],
  ])('reads tid from %j as %j', (search, tid) => {
    expect(readQuery(search).tid).toBe(tid)
  })

  // Without a dot, the part before the first dot is empty and the suffix is the whole name, so
  // "noext" becomes "1700000000.noext".
  it.each([
    ['a.b.mp4', 'a1700000000.mp4'],
    ['课堂.mov', '课堂1700000000.mov'],
    ['noext', '1700000000.noext'],
  ])('sends %s as %s', (name, sent) => {
    expect(uploadFileName(name, 1700000000999)).toBe(sent)
  })

  // The desktop Mac also says "Mac OS X", but its bracket does not open with "i", so it does not
  // match.
  it.each([
    [IPHONE, true],
    ['Mozilla/5.0 (iPad; U; CPU OS 4_3 like Mac OS X; en-us) AppleWebKit/533.17.9', true],
    [ANDROID, false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', false],
  ])('tells iOS from %s: %s', (ua, ios) => {
    expect(isIos(ua)).toBe(ios)
  })
})

describe('upload page', () => {
  it('announces itself with the session, hides the notice and starts empty', async () => {
    const t = setup()
    // Resolves although the announcement is never answered here, because run does not wait for the
    // answer.
    await t.page.run()
    expect(t.view.notice).toEqual([false])
    expect(t.sent[0]!.url).toBe(SITE + '/mobile/video/uploadVideo')
    expect(entries(t.sent[0]!.body)).toEqual([['option', 'viewpart'], ['tid', '8']])
    expect(t.sent[0]!.headers).toEqual({ Authorization: 'Bearer tok-8' })
    expect(t.page).toMatchObject({ fileName: '', duration: 0 })
  })

  it('shows the preview, sends the file in one piece and hands back the address and length', async () => {
    const t = setup()
    // Not awaited: the notice and the preview must already be there when choose first pauses.
    const chose = t.page.choose(file())
    expect(t.view.notice).toEqual([true])
    expect(t.view.previews).toEqual(['blob:a.b.mp4'])
    // Lets the session arrive; only after that is the form sent.
    await t.settle()
    const up = t.sent[0]!
    expect(entries(up.body)).toEqual([['file', 'file a.b.mp4'], ['tid', '8'], ['blob_num', '1'], ['total_blob_num', '1'], ['file_name', 'a1700000000.mp4']])
    expect(up.headers).toEqual({ Authorization: 'Bearer tok-8' })
    up.answer(200, JSON.stringify({ code: 2, msg: 'successs', file_path: STORED }))
    await chose
    expect(t.view.notice).toEqual([true, false])
    // stored before the length is known: the page waits for it
    await t.tick()
    expect(t.posted).toEqual([])
    t.videoRead(12.5)
    await t.tick()
    expect(t.posted).toEqual([{ file_path: STORED, duration: 12.5 }])
    // The interval has to stop with the first hand-over, or the same record would be posted again.
    expect(t.timers.every((x) => !x.live)).toBe(true)
    expect(t.routes).toEqual([])
  })

  it('takes the whole seconds read through the audio when the video\'s metadata does not come', async () => {
    const t = setup()
    const chose = t.page.choose(file())
    await t.settle()
    t.audioRead(7.8)
    // Code 1 alone would not do; the message, spelled exactly like this, also counts as success.
    // The audio's 7.8 is cut to 7, while a length from the video keeps its fraction.
    t.sent[0]!.answer(200, JSON.stringify({ code: 1, msg: 'successs', file_path: STORED }))
    await chose
    await t.tick()
    expect(t.posted).toEqual([{ file_path: STORED, duration: 7 }])
  })

  it('on iOS also puts a new upload screen in place, the address as a parameter', async () => {
    const t = setup({ ua: IPHONE })
    const chose = t.page.choose(file())
    t.videoRead(59.9)
    await t.settle()
    t.sent[0]!.answer(200, JSON.stringify({ code: 2, msg: 'successs', file_path: STORED }))
    await chose
    await t.tick()
    expect(t.routes).toEqual(['/pages/index/videoUpload?file_path=' + encodeURIComponent(STORED) + '&duration=59.9'])
  })

  it.each([
    ['a refusal', 200, JSON.stringify({ code: 0, msg: '视频文件不能超过100MB' }), '视频文件不能超过100MB'],
    ['a body that is no JSON', 502, '<html>Bad Gateway</html>', '视频上传失败，请重新选择'],
    ['completion without an address', 200, JSON.stringify({ code: 2, msg: 'successs' }), '视频上传失败，请重新选择'],
    ['an address that is no web address', 200, JSON.stringify({ code: 2, file_path: 'javascript:x' }), '视频上传失败，请重新选择'],
  ])('after %s hands nothing back and says why', async (_what, status, text, said) => {
    const t = setup()
    const chose = t.page.choose(file())
    // With the length known, a running interval would post on the tick below, so an empty list
    // shows that none was started.
    t.videoRead(3)
    await t.settle()
    t.sent[0]!.answer(status, text)
    await chose
    await t.tick()
    expect(t.posted).toEqual([])
    expect(t.view.notice).toEqual([true, false])
    // The first, empty message comes from choose, which clears the old one before it starts.
    expect(t.view.messages).toEqual(['', said])
  })

  it('says so when no answer comes', async () => {
    const t = setup()
    const chose = t.page.choose(file())
    await t.settle()
    t.sent[0]!.fail()
    await chose
    expect(t.view.messages).toEqual(['', '网络异常，请重新选择视频'])
  })

  it('sends nothing without a session from its host', async () => {
    const t = setup({ access: null })
    // A missing session is not remembered as an answer, so choose asks the host again before it
    // gives up.
    await t.page.run()
    await t.page.choose(file())
    expect(t.sent).toEqual([])
    expect(t.view.messages).toEqual(['', '请先登录'])
  })

  it('hands back only the file chosen last', async () => {
    const t = setup()
    const first = t.page.choose(file('old.mp4'))
    await t.settle()
    const second = t.page.choose(file('new.mp4'))
    await t.settle()
    // Reaches the second file's request, as the first file's resolver has been replaced.
    t.videoRead(4)
    // The older file's upload succeeds too, yet its answer is dropped because it is no longer the
    // current file.
    t.sent[0]!.answer(200, JSON.stringify({ code: 2, file_path: SITE + '/media/old.mp4' }))
    t.sent[1]!.answer(200, JSON.stringify({ code: 2, file_path: SITE + '/media/new.mp4' }))
    await Promise.all([first, second])
    await t.tick()
    expect(t.posted).toEqual([{ file_path: SITE + '/media/new.mp4', duration: 4 }])
  })
})
