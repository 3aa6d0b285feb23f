/*
 * Exercises sign-up, login and password reset through the mobile endpoints, once per engine. The
 * usual path is a fresh phone number, a request for a code, the code read back through latestCode,
 * and a form posted with it; registered wraps that path and returns the phone, Id and token that
 * later steps need. Answers are judged by the code and msg in the body, 1 for success and 0 for a
 * refusal, and where the number of accounts matters the users table is queried too.
 */
import { describe, expect, it } from 'vitest'
import { serviceOn } from './bookingWorld'
import { engines, type TestEngine } from './engines'
import { ask, freshPhone, latestCode } from './accountWorld'
import type { FastifyInstance } from 'fastify'

const PASS = 'secret-77'

/**
 * The code has to be requested before latestCode can read one for this phone. The expectation
 * inside stops a test at a failed sign-up, rather than later with an unusable Id or token.
 */
async function registered(app: FastifyInstance, pass = PASS): Promise<{ phone: string; Id: number; token: string }> {
  const phone = freshPhone()
  await ask(app, '/mobile/userlogin/getverification', { phone })
  const a = await ask(app, '/mobile/userlogin/register', { phone, code: await latestCode(app, phone), pass })
  expect(a).toMatchObject({ code: 1, msg: '注册成功' })
  return { phone, Id: a.data.Id, token: a.data.token }
}

describe.each(engines().map((e) => [e.name, e] as [string, TestEngine]))('registration and reset on %s', (_name, engine) => {
  const svc = serviceOn(engine)
  // A function rather than a value: the describe body runs while tests are being collected, and
  // svc() must wait until a test is running.
  const app = () => svc().app
  const profile = (who: { Id: number; token: string }) => ask(app(), '/mobile/self/getselfinfo', { uid: who.Id, identity: 1 }, who.token)

  it('registers with the code and is signed in at once, then signs in with the password', async () => {
    const who = await registered(app())
    expect(await profile(who)).toMatchObject({ code: 1, data: { self: { Id: who.Id, phone: who.phone, identity: '0' } } })
    expect(await ask(app(), '/mobile/userlogin/login', { user: who.phone, pass: PASS })).toMatchObject({ code: 1, data: { Id: who.Id } })
  })

  // Each row receives the real phone and code and spoils a single field, so the expected message
  // belongs to that field. The wrong code must differ from the one sent: it is '000000', unless
  // that happens to be the real code, and then '000001'.
  it.each<[string, (phone: string, code: string) => Record<string, string>, string]>([
    ['no code', (phone) => ({ phone, code: '', pass: PASS }), '请输入短信验证码'],
    ['no password', (phone, code) => ({ phone, code, pass: '' }), '请输入密码'],
    ['a five-character password', (phone, code) => ({ phone, code, pass: '12345' }), '密码长度至少6位'],
    ['a wrong code', (phone, code) => ({ phone, code: code === '000000' ? '000001' : '000000', pass: PASS }), '验证码错误'],
    ['a malformed number', (_phone, code) => ({ phone: '1234', code, pass: PASS }), '请输入正确的手机号码'],
  ])('refuses %s and makes no account', async (_what, fields, msg) => {
    const phone = freshPhone()
    await ask(app(), '/mobile/userlogin/getverification', { phone })
    const f = fields(phone, await latestCode(app(), phone))
    expect(await ask(app(), '/mobile/userlogin/register', f)).toMatchObject({ code: 0, msg })
    expect(await app().data.kysely.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([])
  })

  it('refuses a registered number a code and a second account', async () => {
    const who = await registered(app())
    expect(await ask(app(), '/mobile/userlogin/getverification', { phone: who.phone })).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' })
  })

  it('gives one account when the same code is sent twice at once', async () => {
    const phone = freshPhone()
    await ask(app(), '/mobile/userlogin/getverification', { phone })
    const code = await latestCode(app(), phone)
    // Both requests are started before either is awaited, so they compete for the same code. Which
    // one wins does not matter: exactly one answer may carry code 1, and users must end with one
    // row for the phone.
    const answers = await Promise.all([1, 2].map(() => ask(app(), '/mobile/userlogin/register', { phone, code, pass: PASS })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(await app().data.kysely.selectFrom('users').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
  })

  it('answers the same for an unknown number and a wrong password', async () => {
    const who = await registered(app())
    const unknown = await ask(app(), '/mobile/userlogin/login', { user: freshPhone(), pass: PASS })
    const wrong = await ask(app(), '/mobile/userlogin/login', { user: who.phone, pass: 'not-it-1' })
    // Whole answers are compared, so an extra field or different wording that told a registered
    // number from an unknown one would fail here.
    expect(unknown).toEqual(wrong)
    expect(wrong).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })

  describe('password reset', () => {
    // Runs a complete reset and returns the last answer unjudged, so callers can expect success or
    // refusal. fields is spread last and overrides a valid form: { repass: 'renewed-9' } leaves
    // pass at 'renewed-8', and the two no longer match.
    async function reset(phone: string, fields: Record<string, string> = {}) {
      // the registration's code went out moments ago: the minute between two codes has passed
      await app().limits.clear('sms.gap', phone)
      await ask(app(), '/mobile/userlogin/getphoneverify', { phone })
      const code = await latestCode(app(), phone)
      return ask(app(), '/mobile/userlogin/wapsetpass', { phone, code, pass: 'renewed-8', repass: 'renewed-8', ...fields })
    }

    it('changes the password: the old one stops working, the new one works, and every session ends', async () => {
      const who = await registered(app())
      expect(await reset(who.phone)).toMatchObject({ code: 1, msg: '修改密码成功，请重新登录' })
      // This token was issued at registration, before the reset, so its refusal shows that the
      // session itself has ended.
      expect(await profile(who)).toMatchObject({ code: 0, msg: '请先登录' })
      expect(await ask(app(), '/mobile/userlogin/login', { user: who.phone, pass: PASS })).toMatchObject({ code: 0, msg: '账号或密码错误' })
      expect(await ask(app(), '/mobile/userlogin/login', { user: who.phone, pass: 'renewed-8' })).toMatchObject({ code: 1 })
    })

    it.each([
      [{ repass: 'renewed-9' }, '两次密码不相同'],
      [{ repass: '' }, '请输入确定密码'],
      [{ code: '' }, '请输入验证码'],
    ])('refuses %o with "%s" and keeps the old password', async (fields, msg) => {
      const who = await registered(app())
      expect(await reset(who.phone, fields)).toMatchObject({ code: 0, msg })
      expect(await ask(app(), '/mobile/userlogin/login', { user: who.phone, pass: PASS })).toMatchObject({ code: 1 })
    })

    it('sends no reset code to an unknown number', async () => {
      const phone = freshPhone()
      expect(await ask(app(), '/mobile/userlogin/getphoneverify', { phone })).toMatchObject({ code: 0, msg: '该手机号未注册' })
    })

    it('refuses a registration code for a reset', async () => {
      const who = await registered(app())
      const phone = freshPhone()
      await ask(app(), '/mobile/userlogin/getverification', { phone })
      const code = await latestCode(app(), phone)
      expect(await ask(app(), '/mobile/userlogin/wapsetpass', { phone: who.phone, code, pass: 'renewed-8', repass: 'renewed-8' })).toMatchObject({ code: 0 })
    })
  })
})
