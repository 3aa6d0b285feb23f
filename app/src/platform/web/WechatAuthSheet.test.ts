// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { FakeHttp, FakeLog, SITE, type Answer } from '@kit/index'
import { mountWechatAuth } from './wechatAuthView'
import { SandboxWechatAuth, WECHAT_AUTH_TITLE } from './wechatAuth'
import { WebWechat } from './wechat'

const AUTHORIZE = '/sandbox/wechat/authorize'

/** let answers, the sheet's code and its drawing settle */
async function settle() {
  // One round runs a timer turn and then Vue's flush; several are needed because an answer can
  // cause a state change, which in turn causes a redraw.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}
/**
 * Hidden by inline style is treated the same as gone, so the closing checks don't depend on the
 * element being removed.
 */
const sheet = () => {
  const el = document.querySelector<HTMLElement>('.wx-auth')
  return el && el.style.display !== 'none' ? el : null
}
const button = (label: string) =>
  [...(sheet()?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent?.trim() === label)

/**
 * The record is handed over through a function, and its token is what the request must carry:
 * `tok-7` becomes the header `Bearer tok-7`.
 */
function setup(signInRecord: unknown = { Id: 7, token: 'tok-7' }) {
  const http = new FakeHttp()
  const log = new FakeLog()
  const auth = new SandboxWechatAuth({ service: { http, site: SITE, timeout: 60000, signInRecord: () => signInRecord }, log, mountView: mountWechatAuth })
  const outcome: { ok?: unknown; err?: unknown } = {}
  // The call goes through `WebWechat`, so the hand-off to the sandbox sheet is covered too.
  // Rejections are stored in `outcome.err`, so awaiting `done` never throws.
  const done = new WebWechat(null, undefined, auth).authorize().then((v) => { outcome.ok = v }, (e) => { outcome.err = e })
  return { http, auth, outcome, done, log }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the sandbox WeChat authorisation', () => {
  it('shows its title and both buttons', async () => {
    setup()
    await settle()
    expect(sheet()!.querySelector('.wx-auth-title')!.textContent).toBe(WECHAT_AUTH_TITLE)
    expect(button('允许')).toBeTruthy()
    expect(button('拒绝')).toBeTruthy()
  })

  it('"允许" asks the service, with the session, and hands on the openid and token it issued', async () => {
    const { http, outcome, done } = setup()
    await settle()
    button('允许')!.click()
    await settle()
    // No answer was registered for this address, so the request waits in the fake until `respond`
    // is called on it.
    const [req] = http.to(AUTHORIZE)
    expect(req!.req.method).toBe('POST')
    expect(req!.req.headers.Authorization).toBe('Bearer tok-7')
    req!.respond({ body: { code: 1, msg: '', data: { openid: 'wx-openid-7', access_token: 'wx-access-7' } } })
    await done
    await settle()
    expect(outcome).toEqual({ ok: { openid: 'wx-openid-7', access_token: 'wx-access-7' } })
    expect(sheet()).toBeNull()
  })

  it('a double touch on "允许" asks once, and "拒绝" waits while it is asked', async () => {
    const { http, outcome } = setup()
    await settle()
    button('允许')!.click()
    // There is no wait between the two touches, so Vue has not redrawn yet: a button disabled by
    // the redraw could not stop the second one, and the guard has to act at once.
    button('允许')!.click()
    await settle()
    expect(http.to(AUTHORIZE)).toHaveLength(1)
    button('拒绝')!.click()
    await settle()
    // Empty means neither resolved nor rejected; the request is never answered here, so awaiting
    // `done` would hang.
    expect(outcome).toEqual({})
  })

  it('"拒绝" fails the authorisation without asking the service', async () => {
    const { http, outcome, done } = setup()
    await settle()
    button('拒绝')!.click()
    await done
    expect(outcome.err).toEqual({ errMsg: 'login:fail auth deny' })
    expect(http.sent).toHaveLength(0)
    await settle()
    expect(sheet()).toBeNull()
  })

  // Each row pairs an answer with the exact failure text. The HTTP 500 row carries a valid body
  // with code 1, so it passes only if the status is judged before the body. The HTML page has no
  // code or words, so it ends with the same text as a wordless refusal. An openid that is an
  // object must be rejected, not turned into a string.
  it.each<[string, Answer, string]>([
    ['a refusal', { body: { code: 0, msg: '请先登录' } }, 'login:fail 请先登录'],
    ['a refusal without words', { body: { code: 0 } }, 'login:fail 授权未通过'],
    ['no token', { body: { code: 1, data: { openid: 'wx-openid-7', access_token: '' } } }, 'login:fail 授权信息无效'],
    ['an openid that is a record', { body: { code: 1, data: { openid: { a: 1 }, access_token: 't' } } }, 'login:fail 授权信息无效'],
    ['HTTP 500', { status: 500, body: { code: 1, data: { openid: 'o', access_token: 't' } } }, 'login:fail 系统错误（500）'],
    ['a page', { body: '<html>502</html>' }, 'login:fail 授权未通过'],
    ['no answer', { networkError: 'offline' }, 'login:fail 网络错误'],
  ])('%s fails the authorisation clearly', async (_n, answer, errMsg) => {
    const { http, outcome, done } = setup()
    await settle()
    button('允许')!.click()
    await settle()
    http.respond(AUTHORIZE, answer)
    await done
    expect(outcome).toEqual({ err: { errMsg } })
  })

  it('a second authorisation while one is open ends the first as refused', async () => {
    const first = setup()
    await settle()
    // The catch is attached at once and turns the later rejection into a value, which the last
    // line compares.
    const second = first.auth.authorize().catch((e: unknown) => e)
    await first.done
    expect(first.outcome.err).toEqual({ errMsg: 'login:fail auth deny' })
    // The sheet open now belongs to the second request: ending the first must not close it.
    expect(first.auth.isOpen).toBe(true)
    first.auth.deny()
    expect(await second).toEqual({ errMsg: 'login:fail auth deny' })
  })
})

describe('without the sandbox', () => {
  it('the web cannot authorise, and says so', async () => {
    // The failure has to come as a rejected promise; a synchronous throw would escape `rejects`
    // and fail the test.
    await expect(new WebWechat().authorize()).rejects.toEqual({ errMsg: 'login:fail 未安装微信' })
  })
})
