/*
 * Checks the `util` helpers the screens call, together with the media path rule and `same`. Each
 * kit supplies fakes for messages, store, log and transport, and the tests read what those
 * recorded. A request stays open until the test calls `respond`; `flush` then lets the handlers
 * run before anything is asserted. The tests for requests asked ahead also replace `Date.now`,
 * because such an answer is good only for a limited time.
 */
import { describe, expect, it, vi } from 'vitest'
import { makeKit, SITE, userRecord } from '@kit/index'
import { mediaUrl, mediaUrlOrEmpty } from './media'
import { same } from './same'

describe('toast', () => {
  // Length decides the form: the first message has nine characters and stays a toast, the second
  // has ten and becomes a dialog that must be closed.
  it.each([
    ['九个字的消息内容啊', 'toast'],
    ['十个字的消息内容啊！', 'dialog'],
    ['ok', 'toast'],
    ['密码错误，请重新输入密码', 'dialog'],
  ])('%s becomes a %s', async (msg, kind) => {
    const kit = makeKit()
    kit.ctx.util.toast(msg)
    if (kind === 'toast') {
      // `toEqual` pins the complete toast options, so a changed duration or icon fails here, while
      // the dialog check below tolerates extra fields.
      expect(kit.messages.toasts).toEqual([{ title: msg, icon: 'none', duration: 1500 }])
      expect(kit.messages.modals).toHaveLength(0)
    } else {
      expect(kit.messages.toasts).toHaveLength(0)
      expect(kit.messages.modals).toMatchObject([{ title: '提示', content: msg, showCancel: false }])
    }
  })

  it('counts UTF-16 units, so an emoji counts twice', () => {
    const kit = makeKit()
    // Counted by code points this would be 2 + 4 = 6 and stay a toast.
    kit.ctx.util.toast('好的😀😀😀😀') // 2 + 4×2 = 10 units
    expect(kit.messages.modals).toHaveLength(1)
  })

  it('shows a number from the service as text and ignores a missing message', () => {
    const kit = makeKit()
    kit.ctx.util.toast(404)
    kit.ctx.util.toast(undefined)
    kit.ctx.util.toast({ nested: true })
    // Three calls leave one toast: the number is turned into text, while undefined and the record
    // produce none.
    expect(kit.messages.toasts.map((t) => t.title)).toEqual(['404'])
  })
})

describe('alert and confirm', () => {
  it('alert runs its function once the dialog is closed', async () => {
    const kit = makeKit()
    const fn = vi.fn()
    kit.ctx.util.alert('请输入密码', fn)
    // This flush comes before the dialog is closed, so it shows that the function waits for the
    // closing and not merely for pending promises.
    await kit.flush()
    expect(fn).not.toHaveBeenCalled()
    kit.messages.closeModal(true)
    await kit.flush()
    expect(fn).toHaveBeenCalledOnce()
  })

  it.each([[true, 1], [false, 0]])('confirm with confirm=%s runs its function %i times', async (ok, times) => {
    const kit = makeKit()
    const fn = vi.fn()
    kit.ctx.util.confirm('确定删除吗？', fn)
    expect(kit.messages.modals[0]).toMatchObject({ title: '提示', showCancel: true })
    kit.messages.closeModal(ok)
    await kit.flush()
    expect(fn).toHaveBeenCalledTimes(times)
  })
})

describe('regTel', () => {
  const util = makeKit().ctx.util
  // Nothing is stripped or converted before the check: spaces, a country prefix, hyphens and
  // full-width digits each make a number invalid. The rows with 10 and 12 digits pin the length at
  // 11, and those starting 12 and 10 show that the second digit counts too.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['17012345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['1380000000', false],
    ['138000000011', false],
    ['1380000 0001', false],
    [' 13800000001', false],
    ['+8613800000001', false],
    ['138-0000-0001', false],
    ['１３８００００００01', false],
  ])('%s → %s', (tel, ok) => expect(util.regTel(tel)).toBe(ok))

  it('refuses what is not text', () => {
    // These are the digits of the first accepted row, so the type alone causes the refusal.
    expect(util.regTel(13800000001)).toBe(false)
    expect(util.regTel(null)).toBe(false)
  })
})

describe('do_time', () => {
  const util = makeKit().ctx.util
  // With 'm' the seconds go, with or without a date in front. The last row has no seconds, and its
  // minutes must not be cut off in their place.
  it.each([
    ['18:05:00', 'm', '18:05'],
    ['18:05:00', 'd', '18:05:00'],
    ['2026-12-23 18:05:09', 'm', '2026-12-23 18:05'],
    ['18:05', 'm', '18:05'],
  ])('%s with %s → %s', (t, letter, out) => expect(util.do_time(t, letter)).toBe(out))
})

describe('request', () => {
  it('posts the fields form-encoded to the base address with the session token', async () => {
    const kit = makeKit({ store: { loginInfo: userRecord({ token: 'abc' }) } })
    kit.ctx.util.request({ url: '/mobile/task/index', data: { page: 1, name: '' }, success: () => {} })
    // Read without a flush: the request has to reach the transport during the call itself. Its
    // data is still a record here, with the empty `name` kept as a field.
    const [s] = kit.http.sent
    expect(s!.req).toMatchObject({
      url: SITE + '/mobile/task/index',
      method: 'POST',
      data: { page: 1, name: '' },
      timeout: 60000,
      headers: { 'Content-type': 'application/x-www-form-urlencoded', Authorization: 'Bearer abc' },
    })
  })

  it('sends no token when nobody is signed in, and honours GET', () => {
    const kit = makeKit({ store: { loginInfo: '' } })
    kit.ctx.util.request({ url: '/mobile/x', method: 'GET', success: () => {} })
    expect(kit.http.sent[0]!.req.method).toBe('GET')
    // A stored "" is no record, so `sessionHeaders` adds no Authorization key at all, not even an
    // empty bearer.
    expect(kit.http.sent[0]!.req.headers.Authorization).toBeUndefined()
  })

  it('hands a 200 answer to success, then calls complete, and hides the indicator', async () => {
    const kit = makeKit()
    const order: string[] = []
    kit.ctx.util.request({
      url: '/mobile/a', loading: true,
      success: (res) => order.push(`success ${res.code} ${res.msg}`),
      fail: () => order.push('fail'),
      complete: () => order.push('complete'),
    })
    // The indicator must be up as soon as the call returns, before any answer exists.
    expect(kit.messages.loading).toBe(true)
    kit.http.respond('/mobile/a', { body: { code: '1', msg: '成功', data: [] } })
    await kit.flush()
    expect(order).toEqual(['success 1 成功', 'complete'])
    expect(kit.messages.loading).toBe(false)
  })

  it('an HTTP 500 only logs 系统错误: no success, no fail, no message, but complete runs', async () => {
    const kit = makeKit()
    const order: string[] = []
    kit.ctx.util.request({
      url: '/mobile/a', loading: true,
      success: () => order.push('success'), fail: () => order.push('fail'), complete: () => order.push('complete'),
    })
    kit.http.respond('/mobile/a', { status: 500, body: 'Internal Server Error' })
    await kit.flush()
    // Neither handler hears of an HTTP error, so a screen that has to reset something after every
    // request must do it in `complete`.
    expect(order).toEqual(['complete'])
    expect(kit.log.entries.find((e) => e.args[0] === '系统错误')).toBeTruthy()
    expect(kit.messages.said).toEqual([])
    expect(kit.messages.loading).toBe(false)
  })

  it('a network failure reaches fail then complete, silently', async () => {
    const kit = makeKit()
    const order: string[] = []
    kit.ctx.util.request({
      url: '/mobile/a', loading: true,
      success: () => order.push('success'), fail: (e) => order.push(`fail ${(e as Error).message}`),
      complete: () => order.push('complete'),
    })
    kit.http.respond('/mobile/a', { networkError: 'timeout' })
    await kit.flush()
    // Unlike an HTTP 500, a transport failure does reach `fail`, and the caller gets the error
    // itself.
    expect(order).toEqual(['fail timeout', 'complete'])
    expect(kit.messages.said).toEqual([])
    expect(kit.messages.loading).toBe(false)
  })

  it.each([
    ['a text body', '<html>oops</html>'],
    ['null', null],
    ['a list', [1, 2]],
  ])('a 200 answer that is %s still reaches success as an envelope that is no success', async (_n, body) => {
    const kit = makeKit()
    const got: unknown[] = []
    kit.ctx.util.request({ url: '/mobile/a', success: (res) => got.push(res) })
    kit.http.respond('/mobile/a', { body })
    await kit.flush()
    expect(got).toHaveLength(1)
    // Reading `code` from a bare null would throw, so the null row also shows that callers receive
    // an object they can read from.
    expect(same((got[0] as { code: unknown }).code, 1)).toBe(false)
  })

  it.each([
    ['an answer', { body: { code: 1 } }],
    ['a failure', { networkError: 'offline' }],
    ['an HTTP 500', { status: 500, body: '' }],
  ] as const)('settled waits for the handlers of the requests made so far, whatever ends them (%s), not for later ones', async (_n, answer) => {
    const kit = makeKit()
    const order: string[] = []
    kit.ctx.util.request({ url: '/mobile/a', success: () => order.push('a'), fail: () => order.push('a'), complete: () => order.push('a done') })
    const settled = kit.ctx.util.settled().then(() => order.push('settled'))
    // Made after `settled` was called and never answered, so the await below could not finish if
    // later requests were waited for too.
    kit.ctx.util.request({ url: '/mobile/b', success: () => order.push('b') })
    await kit.flush()
    // With request a still open, neither its handlers nor `settled` may have run.
    expect(order).toEqual([])
    kit.http.respond('/mobile/a', answer)
    await settled
    // 'a' is filtered out because an HTTP 500 calls neither `success` nor `fail`; 'a done' is the
    // one entry all three endings share.
    expect(order.filter((o) => o !== 'a')).toEqual(['a done', 'settled'])
  })

  it.each([
    ['success', { body: { code: 1 } }],
    ['fail', { networkError: 'offline' }],
  ] as const)('an error thrown by a caller\'s %s is logged; the indicator goes and complete still runs', async (_n, answer) => {
    const kit = makeKit()
    const complete = vi.fn()
    const boom = () => { throw new Error('boom') }
    // `boom` serves as both handlers, so whichever one the answer reaches throws, and `complete`
    // must still run exactly once.
    kit.ctx.util.request({ url: '/mobile/a', loading: true, success: boom, fail: boom, complete })
    kit.http.respond('/mobile/a', answer)
    await kit.flush()
    expect(complete).toHaveBeenCalledOnce()
    expect(kit.messages.loading).toBe(false)
    expect(kit.log.entries.some((e) => e.level === 'error')).toBe(true)
  })
})

describe('uploadImg', () => {
  // Runs one upload from start to answer and returns what the caller, the messages and the
  // transport saw. The bodies are texts, because an upload's answer arrives as JSON still to be
  // parsed, unlike the records given to `request`.
  async function upload(answer: { status?: number; body: unknown }) {
    const kit = makeKit({ store: { loginInfo: userRecord({ token: 't1' }) } })
    const got: string[] = []
    kit.ctx.util.uploadImg('blob:local/1', (u) => got.push(u))
    const u = kit.http.uploads[0]!
    u.respond(answer)
    await kit.flush()
    return { kit, got, req: u.req }
  }

  it('sends the file alone in the field "file" with the token', async () => {
    const { req } = await upload({ body: '{"code":1,"data":[{"path":"./uploads/a.png"}]}' })
    expect(req).toMatchObject({ url: SITE + '/mobile/self/uploadpic', filePath: 'blob:local/1', name: 'file' })
    // No form fields go along with the file.
    expect(req.formData).toBeUndefined()
    expect(req.headers.Authorization).toBe('Bearer t1')
  })

  // Only the leading dot is dropped before the base address is added. The second path has further
  // dots in its folder and file name, which must survive.
  it.each([
    ['./uploads/a.png', SITE + '/uploads/a.png'],
    ['./uploads/2026.12/a.b.png', SITE + '/uploads/2026.12/a.b.png'],
  ])('path %s gives %s', async (path, url) => {
    const { got } = await upload({ body: JSON.stringify({ code: 1, data: [{ path }] }) })
    expect(got).toEqual([url])
  })

  it('a refused upload logs and toasts 上传失败', async () => {
    const { got, kit } = await upload({ body: '{"code":0,"msg":"只能上传图片"}' })
    expect(got).toEqual([])
    // The toast carries the fixed wording; the service's own `msg` is not shown to the user.
    expect(kit.messages.toasts.map((t) => t.title)).toEqual(['上传失败'])
    expect(kit.log.firsts).toContain('上传失败')
  })

  it.each([
    ['HTTP 500', { status: 500, body: 'x' }],
  ])('%s ends without message and without result', async (_n, a) => {
    const { got, kit } = await upload(a)
    expect(got).toEqual([])
    // An HTTP error stays silent, in contrast to a 200 answer that refuses the file, which raises
    // a toast.
    expect(kit.messages.said).toEqual([])
  })

  it('a body that is not JSON counts as a refused upload', async () => {
    const { got, kit } = await upload({ body: 'not json' })
    expect(got).toEqual([])
    expect(kit.messages.toasts.map((t) => t.title)).toEqual(['上传失败'])
  })
})

describe('media path rule', () => {
  // The rule looks for "http" anywhere, not just at the start, so the proxy path in the last row
  // gets no base address although it begins with a slash.
  it.each([
    ['/uploads/a.jpg', SITE + '/uploads/a.jpg'],
    ['http://cdn.example.cn/a.jpg', 'http://cdn.example.cn/a.jpg'],
    ['https://cdn.example.cn/a.jpg', 'https://cdn.example.cn/a.jpg'],
    ['/proxy?u=http://x/a.jpg', '/proxy?u=http://x/a.jpg'],
  ])('%s → %s', (p, out) => expect(mediaUrl(SITE, p)).toBe(out))

  it('leaves an empty value empty for the placeholder, and treats non-texts as empty', () => {
    expect(mediaUrlOrEmpty(SITE, '')).toBe('')
    expect(mediaUrlOrEmpty(SITE, null)).toBe('')
    // `text` turns a record into "", which is returned before `mediaUrl` could make the bare base
    // address out of it.
    expect(mediaUrlOrEmpty(SITE, { a: 1 })).toBe('')
  })
})

describe('same', () => {
  // '' against 0 is the delicate row: `Number('')` is 0, so blank texts must be ruled out before
  // the conversion. ' 1' matches because `Number` ignores surrounding spaces, and two separate
  // `{}` differ because records are compared by identity.
  it.each([
    [1, '1', true], ['2', 2, true], [1, 1, true], ['a', 'a', true],
    [1, 2, false], ['', 0, false], [null, '', false], [undefined, 0, false], [{}, {}, false], ['1', ' 1', true],
  ])('same(%j, %j) = %s', (a, b, r) => expect(same(a, b)).toBe(r))
})

describe('a request asked ahead', () => {
  const HALL = { uid: '', name: '', page: 1 }

  // The clock is replaced before `askAhead` runs, so asking and taking are measured on the same
  // clock. `now` is an object so that a test can move the time on afterwards by changing `t`.
  function launch(now: { t: number }) {
    vi.spyOn(Date, 'now').mockImplementation(() => now.t)
    const kit = makeKit({ store: { loginInfo: userRecord({ token: 'abc' }) } })
    kit.ctx.util.askAhead('/mobile/task/index', HALL)
    return kit
  }

  it('answers the same request of the screen that opens next, without asking the service twice', async () => {
    const now = { t: 1000 }
    const kit = launch(now)
    kit.http.respond('/mobile/task/index', { body: { code: 1, msg: '获取成功', data: { list: [{ id: 7 }] } } })
    await kit.flush()
    now.t += 3000
    const got: unknown[] = []
    // The spread makes a new object with equal fields, so the match has to rest on content and not
    // on identity.
    kit.ctx.util.request({ url: '/mobile/task/index', data: { ...HALL }, success: (res) => got.push(res.data) })
    await kit.flush()
    expect(got).toEqual([{ list: [{ id: 7 }] }])
    // The one request sent is the one from `launch`; the screen's own call was served from it.
    expect(kit.http.sent).toHaveLength(1)
    vi.restoreAllMocks()
  })

  // The first row changes a field with no time passed, the second keeps the fields and moves the
  // clock from 1000 to 11001. With the 3000 ms accepted above, the limit lies between those two
  // ages.
  it.each<[string, Record<string, unknown>, number]>([
    ['other fields', { ...HALL, page: 2 }, 0],
    ['the same request once the time is up', HALL, 10_001],
  ])('sends %s to the service', async (_what, data, later) => {
    const now = { t: 1000 }
    const kit = launch(now)
    now.t += later
    kit.ctx.util.request({ url: '/mobile/task/index', data, success: () => {} })
    expect(kit.http.sent).toHaveLength(2)
    vi.restoreAllMocks()
  })

  it('is taken once: the same request again goes to the service', async () => {
    const kit = launch({ t: 1000 })
    kit.ctx.util.request({ url: '/mobile/task/index', data: HALL, success: () => {} })
    kit.ctx.util.request({ url: '/mobile/task/index', data: HALL, success: () => {} })
    // One request comes from `launch` and one from the second call. A count of 1 would mean the
    // answer was reused, 3 that it was never taken.
    expect(kit.http.sent).toHaveLength(2)
    vi.restoreAllMocks()
  })

  it('hands its failure to the screen that takes it', async () => {
    const kit = launch({ t: 1000 })
    const order: string[] = []
    kit.ctx.util.request({ url: '/mobile/task/index', data: HALL, success: () => order.push('success'), fail: () => order.push('fail'), complete: () => order.push('complete') })
    // The failure comes after the screen has taken the request over, so a request still under way
    // can be taken and reports to the new caller's handlers.
    kit.http.respond('/mobile/task/index', { networkError: 'timeout' })
    await kit.flush()
    expect(order).toEqual(['fail', 'complete'])
    vi.restoreAllMocks()
  })
})
