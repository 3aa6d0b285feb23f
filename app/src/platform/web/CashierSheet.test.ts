// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { FakeHttp, FakeLog, SITE } from '@kit/index'
import { mountCashier } from './cashierView'
import { SandboxPayment } from './payment'

/**
 * Waits 30 ms of real time so the faked answers and Vue's redraw can land before the next check.
 */
const tick = () => new Promise((r) => setTimeout(r, 30))
/**
 * An element that is still in the document but has inline `display: none` counts as no sheet, so
 * null means "not shown" whether it was hidden or removed.
 */
const sheet = () => {
  const el = document.querySelector<HTMLElement>('.cashier')
  return el && el.style.display !== 'none' ? el : null
}
/**
 * Matches the exact trimmed label inside a shown sheet, so it gives undefined once the sheet
 * closes or the label changes.
 */
const button = (label: string) =>
  [...(sheet()?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent?.trim() === label)

const NO = 'T20240501103000a1b2'
/**
 * The order number travels as `out_trade_no` in URL-encoded JSON under `biz_content`, so it has to
 * be decoded twice before it can be read.
 */
const alipayInfo = 'app_id=sandbox&biz_content=' + encodeURIComponent(JSON.stringify({ out_trade_no: NO, total_amount: '30.00' })) + '&sign=x'

function setup(subject = '任务信息费') {
  const http = new FakeHttp()
  // Only the order lookup is answered here; a confirm request stays pending until a test responds
  // to it, which keeps the busy state observable.
  http.on('/sandbox/pay/order', (req) => ({
    body: { code: 1, data: { order_no: req.data.order_no, provider: 'alipay', amount: '30.00', subject, paid: false } },
  }))
  const cashier = new SandboxPayment({ service: { http, site: SITE, timeout: 60000, signInRecord: () => ({ Id: 7, token: 'tok' }) }, log: new FakeLog(), mountView: mountCashier })
  const outcome: { ok?: unknown; err?: unknown } = {}
  // Both endings are recorded and swallowed, so `done` never rejects and a test can await it
  // before reading `outcome`.
  const done = cashier.requestPayment('alipay', alipayInfo).then((v) => { outcome.ok = v }, (e) => { outcome.err = e })
  return { http, cashier, outcome, done }
}

afterEach(() => {
  // Lookups search the whole document, so a sheet left by one test would be found by the next.
  document.body.innerHTML = ''
})

describe('cashier sheet', () => {
  it('shows the provider, the amount, what is paid for and both buttons', async () => {
    setup()
    await tick()
    const s = sheet()!
    expect(s.querySelector('.cashier-title')!.textContent).toBe('支付宝（沙箱）')
    expect(s.querySelector('.cashier-amount')!.textContent).toBe('¥30.00')
    expect(s.querySelector('.cashier-subject')!.textContent).toBe('任务信息费')
    expect(button('确认支付')).toBeTruthy()
    expect(button('取消支付')).toBeTruthy()
  })

  it('shows a hostile subject as text', async () => {
    setup('<img src=x onerror="alert(1)">')
    await tick()
    expect(sheet()!.querySelector('.cashier-subject')!.textContent).toBe('<img src=x onerror="alert(1)">')
    expect(sheet()!.querySelector('.cashier-subject img')).toBeNull()
  })

  it('a double touch on 确认支付 settles once, shows the busy state, and closes on success', async () => {
    const { http, outcome, done } = setup()
    await tick()
    button('确认支付')!.click()
    await tick()
    button('支付中...')?.click()
    // Found by class because the label has changed by now; this touch lands whatever the button
    // says.
    sheet()!.querySelector<HTMLElement>('.cashier-confirm')!.click()
    await tick()
    expect(http.to('/sandbox/pay/confirm')).toHaveLength(1)
    expect(sheet()!.querySelector('.cashier-confirm')!.classList).toContain('van-button--loading')
    expect(button('取消支付')!.hasAttribute('disabled')).toBe(true)
    http.respond('/sandbox/pay/confirm', { body: { code: 1, msg: '支付成功', data: { order_no: NO, paid: true } } })
    await done
    expect(outcome.ok).toEqual({ errMsg: 'requestPayment:ok', order_no: NO })
    // the sheet leaves through its slide, which a busy machine draws later than 30 ms
    await expect.poll(() => sheet()).toBeNull()
  })

  // The targets are functions because the table is built before any sheet exists.
  it.each([
    ['取消支付', () => button('取消支付')!],
    ['the close mark', () => sheet()!.querySelector<HTMLElement>('.cashier-close')!],
    ['the dim layer', () => document.querySelector<HTMLElement>('.van-overlay')!],
  ])('%s cancels and closes the sheet', async (_name, target) => {
    const { http, outcome, done } = setup()
    await tick()
    target().click()
    await done
    expect(outcome.err).toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(http.to('/sandbox/pay/confirm')).toEqual([])
    await expect.poll(() => sheet()).toBeNull()
  })
})
