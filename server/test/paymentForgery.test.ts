/*
 * Checks that signatures the app hands out cannot be turned into a payment notification, and that
 * the address notifications go to comes from the setting and not from the request. A case asks for
 * order information over HTTP, builds notification fields from it or signs its own, posts them and
 * reads the paid orders and sign-ups. The notification cases share one service per engine, with a
 * new task and two new teachers each. The address cases call `publicBase` directly, except the
 * last, which starts a service with its own setting.
 */
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sandboxKeys, signedText } from '../src/payments/sandbox'
import { publicBase } from '../src/publicBase'
import { addTask, addUser, eachEngine, formBody, orderNo, sessionFor, startService, type TestService } from './helpers'

/**
 * The service is started with this same text, so `sandboxKeys(KEY)` gives the tests the very keys
 * the service uses.
 */
const KEY = 'forgery-test-sandbox-key'

interface Teacher { id: number; token: string }

async function certifiedTeacher(svc: TestService): Promise<Teacher> {
  const id = await addUser(svc.app.data.kysely, { identity: '1', isauth: 1 })
  return { id, token: await sessionFor(svc.app.data, id) }
}

/** The sign-up order information, asked with whatever Host header the sender chose. */
async function orderInfo(svc: TestService, family: 'alipay' | 'wechat', task: number, who: Teacher, host = 'localhost') {
  // The `Host` value goes into the header as given, including `&` and `=`, which is what the cases
  // below need.
  const res = await svc.app.inject({
    method: 'POST', url: `/mobile/${family}/taskpay`, payload: formBody({ uid: who.id, task_id: task, version: '122' }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${who.token}`, host },
  })
  const a = res.json() as { code: number; data: unknown }
  // Code 2 is the answer that carries order information, and checking it here stops a case early.
  // The data is text for alipay and an object for WeChat, hence `unknown`.
  expect(a.code).toBe(2)
  return a.data
}

/**
 * Posts the fields without an authorization header: a notification has no session, and its `sign`
 * field must speak for it.
 */
function notify(svc: TestService, provider: 'alipay' | 'wxpay', fields: Record<string, string>) {
  return svc.app.inject({
    method: 'POST', url: provider === 'alipay' ? '/mobile/alipay/notify' : '/mobile/wechat/notify',
    payload: formBody(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
}

/** The notification fields that would make a provider's notification say "paid" for the order. */
function paidFields(provider: 'alipay' | 'wxpay', no: string): string {
  // The providers write one amount differently: 30.00 as `total_amount`, or 3000 as `total_fee`.
  // The names stand in alphabetical order on purpose, because `recut` needs the fields to sort
  // back into the order of the signed text.
  return provider === 'alipay'
    ? `out_trade_no=${no}&total_amount=30.00&trade_status=TRADE_SUCCESS`
    : `out_trade_no=${no}&result_code=SUCCESS&total_fee=3000`
}

/**
 * Cuts the text the order information's signature covered into notification fields: everything
 * up to the marker field becomes fields of its own, the rest the marker's value, so that the
 * fields sorted by name and joined again give back the very text that was signed.
 */
function recut(info: string): { fields: Record<string, string>; sign: string } {
  // For example, the text `a=1&b=x&c=2&zz=rest&d=3` gives the fields a, b and c, and `zz` with the
  // value `rest&d=3`. Sorted and joined, they read exactly as before, so the old signature would
  // fit the new fields.
  const p = new URLSearchParams(info)
  const sign = p.get('sign')!
  const text = [...p.keys()].filter((k) => k !== 'sign').sort().map((k) => `${k}=${p.get(k)}`).join('&')
  // If the marker is not in the text, `split` gives one piece: `head` is then the whole text and
  // `tail` is undefined.
  const [head, tail] = text.split('&zz=') as [string, string]
  const fields: Record<string, string> = {}
  for (const pair of head.split('&')) {
    // Cutting at the first `=` keeps a value that contains one whole: `a=b=c` gives `b=c` for `a`.
    const at = pair.indexOf('=')
    fields[pair.slice(0, at)] = pair.slice(at + 1)
  }
  fields.zz = tail
  return { fields, sign }
}

/** the paid orders of these teachers */
const settled = (svc: TestService, teachers: Teacher[]) => svc.app.data.kysely.selectFrom('orders').select('order_no')
  .where('status', '=', 'paid').where('user_id', 'in', teachers.map((t) => t.id)).orderBy('id').execute()
const signups = (svc: TestService, task: number) => svc.app.data.kysely.selectFrom('task_signups').select('teacher_id').where('task_id', '=', task).orderBy('id').execute()

describe.each(eachEngine())('on %s', (_name, engine) => {

  describe('payment notifications nobody but the provider can make', () => {
    let svc: TestService
    let task: number
    let mallory: Teacher
    let other: Teacher
    beforeAll(async () => {
      svc = await startService({ engine, paymentSandboxKey: KEY })
    })
    // a task and teachers of each case's own
    beforeEach(async () => {
      const parent = await addUser(svc.app.data.kysely)
      // Three places leave room for both teachers, so a missing sign-up cannot be put down to a
      // full task.
      task = await addTask(svc.app.data.kysely, { user_id: parent, number: 3, money: '30.00' })
      mallory = await certifiedTeacher(svc)
      other = await certifiedTeacher(svc)
    })
    afterAll(() => svc?.close())

    it.each<['own' | "another teacher's", 'alipay' | 'wxpay']>([
      ['own', 'alipay'], ['own', 'wxpay'], ["another teacher's", 'alipay'], ["another teacher's", 'wxpay'],
    ])('refuses the signature of order information asked with a Host that spells notification fields, for an %s %s order', async (whose, provider) => {
      const victim = whose === 'own' ? mallory : other
      // The order to be paid may be that of either teacher, while the signature is always obtained
      // with Mallory's session.
      const no = orderNo(await orderInfo(svc, provider === 'alipay' ? 'alipay' : 'wechat', task, victim))
      // Mallory asks for her own order information; the Host header carries the fields she wants signed
      const host = `x&${paidFields(provider, no)}&zz=`
      const info = await orderInfo(svc, 'alipay', task, mallory, host)
      const { fields, sign } = recut(info as string)
      // The wxpay signature is sent in upper case, so that a refusal does not come merely from the
      // case of its letters.
      const forged = provider === 'alipay' ? { ...fields, sign } : { ...fields, sign: sign.toUpperCase() }
      const res = await notify(svc, provider, forged)
      expect(res.body).toMatch(provider === 'alipay' ? /^fail$/ : /FAIL/)
      // and the WeChat order information's own signature proves nothing either
      const wx = await orderInfo(svc, 'wechat', task, mallory, host) as Record<string, string>
      const again = await notify(svc, provider, { ...Object.fromEntries(new URLSearchParams(paidFields(provider, no))), sign: wx.sign! })
      expect(again.body).toMatch(provider === 'alipay' ? /^fail$/ : /FAIL/)
      // Both teachers are looked up, since a wrongly settled order could belong to either.
      expect(await settled(svc, [mallory, other])).toEqual([])
      expect(await signups(svc, task)).toEqual([])
    })

    it('names the notification address of the setting, whatever Host the request gave', async () => {
      const info = await orderInfo(svc, 'alipay', task, mallory, 'evil.example&x=1')
      // The expected address is the default base, so nothing of the given Host may show in it.
      expect(new URLSearchParams(info as string).get('notify_url')).toBe('http://localhost:8080/mobile/alipay/notify')
    })

    it.each<['alipay' | 'wxpay']>([['alipay'], ['wxpay']])('refuses a %s notification signed with the key that signs what the app receives', async (provider) => {
      const no = orderNo(await orderInfo(svc, provider === 'alipay' ? 'alipay' : 'wechat', task, mallory))
      const fields = Object.fromEntries(new URLSearchParams(paidFields(provider, no)))
      // Everything but the key is right: the same `signedText` is signed, with the merchant key
      // instead of the provider's. If the service checked notifications with the merchant key,
      // this would settle the order.
      const mac = createHmac('sha256', sandboxKeys(KEY)[provider].merchant).update(signedText(fields)).digest('hex')
      const res = await notify(svc, provider, { ...fields, sign: provider === 'alipay' ? mac : mac.toUpperCase() })
      expect(res.body).toMatch(provider === 'alipay' ? /^fail$/ : /FAIL/)
      expect(await settled(svc, [mallory, other])).toEqual([])
    })

    it.each<['alipay' | 'wxpay']>([['alipay'], ['wxpay']])("settles a genuine %s notification made by the sandbox's provider side, once", async (provider) => {
      const no = orderNo(await orderInfo(svc, provider === 'alipay' ? 'alipay' : 'wechat', task, mallory))
      const order = await svc.app.data.kysely.selectFrom('orders').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow()
      const note = svc.app.payments.sandbox(provider)!.notificationFor(order)
      // The same notification is sent twice, and both times the answer is success, as a provider
      // goes on sending until it gets one. The order must still count once and give one sign-up.
      for (let i = 0; i < 2; i++) {
        const res = await notify(svc, provider, note)
        expect(res.body).toMatch(provider === 'alipay' ? /^success$/ : /SUCCESS/)
      }
      expect(await settled(svc, [mallory, other])).toEqual([{ order_no: no }])
      expect(await signups(svc, task)).toEqual([{ teacher_id: mallory.id }])
    })

    it('gives each provider and each direction its own key, none of them the setting itself', () => {
      const k = sandboxKeys(KEY)
      const all = [k.alipay.merchant, k.alipay.provider, k.wxpay.merchant, k.wxpay.provider]
      // Four derived keys and the setting itself make five different texts. The next check shows
      // that deriving again gives the same keys, on which the service and these tests depend to
      // agree.
      expect(new Set([...all, KEY]).size).toBe(5)
      expect(sandboxKeys(KEY)).toEqual(k)
    })
  })

  describe('the public base address notifications are sent to', () => {
    // An empty setting counts as unset and falls back to localhost with the given port. Trailing
    // slashes are dropped, even two of them, while a path is kept, so that adding `/mobile/...`
    // does not double the slash.
    it.each<[string | undefined, string]>([
      [undefined, 'http://localhost:8080'],
      ['', 'http://localhost:8080'],
      ['https://pay.example.com/', 'https://pay.example.com'],
      ['https://example.com/tavendi//', 'https://example.com/tavendi'],
    ])('reads PUBLIC_BASE %j as %s', (setting, base) => {
      expect(publicBase(setting, 8080)).toBe(base)
    })

    // These lack a scheme, use one other than http or https, carry a user and password, or have a
    // query. Each throws when the setting is read, before an address is built from it.
    it.each(['pay.example.com', 'ftp://example.com', 'https://u:p@example.com', 'https://example.com/?x=1'])('refuses PUBLIC_BASE %s, naming the setting', (setting) => {
      expect(() => publicBase(setting, 8080)).toThrow(/^PUBLIC_BASE 设置不正确/)
    })

    it('is the one the order information names', async () => {
      // This case needs a service of its own because the base is given at start; the `finally`
      // closes it even when an expectation fails.
      const svc = await startService({ engine, publicBase: 'https://pay.example.com/' })
      try {
        const parent = await addUser(svc.app.data.kysely)
        const task = await addTask(svc.app.data.kysely, { user_id: parent, money: '30.00' })
        const info = await orderInfo(svc, 'alipay', task, await certifiedTeacher(svc), 'attacker.example')
        expect(new URLSearchParams(info as string).get('notify_url')).toBe('https://pay.example.com/mobile/alipay/notify')
      } finally {
        await svc.close()
      }
    })
  })
})
