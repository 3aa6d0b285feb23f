/*
 * Runs account cancellation through the app's endpoint on each database engine and checks what
 * remains afterwards: sessions, login answers, the user row, tasks, paid orders and evaluations.
 * The cases write an account straight into the tables, cancel it with its first session, then look
 * at the result through another endpoint or the database. The accessors for service, app and
 * database are functions, so they are resolved inside the running cases and not while the suite is
 * collected.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth'
import { person, serviceOn } from './bookingWorld'
import { engines, type TestEngine } from './engines'
import { ask, freshPhone, latestCode } from './accountWorld'
import { sessionFor } from './helpers'

const PASS = 'cancel-me-1'

describe.each(engines().map((e) => [e.name, e] as [string, TestEngine]))('account cancellation on %s', (_name, engine) => {
  const svc = serviceOn(engine)
  const app = () => svc().app
  const db = () => svc().app.data.kysely

  // Skips registration but stores a real salt and hash of PASS, so a later login can tell a right
  // password from a wrong one. It opens two sessions: the first makes the cancel call, the second
  // shows whether sessions that took no part in it end too.
  async function account(identity: '0' | '1' = '0') {
    const secret = await hashPassword(PASS)
    const phone = freshPhone()
    const id = (await db().insertInto('users').values({
      phone, pass_salt: secret.salt, pass_hash: secret.hash, nickname: '李雷', realname: '李雷', identity, isauth: identity === '1' ? 1 : 0,
      headimg: '/uploads/x.png', address: '成都市武侯区', created_at: 1_766_700_000,
    }).returning('id').executeTakeFirstOrThrow()).id
    return { id, phone, tokens: [await sessionFor(app().data, id), await sessionFor(app().data, id)] }
  }
  const cancel = (who: { id: number; tokens: string[] }) => ask(app(), '/mobile/self/cancelAccount', { uid: who.id }, who.tokens[0])

  it('ends every session of the account', async () => {
    const who = await account()
    expect(await cancel(who)).toMatchObject({ code: 1, msg: '注销成功' })
    // Covers the token that made the call as well as the idle one; ending just the caller's
    // session would fail on the second round.
    for (const token of who.tokens) {
      expect(await ask(app(), '/mobile/self/getselfinfo', { uid: who.id, identity: 1 }, token)).toMatchObject({ code: 0, msg: '请先登录' })
    }
  })

  it('tells the owner the account is gone, and anyone else what an unknown number gets', async () => {
    const who = await account()
    await cancel(who)
    expect(await ask(app(), '/mobile/userlogin/login', { user: who.phone, pass: PASS })).toMatchObject({ code: 0, msg: '该账号已注销，如需继续使用请重新注册' })
    // The cancellation is told only to someone who knows the password. With a wrong one the answer
    // must not reveal that the number ever had an account.
    expect(await ask(app(), '/mobile/userlogin/login', { user: who.phone, pass: 'guess-123' })).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })

  it('removes the personal data and lets the number register anew', async () => {
    const who = await account()
    await cancel(who)
    const row = await db().selectFrom('users').select(['phone', 'nickname', 'realname', 'headimg', 'address']).where('id', '=', who.id).executeTakeFirstOrThrow()
    // The old id inside the placeholder keeps it different for each cancelled account, while the
    // real number becomes free to register again.
    expect(row).toEqual({ phone: `cancelled:${who.id}`, nickname: '已注销用户', realname: '', headimg: '', address: '' })
    // The code has to be requested first, because registration below reads the latest one for this
    // number.
    await ask(app(), '/mobile/userlogin/getverification', { phone: who.phone })
    const a = await ask(app(), '/mobile/userlogin/register', { phone: who.phone, code: await latestCode(app(), who.phone), pass: 'new-life-2' })
    expect(a).toMatchObject({ code: 1 })
    // A different id shows that registration made a new row and did not revive the cancelled one.
    expect(a.data.Id).not.toBe(who.id)
  })

  it("takes the account's tasks out of the hall, keeps paid orders and anonymises its evaluations", async () => {
    const who = await account()
    const teacher = await person(app(), { identity: '1', isauth: 1 })
    const task = (await db().insertInto('tasks').values({
      user_id: who.id, me_name: '李雷', type_id: 1, type_name: '一对一家教', grade_id: 8, subject_id: 2, status: 1,
      address: '注销测试路1号', explain: '注销前的任务', created_at: 1_766_700_000,
    }).returning('id').executeTakeFirstOrThrow()).id
    const order = (await db().insertInto('orders').values({
      order_no: `TCANCEL${who.id}`, user_id: who.id, provider: 'alipay', kind: 'phone_reveal', target: `{"task_id":${task}}`, amount: '20.00',
      subject: '查看老师电话', status: 'paid', created_at: 1_766_700_000, paid_at: 1_766_700_100,
    }).returning('id').executeTakeFirstOrThrow()).id
    await db().insertInto('teacher_comments').values({ user_id: who.id, teacher_id: teacher.id, order_id: order, star: 5, comment: '很好', created_at: 1_766_700_200 }).execute()
    const hall = async () => ((await ask(app(), '/mobile/task/index', { name: '注销前的任务', page: 1, pagenumber: 20 })).data.list as { id: number }[]).map((t) => t.id)
    // Checked before cancelling, so the absence below is caused by the cancellation and not by a
    // search that never matched.
    expect(await hall()).toContain(task)
    await cancel(who)
    expect(await hall()).not.toContain(task)
    expect(await db().selectFrom('orders').select('status').where('id', '=', order).executeTakeFirst()).toEqual({ status: 'paid' })
    // The insert above does not set this flag, and the evaluation row itself must survive; only
    // its writer is hidden.
    expect(await db().selectFrom('teacher_comments').select('is_anonymous').where('order_id', '=', order).executeTakeFirst()).toEqual({ is_anonymous: 1 })
  })

  it.each<[string, 'none' | 'other', string]>([
    ['without a session', 'none', '请先登录'],
    ["in another account's name", 'other', '无权访问'],
  ])('refuses a cancellation %s and cancels nothing', async (_what, session, msg) => {
    const who = await account()
    const stranger = await account()
    // Both variants name the same victim account in uid. They differ in the token: none at all, or
    // a valid one that belongs to somebody else.
    const a = await ask(app(), '/mobile/self/cancelAccount', { uid: who.id }, session === 'none' ? undefined : stranger.tokens[0])
    expect(a).toMatchObject({ code: 0, msg })
    expect(await db().selectFrom('users').select('cancelled_at').where('id', '=', who.id).executeTakeFirst()).toEqual({ cancelled_at: null })
  })
})
