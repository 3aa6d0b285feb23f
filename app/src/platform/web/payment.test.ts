/*
 * Drives `SandboxPayment` against a fake HTTP service, from the order information it is given to
 * the answer its promise settles with, and checks the two pure helpers that read the order number
 * and format the amount. Most cashier tests take the same path: `pay` starts a payment, `flush`
 * lets it run to its next wait, then the test answers a request or calls `confirm` or `cancel`.
 * The order counts, because `confirm` does nothing until the lookup has been answered. Assertions
 * look at both sides: `cashier.state` for what the sheet shows, and `outcome` for what the caller
 * hears.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp, FakeLog, SITE, type Answer } from '@kit/index'
import type { PaymentProvider } from '../types'
import { formatAmount, readOrderNo, SandboxPayment } from './payment'

/**
 * The two numbers differ, so a lookup or settle request that carried the wrong payment's order
 * would fail the assertions.
 */
const ALI_NO = 'T20240501103000a1b2'
const WX_NO = 'T20240501103000c3d4'

/** Alipay's signed order text as the service hands it over. */
function alipayInfo(biz: unknown = { out_trade_no: ALI_NO, total_amount: '30.00', subject: '任务信息费', product_code: 'QUICK_MSECURITY_PAY' }): string {
  // A string `biz` goes in as it stands, which is how the refusal cases plant broken JSON;
  // anything else is serialised first. The other fields are there for shape: `readOrderNo` reads
  // `biz_content` and checks no signature.
  const p = new URLSearchParams({
    app_id: 'sandbox',
    biz_content: typeof biz === 'string' ? biz : JSON.stringify(biz),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    notify_url: `${SITE}/mobile/alipay/notify`,
    sign_type: 'HMAC-SHA256',
    timestamp: '2024-05-01 10:30:00',
    version: '1.0',
    sign: 'q1+/w2==',
  })
  // Serialising escapes "+", "&" and "=" inside the values, so `biz_content` comes back whole when
  // `readOrderNo` parses the text again.
  return p.toString()
}

/**
 * `over` is spread last, so it replaces a field; `prepayid: undefined` keeps the key but leaves no
 * order number to read.
 */
const wxInfo = (over: Record<string, unknown> = {}) => ({
  appid: 'sandbox', partnerid: 'sandbox', prepayid: WX_NO, package: 'Sign=WXPay', noncestr: 'n0nce', timestamp: '1714530600', sign: 'abc', ...over,
})

/**
 * Pairs each provider's order information with the number that should be read out of it, so one
 * test body can run for both providers.
 */
const INFO: Record<PaymentProvider, { info: unknown; no: string }> = {
  alipay: { info: alipayInfo(), no: ALI_NO },
  wxpay: { info: wxInfo(), no: WX_NO },
}

/**
 * A lookup answer that passes every check in `orderProblem`. Overriding a single field through
 * `over` makes exactly one check fail, which ties each refusal reason to its cause.
 */
const orderAnswer = (provider: PaymentProvider, over: Record<string, unknown> = {}): Answer => ({
  body: { code: 1, msg: '', data: { order_no: INFO[provider].no, provider, amount: '30.00', subject: '任务信息费', paid: false, ...over } },
})
/**
 * The one shape that counts as paid: HTTP 200 (left to the fake's default), code 1 and `paid`
 * true.
 */
const settled = (no: string): Answer => ({ body: { code: 1, msg: '支付成功', data: { order_no: no, paid: true } } })

/**
 * A timer callback runs after the queued promise callbacks, so one `flush` carries a payment past
 * its awaits. It is needed even without a view to mount: `requestPayment` still awaits `showView`
 * before it opens the sheet and sends the lookup.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * No `mountView` is passed, so the cashier runs without a drawn sheet and `state` stands in for
 * it. Each call builds a fresh cashier, so no open payment leaks from one test to the next.
 */
function setup(signInRecord: unknown = { Id: 7, token: 'tok-1' }) {
  const http = new FakeHttp()
  const log = new FakeLog()
  const cashier = new SandboxPayment({ service: { http, site: SITE, timeout: 60000, signInRecord: () => signInRecord }, log })
  return { http, log, cashier }
}

/** Starts a payment and records how it ended, so a test can look before and after. */
function pay(cashier: SandboxPayment, provider: PaymentProvider, info: unknown = INFO[provider].info) {
  // Stays `{}` while the payment is pending, so `toEqual({})` proves that the caller has heard
  // nothing yet.
  const outcome: { ok?: unknown; err?: unknown } = {}
  // Both endings are handled here, so `done` resolves even when the payment fails, and a rejection
  // is read from `outcome.err` instead of being thrown at the `await`.
  const done = cashier.requestPayment(provider, info).then(
    (v) => { outcome.ok = v },
    (e) => { outcome.err = e },
  )
  return { outcome, done }
}

describe('reading the order information', () => {
  // The subject with " + " guards the decoding: a space travels as "+" and a real plus as "%2B",
  // and mixing them up must not damage the JSON around the order number. The numeric prepay id
  // shows that a number is turned into text before the pattern check.
  it.each([
    ['an Alipay order text', 'alipay', alipayInfo(), ALI_NO],
    ['an Alipay order text with spaces and plus signs in the subject', 'alipay', alipayInfo({ out_trade_no: ALI_NO, subject: '数学 + 英语' }), ALI_NO],
    ['a WeChat Pay record', 'wxpay', wxInfo(), WX_NO],
    ['a WeChat Pay record with a numeric prepay id', 'wxpay', wxInfo({ prepayid: 20240501 }), '20240501'],
  ] as const)('finds the order number in %s', (_name, provider, info, no) => {
    expect(readOrderNo(provider, info)).toBe(no)
  })

  // Each row stops at a different point: the type check, the missing field, the JSON parse, or the
  // final pattern. "T1&order_no=T2" fails on "&" and "=", and 65 letters are one over the limit of
  // 64.
  it.each([
    ['Alipay given a record', 'alipay', { biz_content: { out_trade_no: ALI_NO } }],
    ['Alipay given nothing', 'alipay', null],
    ['Alipay given a number', 'alipay', 30],
    ['Alipay without biz_content', 'alipay', 'app_id=sandbox&sign=x'],
    ['Alipay with biz_content that is not JSON', 'alipay', alipayInfo('{"out_trade_no":')],
    ['Alipay with biz_content that is a list', 'alipay', alipayInfo('["T1"]')],
    ['Alipay without out_trade_no', 'alipay', alipayInfo({ total_amount: '30.00' })],
    ['Alipay with an order number carrying a query', 'alipay', alipayInfo({ out_trade_no: 'T1&order_no=T2' })],
    ['Alipay with an overlong order number', 'alipay', alipayInfo({ out_trade_no: 'T'.repeat(65) })],
    ['WeChat Pay given a text', 'wxpay', JSON.stringify(wxInfo())],
    ['WeChat Pay given a list', 'wxpay', [wxInfo()]],
    ['WeChat Pay without prepayid', 'wxpay', wxInfo({ prepayid: undefined })],
    ['WeChat Pay with an empty prepayid', 'wxpay', wxInfo({ prepayid: '' })],
    ['WeChat Pay with a record as prepayid', 'wxpay', wxInfo({ prepayid: { no: WX_NO } })],
    ['an unknown provider', 'unionpay', alipayInfo()],
  ])('refuses %s without asking the service', async (_name, provider, info) => {
    const { http, cashier } = setup()
    expect(readOrderNo(provider as PaymentProvider, info)).toBeNull()
    await expect(cashier.requestPayment(provider as PaymentProvider, info)).rejects.toEqual({ errMsg: 'requestPayment:fail 订单信息无效' })
    // The order number is read before any open sheet is closed, the view is mounted or a request
    // is sent, so a refusal leaves no trace in either the service or the state.
    expect(http.sent).toEqual([])
    expect(cashier.state.open).toBe(false)
  })
})

describe('amount shown in the cashier', () => {
  // Worked through: "0.5" splits into "0" and "5", and the 5 is padded to "50"; "007.10" loses its
  // leading zeros through `Number`, giving ¥7.10.
  it.each([
    ['30.00', '¥30.00'], [30, '¥30.00'], ['0.5', '¥0.50'], ['1234.5', '¥1234.50'], ['007.10', '¥7.10'], ['0', '¥0.00'],
  ])('shows %j as %s', (v, shown) => {
    expect(formatAmount(v)).toBe(shown)
  })

  // "30.001" has a third decimal and "1e3" is a number to JavaScript but not to the digit pattern.
  // Null matters to the caller: `lookUp` fails the payment rather than show an amount it could not
  // read.
  it.each([['30.001'], ['-1'], [-1], [''], ['1e3'], [null], [{}], ['30元'], [Number.NaN]])('refuses %j', (v) => {
    expect(formatAmount(v)).toBeNull()
  })
})

describe('sandbox cashier', () => {
  it.each([
    ['alipay', '支付宝（沙箱）'],
    ['wxpay', '微信支付（沙箱）'],
  ] as const)('looks the %s order up with the session token and shows it', async (provider, title) => {
    const { http, cashier } = setup()
    const { outcome } = pay(cashier, provider)
    await flush()
    // The lookup has been sent but not answered, so the sheet is already open with its title while
    // amount and subject are still blank.
    expect(cashier.state).toMatchObject({ open: true, title, loading: true })
    const [lookup] = http.to('/sandbox/pay/order')
    expect(lookup!.req).toMatchObject({
      url: `${SITE}/sandbox/pay/order`, method: 'POST', data: { order_no: INFO[provider].no },
      headers: { Authorization: 'Bearer tok-1' },
    })
    lookup!.respond(orderAnswer(provider))
    await flush()
    expect(cashier.state).toMatchObject({ open: true, title, amount: '¥30.00', subject: '任务信息费', loading: false, paying: false })
    expect(outcome).toEqual({})
  })

  it.each(['alipay', 'wxpay'] as const)('confirming a %s order asks the service to settle it and reports success', async (provider) => {
    const { http, cashier } = setup()
    http.on('/sandbox/pay/order', orderAnswer(provider))
    const { outcome, done } = pay(cashier, provider)
    await flush()
    // `confirm` sets `paying` before its first await, so the second call and the cancel, made in
    // the same tick, both see it and return. Without that a double tap would settle twice, or a
    // cancel would be reported for an order the service goes on to settle.
    void cashier.confirm()
    void cashier.confirm()
    cashier.cancel()
    await flush()
    const settles = http.to('/sandbox/pay/confirm')
    expect(settles.map((s) => s.req)).toEqual([expect.objectContaining({
      url: `${SITE}/sandbox/pay/confirm`, method: 'POST', data: { order_no: INFO[provider].no },
      headers: expect.objectContaining({ Authorization: 'Bearer tok-1' }),
    })])
    // the sheet stays, busy, until the service has answered
    expect(cashier.state).toMatchObject({ open: true, paying: true })
    expect(outcome).toEqual({})
    settles[0]!.respond(settled(INFO[provider].no))
    await done
    expect(outcome).toEqual({ ok: { errMsg: 'requestPayment:ok', order_no: INFO[provider].no } })
    expect(cashier.state.open).toBe(false)
  })

  // Success needs status 200, code 1 and a paid flag together. The 500 row says `paid: true` and
  // still fails on its status; the row without data fails although its message reads like success,
  // and that message becomes the reason.
  it.each([
    ['a refusal', { body: { code: 0, msg: '无权访问', data: '' } }, 'requestPayment:fail 无权访问'],
    ['a yes that says unpaid', { body: { code: 1, msg: '', data: { order_no: ALI_NO, paid: false } } }, 'requestPayment:fail 系统错误（200）'],
    ['a yes without data', { body: { code: 1, msg: '支付成功' } }, 'requestPayment:fail 支付成功'],
    ['a server error', { status: 500, body: { code: 1, data: { paid: true } } }, 'requestPayment:fail 系统错误（500）'],
    ['an HTML page', { status: 502, body: '<html>Bad Gateway</html>' }, 'requestPayment:fail 系统错误（502）'],
    ['no answer', { networkError: 'offline' }, 'requestPayment:fail 网络错误'],
  ])('reports failure when the settle request gets %s', async (_name, answer: Answer, errMsg) => {
    const { http, cashier } = setup()
    http.on('/sandbox/pay/order', orderAnswer('alipay'))
    const { outcome, done } = pay(cashier, 'alipay')
    await flush()
    void cashier.confirm()
    http.respond('/sandbox/pay/confirm', answer)
    await done
    expect(outcome).toEqual({ err: { errMsg } })
    expect(cashier.state.open).toBe(false)
  })

  it('takes a settle answer whose code and paid flag come as texts or numbers', async () => {
    const { http, cashier } = setup()
    http.on('/sandbox/pay/order', orderAnswer('wxpay'))
    // Code "1" and paid 1 both pass through `same`, which compares loosely enough to accept them.
    http.on('/sandbox/pay/confirm', { body: { code: '1', data: { order_no: WX_NO, paid: 1 } } })
    const { outcome, done } = pay(cashier, 'wxpay')
    await flush()
    await cashier.confirm()
    await done
    expect(outcome.ok).toEqual({ errMsg: 'requestPayment:ok', order_no: WX_NO })
  })

  it('cancelling rejects and never settles', async () => {
    const { http, cashier } = setup()
    http.on('/sandbox/pay/order', orderAnswer('alipay'))
    const { outcome, done } = pay(cashier, 'alipay')
    await flush()
    cashier.cancel()
    await done
    // The cancel has already cleared the current payment, so this call finds nothing to settle and
    // returns.
    void cashier.confirm()
    await flush()
    expect(outcome).toEqual({ err: { errMsg: 'requestPayment:fail cancel' } })
    expect(http.to('/sandbox/pay/confirm')).toEqual([])
    expect(cashier.state.open).toBe(false)
  })

  it('confirming before the order is known sends nothing; cancelling then still works', async () => {
    const { http, cashier } = setup()
    const { outcome, done } = pay(cashier, 'wxpay')
    await flush()
    // `loading` is still true, so the user cannot approve an amount that has not been shown.
    await cashier.confirm()
    expect(http.to('/sandbox/pay/confirm')).toEqual([])
    cashier.cancel()
    await done
    expect(outcome).toEqual({ err: { errMsg: 'requestPayment:fail cancel' } })
    // the late lookup answer changes nothing
    http.respond('/sandbox/pay/order', orderAnswer('wxpay'))
    // `lookUp` compares the payment it was started for with the current one after its await; they
    // differ now, so the answer is dropped instead of filling in or reopening the sheet.
    await flush()
    expect(cashier.state.open).toBe(false)
  })

  // Rows follow the order of the checks: service refusal, transport, then the record itself, with
  // the amount last. A matching number is not enough, since the provider must agree and the order
  // must still be unpaid.
  it.each([
    ['an unknown order', { body: { code: 0, msg: '订单不存在', data: '' } }, '订单不存在'],
    ['a refusal without message', { body: { code: 0 } }, '订单查询失败'],
    ['sign-in needed', { body: { code: 0, msg: '请先登录' } }, '请先登录'],
    ['a server error', { status: 500, body: 'Internal Server Error' }, '系统错误（500）'],
    ['no answer', { networkError: 'timeout' }, '网络错误'],
    ['a text instead of JSON', { body: 'ok' }, '订单查询无应答'],
    ['another order', orderAnswer('alipay', { order_no: 'T999' }), '订单不符'],
    ['an order of the other provider', orderAnswer('alipay', { provider: 'wxpay' }), '支付方式不符'],
    ['an order already paid', orderAnswer('alipay', { paid: true }), '订单已支付'],
    ['an amount that is no amount', orderAnswer('alipay', { amount: '三十元' }), '订单金额无效'],
    ['a negative amount', orderAnswer('alipay', { amount: '-30.00' }), '订单金额无效'],
    ['no amount', orderAnswer('alipay', { amount: null }), '订单金额无效'],
  ])('reports failure and closes the sheet for %s', async (_name, answer: Answer, reason) => {
    const { http, cashier } = setup()
    const { outcome, done } = pay(cashier, 'alipay')
    await flush()
    http.respond('/sandbox/pay/order', answer)
    await done
    expect(outcome).toEqual({ err: { errMsg: `requestPayment:fail ${reason}` } })
    expect(cashier.state.open).toBe(false)
    await cashier.confirm()
    // A failed lookup clears the current payment, so a late tap on confirm cannot settle an order
    // that was refused.
    expect(http.to('/sandbox/pay/confirm')).toEqual([])
  })

  // Only a bad amount blocks the payment; an unreadable subject is shown blank and the sheet stays
  // usable.
  it('shows a record as subject as nothing, not as code', async () => {
    const { http, cashier } = setup()
    pay(cashier, 'alipay')
    await flush()
    http.respond('/sandbox/pay/order', orderAnswer('alipay', { subject: { toString: 'x' } }))
    await flush()
    expect(cashier.state).toMatchObject({ open: true, amount: '¥30.00', subject: '' })
  })

  it('a second payment replaces an open sheet: the first is reported cancelled', async () => {
    const { http, cashier } = setup()
    // Answers by the number asked for, because the lookups of both payments go through this one
    // handler.
    http.on('/sandbox/pay/order', (req) => orderAnswer(req.data.order_no === WX_NO ? 'wxpay' : 'alipay'))
    const first = pay(cashier, 'alipay')
    await flush()
    const second = pay(cashier, 'wxpay')
    await first.done
    // The second `requestPayment` rejects the first before it opens its own sheet, so no caller is
    // left waiting on a promise that nothing would settle.
    expect(first.outcome).toEqual({ err: { errMsg: 'requestPayment:fail cancel' } })
    await flush()
    expect(cashier.state).toMatchObject({ open: true, title: '微信支付（沙箱）' })
    http.on('/sandbox/pay/confirm', settled(WX_NO))
    await cashier.confirm()
    await second.done
    expect(second.outcome).toEqual({ ok: { errMsg: 'requestPayment:ok', order_no: WX_NO } })
    expect(http.to('/sandbox/pay/confirm').map((s) => s.req.data.order_no)).toEqual([WX_NO])
  })

  // The `paying` check comes before the step that cancels an open sheet. In the other order the
  // first caller would hear a cancel while the service was settling its order.
  it('a second payment while a settle runs is refused; the first still completes', async () => {
    const { http, cashier } = setup()
    http.on('/sandbox/pay/order', orderAnswer('alipay'))
    const first = pay(cashier, 'alipay')
    await flush()
    void cashier.confirm()
    await expect(cashier.requestPayment('wxpay', wxInfo())).rejects.toEqual({ errMsg: 'requestPayment:fail 上一笔支付处理中' })
    http.respond('/sandbox/pay/confirm', settled(ALI_NO))
    await first.done
    expect(first.outcome.ok).toEqual({ errMsg: 'requestPayment:ok', order_no: ALI_NO })
  })

  // A token that is not usable text must leave the header out altogether, not send "Bearer" with a
  // number or blanks. The lookup still goes out, and the service's own message reaches the caller.
  it.each([
    ['nobody is signed in', ''],
    ['the stored token is a number', { Id: 7, token: 12345 }],
    ['the stored token is blanks', { Id: 7, token: '   ' }],
  ])('sends no bearer when %s, and reports the service refusal', async (_name, record) => {
    const { http, cashier } = setup(record)
    http.on('/sandbox/pay/order', { body: { code: 0, msg: '请先登录' } })
    await expect(cashier.requestPayment('alipay', alipayInfo())).rejects.toEqual({ errMsg: 'requestPayment:fail 请先登录' })
    expect(http.sent[0]!.req.headers).not.toHaveProperty('Authorization')
  })

  it('a sheet that cannot be drawn reports failure and is tried again next time', async () => {
    const http = new FakeHttp()
    let attempts = 0
    const cashier = new SandboxPayment({
      service: { http, site: SITE, timeout: 60000, signInRecord: () => ({ Id: 7, token: 't' }) },
      log: new FakeLog(),
      // Fails on the first call only. `showView` keeps the mount promise for reuse but clears it
      // on failure; if it kept the rejected one, every later payment would fail without a second
      // attempt.
      mountView: async () => {
        attempts++
        if (attempts === 1) throw new Error('chunk failed to load')
      },
    })
    await expect(cashier.requestPayment('alipay', alipayInfo())).rejects.toEqual({ errMsg: 'requestPayment:fail 收银台无法显示' })
    // The view is mounted before the lookup, so an order is not asked about when there is no sheet
    // to show it on.
    expect(http.sent).toEqual([])
    const second = pay(cashier, 'alipay')
    await flush()
    expect(attempts).toBe(2)
    expect(cashier.state.open).toBe(true)
    cashier.cancel()
    await second.done
  })
})
