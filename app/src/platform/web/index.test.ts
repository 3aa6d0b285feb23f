// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebPlatform } from './index'

// The cashier, the clipboard and sharing load their code on first use; what the screens get
// must answer as those services do once it has.
describe('web platform services loaded on first use', () => {
  const platform = createWebPlatform({ site: 'http://svc.test', timeout: 60000 })

  it('reads the order information in the cashier, refusing what it cannot read', async () => {
    await expect(platform.payment.requestPayment('alipay', 'no order here')).rejects.toEqual({ errMsg: 'requestPayment:fail 订单信息无效' })
    // a second payment finds the cashier loaded
    await expect(platform.payment.requestPayment('wxpay', {})).rejects.toEqual({ errMsg: 'requestPayment:fail 订单信息无效' })
  })

  it('writes to the clipboard', async () => {
    await platform.clipboard.setClipboardData('http://svc.test/mobile/task/taskDetails?id=7')
    expect(await navigator.clipboard.readText()).toBe('http://svc.test/mobile/task/taskDetails?id=7')
  })

  it.each([
    ['the installed-app check', () => platform.wechat.isWechatInstalled(), { value: false }],
    ['a share to an unknown scene', () => platform.wechat.share({ provider: 'weixin', scene: 'nowhere', type: 0 } as never), { error: { errMsg: 'share:fail 不支持的分享场景 nowhere' } }],
  ])('answers %s as WeChat sharing does', async (_what, call, expected) => {
    const outcome = await call().then((value) => ({ value }), (error: unknown) => ({ error }))
    expect(outcome).toEqual(expected)
  })

  it('authorises on the sandbox sheet; "拒绝" fails the authorisation', async () => {
    const outcome = platform.wechat.authorize().then((value) => ({ value }), (error: unknown) => ({ error }))
    // the sheet's code loads on first use: wait for the sheet itself, however long loading takes
    let deny: HTMLElement | undefined
    while (!deny) {
      await new Promise((r) => setTimeout(r, 0))
      deny = [...document.querySelectorAll<HTMLElement>('.wx-auth button')].find((b) => b.textContent?.trim() === '拒绝')
    }
    expect(document.querySelector('.wx-auth-title')?.textContent).toBe('微信授权（沙箱）')
    deny!.click()
    expect(await outcome).toEqual({ error: { errMsg: 'login:fail auth deny' } })
  })
})
