/*
 * Signs in and out of a running service, once per engine, and checks both the answers and the rows
 * left in the database. Each of the two inner groups starts its own service with its own accounts,
 * and the tests inside a group share that state, so sessions and failed attempts pile up from one
 * test to the next. Tokens come back from signIn and are then tried on the profile route, which
 * shows whether a session still counts.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser, call, eachEngine, signIn, startService, type TestService } from './helpers'

const PHONE = '13911112222'
const PASS = 'right horse 7'

describe.each(eachEngine())('on %s', (_name, engine) => {
  describe('sign-in', () => {
    let svc: TestService
    let userId: number

    // The second account makes 'other pass' a password that really exists, so refusing it for
    // PHONE below shows that a password is matched against its own account only.
    beforeAll(async () => {
      svc = await startService({ engine })
      userId = await addUser(svc.app.data.kysely, { phone: PHONE, password: PASS, nickname: '小周' })
      await addUser(svc.app.data.kysely, { phone: '13911113333', password: 'other pass' })
    })
    afterAll(() => svc.close())

    it('answers the user record with a fresh token', async () => {
      const a = await call(svc.app, '/mobile/userlogin/login', { user: PHONE, pass: PASS })
      expect(a).toMatchObject({ code: 1, msg: '登录成功' })
      expect(a.data).toMatchObject({
        Id: userId, phone: PHONE, nickname: '小周', realname: '', identity: '0', isauth: 0, isvip: 0,
        headimg: '', sex: 0, address: '', amount: '0.00', b_amount: '0.00',
      })
      expect(a.data.token).toMatch(/^[0-9a-f]{64}$/)
      expect(Object.keys(a.data).some((k) => k.startsWith('pass'))).toBe(false)
    })

    it('issues a new token at each sign-in and keeps only its digest', async () => {
      const first = await signIn(svc.app, PHONE, PASS)
      const second = await signIn(svc.app, PHONE, PASS)
      expect(first.token).not.toBe(second.token)
      // Reads every session in the table, including those of earlier tests, which is why the
      // checks below use toContain. The digest is taken over the token's hex text, not over the
      // bytes that text encodes.
      const stored = (await svc.app.data.kysely.selectFrom('sessions').select('token_hash').execute()).map((r) => r.token_hash)
      expect(stored).not.toContain(first.token)
      expect(stored).toContain(createHash('sha256').update(first.token).digest('hex'))
      // Both tokens must work after the second sign-in: a new session does not end the earlier
      // one.
      for (const s of [first, second]) {
        expect((await call(svc.app, '/mobile/self/getselfinfo', { uid: s.Id, identity: 1 }, s.token)).code).toBe(1)
      }
    })

    // An unknown phone and a wrong password get the same message, so the answer does not tell
    // whether the phone has an account. Three rows here are wrong passwords for PHONE, well under
    // the ten that the next test uses up, and that test still needs PHONE to sign in.
    it.each<[string, Record<string, string>, string]>([
      ['a wrong password', { user: PHONE, pass: 'right horse 8' }, '账号或密码错误'],
      ['the password with a trailing blank', { user: PHONE, pass: PASS + ' ' }, '账号或密码错误'],
      ['an unknown phone', { user: '13999999999', pass: PASS }, '账号或密码错误'],
      ["another account's password", { user: PHONE, pass: 'other pass' }, '账号或密码错误'],
      ['no phone', { user: '', pass: PASS }, '请输入手机号码'],
      ['no password', { user: PHONE, pass: '' }, '请输入密码'],
      ['no fields at all', {}, '请输入手机号码'],
    ])('refuses %s', async (_what, fields, msg) => {
      const a = await call(svc.app, '/mobile/userlogin/login', fields)
      expect(a).toEqual({ code: 0, msg })
    })

    it('stops trying a phone after ten wrong passwords, also with the right one, while other phones go on', async () => {
      const phone = '13955556666'
      await addUser(svc.app.data.kysely, { phone, password: PASS })
      // Guesses 0 to 9 still get the ordinary refusal; the eleventh try is the first to get the
      // other message, although its password is right.
      for (let i = 0; i < 10; i++) {
        expect((await call(svc.app, '/mobile/userlogin/login', { user: phone, pass: `guess ${i}` })).msg).toBe('账号或密码错误')
      }
      expect(await call(svc.app, '/mobile/userlogin/login', { user: phone, pass: PASS }))
        .toEqual({ code: 0, msg: '尝试次数过多，请稍后再试' })
      expect((await call(svc.app, '/mobile/userlogin/login', { user: PHONE, pass: PASS })).code).toBe(1)
      // the owner, signing in from elsewhere, is not locked out by someone else's guessing
      const fromElsewhere = await svc.app.inject({
        method: 'POST', url: '/mobile/userlogin/login', remoteAddress: '10.1.2.3',
        payload: `user=${phone}&pass=${encodeURIComponent(PASS)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      // Same phone and password, another remote address: the block holds for the two together, not
      // for the phone as a whole.
      expect(fromElsewhere.json().code).toBe(1)
    })

    it('takes a password only in a POST body, never in an address', async () => {
      const res = await svc.app.inject({ method: 'GET', url: `/mobile/userlogin/login?user=${PHONE}&pass=${encodeURIComponent(PASS)}` })
      expect(res.json().code).not.toBe(1)
    })

    it('refuses a cancelled account and its sessions', async () => {
      const phone = '13977778888'
      const id = await addUser(svc.app.data.kysely, { phone, password: PASS })
      // The session has to exist before the account is cancelled, since sign-in is refused
      // afterwards.
      const s = await signIn(svc.app, phone, PASS)
      await svc.app.data.kysely.updateTable('users').set({ cancelled_at: 1 }).where('id', '=', id).execute()
      expect(await call(svc.app, '/mobile/userlogin/login', { user: phone, pass: PASS })).toEqual({ code: 0, msg: '账号或密码错误' })
      expect(await call(svc.app, '/mobile/self/getselfinfo', { uid: id, identity: 1 }, s.token)).toEqual({ code: 0, msg: '请先登录' })
    })
  })

  describe('tokens and sign-out', () => {
    let svc: TestService
    let a: { Id: number; token: string }
    let b: { Id: number; token: string }

    beforeAll(async () => {
      svc = await startService({ engine })
      await addUser(svc.app.data.kysely, { phone: '13900000001', password: 'pass-a' })
      await addUser(svc.app.data.kysely, { phone: '13900000002', password: 'pass-b' })
      a = await signIn(svc.app, '13900000001', 'pass-a')
      b = await signIn(svc.app, '13900000002', 'pass-b')
    })
    afterAll(() => svc.close())

    // Each row holds a function because a and b are filled in by beforeAll, after this table has
    // been built. A valid token of the wrong user gets its own message; a token with no session
    // behind it gets the same one as no token.
    it.each<[string, () => { uid: number | string; token?: string }, string]>([
      ['no token', () => ({ uid: a.Id }), '请先登录'],
      ['a token we never issued', () => ({ uid: a.Id, token: 'f'.repeat(64) }), '请先登录'],
      ['a token of the wrong form', () => ({ uid: a.Id, token: 'not-a-token' }), '请先登录'],
      ["another user's token", () => ({ uid: a.Id, token: b.token }), '无权访问'],
      ['no user named', () => ({ uid: '', token: a.token }), '请先登录'],
    ])('refuses the profile with %s', async (_what, make, msg) => {
      const { uid, token } = make()
      expect(await call(svc.app, '/mobile/self/getselfinfo', { uid, identity: 1 }, token)).toEqual({ code: 0, msg })
    })

    it('revokes the token at sign-out, and signing out again still succeeds', async () => {
      // A second session for the first account, so that a.token stays alive for the last check.
      const s = await signIn(svc.app, '13900000001', 'pass-a')
      expect(await call(svc.app, '/mobile/userlogin/logout', {}, s.token)).toEqual({ code: 1, msg: '已退出登录' })
      expect(await call(svc.app, '/mobile/self/getselfinfo', { uid: s.Id, identity: 1 }, s.token)).toEqual({ code: 0, msg: '请先登录' })
      expect(await call(svc.app, '/mobile/self/getMyVideo', { uid: s.Id, page: 0 }, s.token)).toEqual({ code: 0, msg: '请先登录' })
      expect(await call(svc.app, '/mobile/userlogin/logout', {}, s.token)).toEqual({ code: 1, msg: '已退出登录' })
      // the other session of the same user is untouched
      expect((await call(svc.app, '/mobile/self/getselfinfo', { uid: a.Id, identity: 1 }, a.token)).code).toBe(1)
    })

    it('answers sign-out without a token as done', async () => {
      expect(await call(svc.app, '/mobile/userlogin/logout')).toEqual({ code: 1, msg: '已退出登录' })
    })
  })
})
