import { describe, expect, it } from 'vitest'
import type { PaymentProvider } from '@/platform/types'
import { config } from '@/config'
import { ORDER_REFUSED, payWays, selectPayWay } from '@/service/payment'
import type { Envelope } from '@/service/util'
import { makeKit, type Answer } from '@kit/index'
import { payOrder, SIGN_IN_FIRST, type PayOrderOptions, type PayState } from './payment'

const ALIPAY = '/mobile/alipay/someOrder'
const WXPAY = '/mobile/wechat/someOrder'
const ORDER_INFO = { appid: 'wx1', partnerid: '9', prepayid: 'p-1', sign: 'AbC=', nested: { a: [1, '2'] } }

function setup(over: Partial<PayOrderOptions> & { uid?: unknown } = {}) {
  const kit = makeKit()
  const state: PayState = {
    payWay: payWays(ALIPAY, WXPAY),
    loginInfo: 'uid' in over ? ({ Id: over.uid } as PayState['loginInfo']) : { Id: 7 },
    paying: false,
  }
  const handed: Array<[PaymentProvider, unknown]> = []
  const done: Envelope[] = []
  let closed = false
  const opts: PayOrderOptions = {
    state,
    fields: () => ({ item_id: '5' }),
    onDone: (res) => done.push(res),
    pay: { alipay: (info) => handed.push(['alipay', info]), wxpay: (info) => handed.push(['wxpay', info]) },
    isClosed: () => closed,
    lateNote: '离开后的回复',
    ...over,
  }
  const touch = () => payOrder(kit.ctx, opts)
  return { kit, state, handed, done, touch, close: () => { closed = true } }
}

const answer = (code: unknown, data: unknown = null, msg = ''): Answer => ({ body: { code, msg, data } })

describe('the pay button', () => {
  it('sends the user, the screen\'s fields and the app\'s version to the chosen provider\'s endpoint', () => {
    const { kit, state, touch } = setup()
    selectPayWay(state.payWay, 1)
    touch()
    expect(kit.http.sent.map((r) => [r.path, r.req.data])).toEqual([[WXPAY, { uid: 7, item_id: '5', version: config.versionCode }]])
  })

  it('ignores a second touch while the order is on its way, and while the payment runs', async () => {
    const { kit, touch } = setup()
    touch()
    touch()
    expect(kit.http.sent).toHaveLength(1)
    kit.http.respond(ALIPAY, answer(2, ORDER_INFO))
    await kit.flush()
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
    const { kit, touch } = setup({ uid: undefined, ready: () => false })
    touch()
    expect(kit.messages.said).toEqual([])
    expect(kit.http.sent).toEqual([])
  })

  it('with no method shown and chosen, nothing is sent', () => {
    const { kit, state, touch } = setup()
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
    kit.http.respond(index === 0 ? ALIPAY : WXPAY, answer('2', ORDER_INFO))
    await kit.flush()
    expect(handed).toEqual([[provider, ORDER_INFO]])
    expect(state.paying).toBe(true)
  })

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
    expect(kit.http.sent).toHaveLength(2)
  })

  it('an answer after the screen was closed opens no cashier and completes nothing', async () => {
    const { kit, handed, done, touch, close } = setup()
    touch()
    close()
    kit.http.respond(ALIPAY, answer(2, ORDER_INFO))
    await kit.flush()
    expect(handed).toEqual([])
    expect(done).toEqual([])
    expect(kit.log.firsts).toContain('离开后的回复')
  })
})
