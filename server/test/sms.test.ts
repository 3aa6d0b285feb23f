/*
 * Checks the SMS code flow on each test engine, partly over HTTP through the app and partly by
 * calling sendCode and useCode directly. The HTTP tests read the code back from the outbox, while
 * the direct ones swap in a gateway that drops or captures it. Where time matters, a local
 * variable stands in as the clock, so minutes and days pass without waiting. Tests that store a
 * code take their number from freshPhone(), which keeps their rows and send limits apart.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { sendCode, SMS_RULES, useCode } from '../src/accounts/sms'
import { serviceOn } from './bookingWorld'
import { engines, type TestEngine } from './engines'
import { ask, console_, freshPhone, latestCode } from './accountWorld'

describe.each(engines().map((e) => [e.name, e] as [string, TestEngine]))('SMS codes on %s', (_name, engine) => {
  const svc = serviceOn(engine)
  // Read through a function because svc() is first called in hooks and tests, not while the
  // describe body is being collected.
  const app = () => svc().app
  const db = () => svc().app.data.kysely
  // Drops the message, for tests that look at sendCode's answer and not at the code.
  const outboxGateway = { send: async () => {} }
  let deps: Parameters<typeof sendCode>[0]
  beforeAll(() => {
    deps = { db: db(), limits: app().limits, gateway: outboxGateway }
  })

  it('sends a six-digit code the outbox answers, and keeps only its digest', async () => {
    const phone = freshPhone()
    expect(await ask(app(), '/mobile/userlogin/getverification', { phone })).toMatchObject({ code: 1, msg: '验证码已发送' })
    const code = await latestCode(app(), phone)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await db().selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()
    expect(rows).toHaveLength(1)
    // The whole row is serialised, so the plain code turning up in any column fails the test.
    expect(JSON.stringify(rows)).not.toContain(code)
    const list = await console_(app(), 'GET', '/admin/api/sms')
    expect(list.data[0]).toMatchObject({ phone, code })
    expect(list.data[0].text).toContain(code)
  })

  // The refused cases are an empty number, one of ten digits, and one of eleven digits that begins
  // with 128.
  it.each([
    ['', '请输入手机号码'],
    ['1380000000', '请输入正确的手机号码'],
    ['12800000000', '请输入正确的手机号码'],
  ])('refuses the number "%s" with "%s" and sends nothing', async (phone, msg) => {
    expect(await ask(app(), '/mobile/userlogin/getverification', { phone })).toMatchObject({ code: 0, msg })
    if (phone) expect(await db().selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()).toEqual([])
  })

  it('refuses the outbox to a caller without the console token', async () => {
    const res = await app().inject({ method: 'GET', url: '/admin/api/sms?phone=13800000001' })
    expect(res.statusCode).toBe(401)
  })

  it('sends one code per number in 60 seconds and ten in a day', async () => {
    const phone = freshPhone()
    // The now function reads this variable on each call, so adding to it moves time forward for
    // sendCode.
    let clock = 1_800_000_000_000
    const at = { ...deps, now: () => clock }
    expect(await sendCode(at, phone, 'register', 'a')).toBeNull()
    // Half a minute is inside the 60 seconds. The last argument differs from the first call's, so
    // the refusal does not depend on it being the same.
    clock += 30_000
    expect(await sendCode(at, phone, 'register', 'b')).toBe('验证码发送过于频繁，请60秒后再试')
    // Starts at 1 because the send before the refusal already counts. With ten a day the loop
    // makes nine more, and the refused try must not use up a place. Steps of 61 seconds clear the
    // minute rule.
    for (let i = 1; i < SMS_RULES.perDay; i++) {
      clock += 61_000
      expect(await sendCode(at, phone, 'register', 'c')).toBeNull()
    }
    clock += 61_000
    expect(await sendCode(at, phone, 'register', 'd')).toBe('今日验证码发送次数已达上限，请明天再试')
    // A full day after the last attempt, the earlier sends no longer count.
    clock += SMS_RULES.dayMs
    expect(await sendCode(at, phone, 'register', 'e')).toBeNull()
  })

  it('refuses a second request from the app within the minute', async () => {
    const phone = freshPhone()
    await ask(app(), '/mobile/userlogin/getverification', { phone })
    expect(await ask(app(), '/mobile/userlogin/getverification', { phone })).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请60秒后再试' })
  })

  /** A code of its own for the number, as the gateway sent it. */
  async function codeFor(phone: string): Promise<string> {
    let sent = ''
    // A null answer means the code went out, so sent is filled by the time it is returned.
    expect(await sendCode({ ...deps, gateway: { send: async (m) => { sent = m.code } } }, phone, 'reset', 'x')).toBeNull()
    return sent
  }
  // A wrong code that still has six digits: 000041 gives 000042, and 999999 wraps round to 000000.
  const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('uses a code once', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    expect(await useCode(db(), phone, 'reset', code)).toBeNull()
    expect(await useCode(db(), phone, 'reset', code)).toBe('请先获取验证码')
  })

  it('takes a code only for its purpose', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    // codeFor sends for 'reset', so under 'register' the answer is the one for a number with no
    // code at all.
    expect(await useCode(db(), phone, 'register', code)).toBe('请先获取验证码')
  })

  it('voids a code after five wrong tries, the right one included after', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    const answers = []
    for (let i = 0; i < SMS_RULES.maxWrong; i++) answers.push(await useCode(db(), phone, 'reset', other(code)))
    // The fifth wrong try itself already answers that the code is void, not merely wrong.
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(await useCode(db(), phone, 'reset', code)).toBe('验证码错误次数过多，请重新获取')
  })

  it('compares no more than five guesses sent at once', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    // Twenty different codes, from one above the real code to twenty above, modulo a million, so
    // none can be the right one.
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
    const answers = await Promise.all(guesses.map((g) => useCode(db(), phone, 'reset', g)))
    expect(answers.every((a) => a !== null)).toBe(true)
    const row = await db().selectFrom('sms_codes').select('tries').where('phone', '=', phone).executeTakeFirstOrThrow()
    // The counter must stop exactly at the limit although twenty calls raced to raise it.
    expect(row.tries).toBe(SMS_RULES.maxWrong)
    expect(await useCode(db(), phone, 'reset', code)).not.toBeNull()
  })

  it('refuses a code after its five minutes', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    // Moves the expiry to just before the creation time, so the code is already past it on the
    // real clock.
    await db().updateTable('sms_codes').set((eb) => ({ expires_at: eb('created_at', '-', 1) })).where('phone', '=', phone).execute()
    expect(await useCode(db(), phone, 'reset', code)).toBe('验证码已过期，请重新获取')
  })

  it('voids the earlier code when a new one is sent', async () => {
    const phone = freshPhone()
    let clock = 1_900_000_000_000
    let sent = ''
    const at = { ...deps, now: () => clock, gateway: { send: async (m: { code: string }) => { sent = m.code } } }
    await sendCode(at, phone, 'reset', 'y')
    const first = sent
    clock += 61_000
    await sendCode(at, phone, 'reset', 'y')
    // Two random codes can happen to be equal, and then the first would rightly be accepted. The
    // clock is passed because these codes were dated by it, not by real time.
    if (first !== sent) expect(await useCode(db(), phone, 'reset', first, clock)).toBe('验证码错误')
    expect(await useCode(db(), phone, 'reset', sent, clock)).toBeNull()
  })
})
