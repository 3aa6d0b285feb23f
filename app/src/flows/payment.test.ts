/*
 * Pins down what one touch of the pay button may do: check, lock, optionally run a step first,
 * send the order, then act on the answer's code. `state.paying` is the lock that links these
 * stages, so most tests end by asking whether it is still held. The setup records provider
 * hand-overs and completions instead of performing them, and orders wait in the kit until a test
 * answers them. Closing the screen between two stages must stop whatever would follow.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentProvider } from '@/platform/types'
import { config } from '@/config'
import { ORDER_REFUSED, payWays, selectPayWay } from '@/service/payment'
import type { Envelope } from '@/service/util'
import { makeKit, type Answer } from '@kit/index'
import { payOrder, SIGN_IN_FIRST, type PayOrderOptions, type PayState } from './payment'

const ALIPAY = '/mobile/alipay/someOrder'
const WXPAY = '/mobile/wechat/someOrder'
/**
 * Mixed types and nesting are deliberate: turning 1 into a string or '2' into a number on the way
 * to the provider would fail the deep comparison.
 */
const ORDER_INFO = { appid: 'wx1', partnerid: '9', prepayid: 'p-1', sign: 'AbC=', nested: { a: [1, '2'] } }

function setup(over: Partial<PayOrderOptions> & { uid?: unknown } = {}) {
  const kit = makeKit()
  const state: PayState = {
    payWay: payWays(ALIPAY, WXPAY),
    loginInfo: 'uid' in over ? ({ Id: over.uid } as PayState['loginInfo']) : { Id: 7 },
    paying: false,
  }
  // The pay handlers only record here and never report a result, so a payment that has started
  // stays running for the rest of the test.
  const handed: Array<[PaymentProvider, unknown]> = []
  const done: Envelope[] = []
  let closed = false
  const opts: PayOrderOptions = {
    state,
    fields: () => ({ item_id: '5' }),
    // A test can remove this handler by passing `onDone: undefined`, because the spread below also
    // copies keys whose value is undefined.
    onDone: (res) => done.push(res),
    pay: { alipay: (info) => handed.push(['alipay', info]), wxpay: (info) => handed.push(['wxpay', info]) },
    // A function rather than a value, so that a close after the touch is still seen when the
    // answer arrives.
    isClosed: () => closed,
    lateNote: '离开后的回复',
    ...over,
  }
  // Each touch uses the same options and state, so a lock left by one touch is met by the next.
  const touch = () => payOrder(kit.ctx, opts)
  return { kit, state, handed, done, touch, close: () => { closed = true } }
}

const answer = (code: unknown, data: unknown = null, msg = ''): Answer => ({ body: { code, msg, data } })

describe('the pay button', () => {
  it('sends the user, the screen\'s fields and the app\'s version to the chosen provider\'s endpoint', () => {
    const { kit, state, touch } = setup()
    selectPayWay(state.payWay, 1)
    touch()
    // The whole data record is compared, so an extra or missing field fails too.
    expect(kit.http.sent.map((r) => [r.path, r.req.data])).toEqual([[WXPAY, { uid: 7, item_id: '5', version: config.versionCode }]])
  })

  it('ignores a second touch while the order is on its way, and while the payment runs', async () => {
    const { kit, touch } = setup()
    touch()
    touch()
    expect(kit.http.sent).toHaveLength(1)
    kit.http.respond(ALIPAY, answer(2, ORDER_INFO))
    await kit.flush()
    // The order has been answered by now, but the provider has taken over, so the lock must still
    // hold.
    touch()
    expect(kit.http.sent).toHaveLength(1)
  })

  it.each([['no user', undefined], ['an empty id', '']])('asks to sign in with %s and sends nothing', (_n, uid) => {
    const { kit, state, touch } = setup({ uid })
    touch()
    expect(kit.messages.said).toEqual([SIGN_IN_FIRST])
    expect(kit.http.sent).toEqual([])
    expect(state.paying).toBe(false)
  })

  it('runs the screen\'s own checks before the user check, and a failed one sends nothing', () => {
    // Both checks would fail here. The empty message list below proves the order: had the user
    // check run first, the sign-in message would have been said.
    const { kit, touch } = setup({ uid: undefined, ready: () => false })
    touch()
    expect(kit.messages.said).toEqual([])
    expect(kit.http.sent).toEqual([])
  })

  it('with no method shown and chosen, nothing is sent', () => {
    const { kit, state, touch } = setup()
    // Only the first method, the one chosen at the start, is hidden. The order must not go to the
    // other method's endpoint instead.
    state.payWay[0]!.isShow = false
    touch()
    expect(kit.http.sent).toEqual([])
    expect(state.paying).toBe(false)
  })
})

describe('the order\'s answer', () => {
  it.each<[string, number, PaymentProvider]>([
    ['Alipay', 0, 'alipay'],
    ['WeChat Pay', 1, 'wxpay'],
  ])('code 2 hands the order information unchanged to %s and keeps the button locked', async (_n, index, provider) => {
    const { kit, state, handed, touch } = setup()
    selectPayWay(state.payWay, index)
    touch()
    // The code comes as the string '2' here and as a number in other tests; both must count as the
    // same code.
    kit.http.respond(index === 0 ? ALIPAY : WXPAY, answer('2', ORDER_INFO))
    await kit.flush()
    expect(handed).toEqual([[provider, ORDER_INFO]])
    expect(state.paying).toBe(true)
  })

  // The service's words are shown trimmed, so a message of spaces alone counts as none and falls
  // back to the standard text. A record as the code matches neither 1 nor 2 and is treated as a
  // refusal.
  it.each<[string, Answer, string]>([
    ['the service\'s words', answer(0, null, ' 该老师已被选走 '), '该老师已被选走'],
    ['"下单失败，请稍后再试" when it has none', answer(0, null, '   '), ORDER_REFUSED],
    ['"下单失败，请稍后再试" for a code that is a record', answer({ c: 2 }), ORDER_REFUSED],
  ])('another code shows %s, hands nothing on and frees the button', async (_n, a, said) => {
    const { kit, state, handed, touch } = setup()
    touch()
    kit.http.respond(ALIPAY, a)
    await kit.flush()
    expect(kit.messages.said).toEqual([said])
    expect(handed).toEqual([])
    expect(state.paying).toBe(false)
  })

  // If the screen stays, the button must work again. If it is leaving, the lock remains, so a
  // touch during the change of screen cannot send another order.
  it.each([[false, false], [true, true]])('code 1 completes at once; leaving the screen (%s) keeps the button locked: %s', async (leaves, locked) => {
    const { kit, state, handed, done, touch } = setup({ leavesOnDone: leaves })
    touch()
    kit.http.respond(ALIPAY, answer(1, null, 'ok'))
    await kit.flush()
    expect(done.map((r) => r.msg)).toEqual(['ok'])
    expect(handed).toEqual([])
    expect(state.paying).toBe(locked)
  })

  it('no answer frees the button for another try', async () => {
    const { kit, state, touch } = setup()
    touch()
    kit.http.respond(ALIPAY, { networkError: 'offline' })
    await kit.flush()
    expect(state.paying).toBe(false)
    touch()
    // The failed attempt is counted as well, so 2 means exactly one new order.
    expect(kit.http.sent).toHaveLength(2)
  })

  it('an answer after the screen was closed opens no cashier and completes nothing', async () => {
    const { kit, handed, done, touch, close } = setup()
    touch()
    // The close falls between the order and its answer, so a check made only at the touch would
    // miss it. The answer must leave its note in the log and do nothing else.
    close()
    kit.http.respond(ALIPAY, answer(2, ORDER_INFO))
    await kit.flush()
    expect(handed).toEqual([])
    expect(done).toEqual([])
    expect(kit.log.firsts).toContain('离开后的回复')
  })
})

describe('an order whose information comes with code 1 (the bookings)', () => {
  // Only Alipay is changed; WeChat Pay has no entry and keeps POST with the version. `as const`
  // keeps the method as the literal 'GET' instead of widening it to string.
  const bookingShape = { alipay: { method: 'GET' as const, version: false } }

  it.each<[string, number, string, string, Record<string, unknown>, PaymentProvider]>([
    ['Alipay by GET without the version', 0, ALIPAY, 'GET', { uid: 7, item_id: '5' }, 'alipay'],
    ['WeChat Pay by POST with the version', 1, WXPAY, 'POST', { uid: 7, item_id: '5', version: config.versionCode }, 'wxpay'],
  ])('asks %s and hands code 1\'s data on unchanged', async (_n, index, path, method, data, provider) => {
    // With `orderCode` 1 the meaning of code 1 changes from "complete at once" to "here is the
    // order information", so the provider gets the data and the lock stays.
    const { kit, state, handed, done, touch } = setup({ orderCode: 1, shape: bookingShape, onDone: undefined })
    selectPayWay(state.payWay, index)
    touch()
    expect(kit.http.sent.map((r) => [r.path, r.req.method, r.req.data])).toEqual([[path, method, data]])
    kit.http.respond(path, answer('1', ORDER_INFO))
    await kit.flush()
    expect(handed).toEqual([[provider, ORDER_INFO]])
    expect(done).toEqual([])
    expect(state.paying).toBe(true)
  })

  it.each([['code 2', 2, '请支付'], ['code 0', 0, '订单已关闭']])(
    '%s is a refusal: the screen shows it its own way, nothing is handed on, the button is free',
    async (_n, code, msg) => {
      const refusals: Array<[string, PaymentProvider]> = []
      // The screen's own `refused` replaces the usual message, which is why nothing may be said
      // below. Code 2 carries order information here and must still not reach a provider, because
      // this order expects code 1.
      const { kit, state, handed, touch } = setup({ orderCode: 1, refused: (msg, p) => refusals.push([msg, p]) })
      touch()
      kit.http.respond(ALIPAY, answer(code, ORDER_INFO, msg))
      await kit.flush()
      expect(refusals).toEqual([[msg, 'alipay']])
      expect(handed).toEqual([])
      expect(kit.messages.said).toEqual([])
      expect(state.paying).toBe(false)
    },
  )
})

describe('a step before the order', () => {
  /** a step whose answer the test gives: `go` sends the order, `over` ends the step */
  function stepped() {
    // Keeps the two callbacks of each started step, so a test decides when and how the step ends.
    // The length also tells how many times a step was started.
    const steps: Array<{ go: () => void; over: () => void }> = []
    const r = setup({ before: (go, over) => steps.push({ go, over }) })
    return { ...r, steps }
  }

  it('runs first under the lock: a second touch while it runs does nothing', () => {
    const { kit, state, steps, touch } = stepped()
    touch()
    touch()
    expect(steps).toHaveLength(1)
    expect(kit.http.sent).toEqual([])
    // The lock is taken before the step starts, not when the order is sent; otherwise the second
    // touch would have started a second step.
    expect(state.paying).toBe(true)
  })

  it('going on sends the order once, whatever the step calls twice', () => {
    const { kit, steps, touch } = stepped()
    touch()
    steps[0]!.go()
    // Only the first call counts: neither the repeated `go` nor the late `over` may lead to
    // another order.
    steps[0]!.go()
    steps[0]!.over()
    expect(kit.http.sent.map((r) => r.path)).toEqual([ALIPAY])
  })

  it('a step over without going on frees the button for another try', () => {
    const { kit, state, steps, touch } = stepped()
    touch()
    steps[0]!.over()
    expect(state.paying).toBe(false)
    touch()
    // The second touch starts a new step with its own pair of callbacks, and still no order has
    // been sent.
    expect(steps).toHaveLength(2)
    expect(kit.http.sent).toEqual([])
  })

  it('a step that ends after the screen was closed sends no order', () => {
    const { kit, steps, touch, close } = stepped()
    touch()
    close()
    // The screen is already closed, so going on must check that again before it sends, and leave
    // the late note instead.
    steps[0]!.go()
    steps[0]!.over()
    expect(kit.http.sent).toEqual([])
    expect(kit.log.firsts).toContain('离开后的回复')
  })

  it('is not run when the screen\'s checks or the user check stop the touch', () => {
    const steps: unknown[] = []
    // No `ready` is given, so it is the user check that stops this touch. It has to come before
    // the step, or the step would run for somebody who cannot order.
    const { kit, touch } = setup({ uid: undefined, before: () => steps.push(1) })
    touch()
    expect(steps).toEqual([])
    expect(kit.messages.said).toEqual([SIGN_IN_FIRST])
  })
})
