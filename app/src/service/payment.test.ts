/*
 * Checks how a payment method is chosen and how an order is handed to the platform's provider. The
 * first group works on lists from `payWays`, which `selectPayWay` changes in place, so each case
 * builds its own. The second starts `handToProvider`, answers the open payment by hand with
 * `succeed` or `fail`, and only then awaits the returned promise, because the answer comes from
 * the test itself.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '@kit/index'
import { activePayWay, handToProvider, payWays, providerOf, selectPayWay } from './payment'

describe('payment methods', () => {
  it('start with Alipay chosen, then WeChat Pay, each at its own endpoint', () => {
    expect(payWays('/a', '/w')).toEqual([
      { name: '支付宝支付', payType: 1, payUrl: '/a', isActive: true, isShow: true },
      { name: '微信支付', payType: 2, payUrl: '/w', isActive: false, isShow: true },
    ])
  })

  // The list has two rows, so 5 and -1 are out of range and 0.5 is no integer; each returns before
  // the loop, leaving Alipay active.
  it.each([
    [1, [false, true], 2],
    [0, [true, false], 1],
    [5, [true, false], 1],
    [-1, [true, false], 1],
    [0.5, [true, false], 1],
  ])('choosing %j leaves %j active and pays with type %i', (index, active, payType) => {
    const list = payWays('/a', '/w')
    selectPayWay(list, index)
    expect(list.map((w) => w.isActive)).toEqual(active)
    expect(activePayWay(list)?.payType).toBe(payType)
  })

  it('a chosen method that is hidden cannot be paid with', () => {
    const list = payWays('/a', '/w')
    selectPayWay(list, 1)
    // The row stays active; `activePayWay` asks for both flags and does not fall back to the other
    // method.
    list[1]!.isShow = false
    expect(activePayWay(list)).toBeNull()
  })

  it.each([[1, 'alipay'], ['1', 'alipay'], [2, 'wxpay'], ['2', 'wxpay'], [3, null], ['', null]])(
    'payType %j pays through %j', (payType, provider) => {
      expect(providerOf(payType)).toBe(provider)
    })
})

describe('handing an order to the provider', () => {
  it.each(['alipay', 'wxpay'] as const)('passes the order information to %s unchanged and reports each outcome', async (provider) => {
    const kit = makeKit()
    const seen: string[] = []
    const order = { orderString: 'a=1&sign=x' }
    const outcome = { paySuccess: (a: unknown) => seen.push(`ok ${JSON.stringify(a)}`), payError: (a: unknown) => seen.push(`fail ${JSON.stringify(a)}`) }
    const first = handToProvider(kit.platform, provider, order, outcome)
    expect(kit.payment.open.provider).toBe(provider)
    // `toBe` demands the very same object, so a copy or a re-encoded order would fail here.
    expect(kit.payment.open.orderInfo).toBe(order)
    kit.payment.open.succeed({ r: 1 })
    await first
    const second = handToProvider(kit.platform, provider, order, outcome)
    kit.payment.open.fail({ r: 2 })
    await second
    expect(seen).toEqual(['ok {"r":1}', 'fail {"r":2}'])
  })

  it('a fault in the success handler is logged, never reported as a failed payment', async () => {
    const kit = makeKit()
    const seen: string[] = []
    const run = handToProvider(kit.platform, 'alipay', {}, {
      // The throw is caught inside the success branch, so `run` still resolves and only the log
      // shows the fault.
      paySuccess: () => { throw new Error('view gone') },
      payError: () => seen.push('fail'),
    })
    kit.payment.open.succeed()
    await run
    expect(seen).toEqual([])
    expect(kit.log.entries.map((e) => e.level)).toEqual(['error'])
  })
})
