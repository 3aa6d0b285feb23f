/*
 * Follows a teacher's money through a withdrawal: the sandbox grants a WeChat identity, the
 * application takes the amount off the balance, and a review either settles it or gives it back.
 * The service is shared by the tests of one engine, but each test makes its own teacher with known
 * balances, so they do not depend on each other's order. Balances are read straight from the users
 * table, apart from what the endpoints answer.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openData, type DataOptions } from '../src/db/data'
import { applyWithdrawal } from '../src/accounts/withdrawals'
import { person, type Person } from './bookingWorld'
import { engines, type TestEngine } from './engines'
import { ask, review } from './accountWorld'
import { startService, type TestService } from './helpers'

/**
 * Grants the account a sandbox WeChat identity. The access token in the answer is the one
 * wechatUser needs, and the openid goes into the withdrawal form.
 */
async function authorized(app: FastifyInstance, who: Person) {
  const res = await app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', headers: { authorization: `Bearer ${who.token}` } })
  return res.json().data as { openid: string; access_token: string }
}

/**
 * Needs a token and an openid from the same grant; any other pair gets an error record in place of
 * the user.
 */
async function wechatUser(app: FastifyInstance, token: string, openid: string) {
  return (await app.inject({ method: 'GET', url: `/sns/userinfo?access_token=${token}&openid=${openid}` })).json()
}

describe.each(engines().map((e) => [e.name, e] as [string, TestEngine]))('wallet and withdrawals on %s', (engineName, engine) => {
  let opts: DataOptions
  let service: TestService
  beforeAll(async () => {
    // Kept outside the hook because one test opens a second handle on the same database with these
    // options.
    opts = await engine.fresh()
    service = await startService({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, databasePool: opts.pool })
  })
  afterAll(async () => {
    await service?.close()
  })
  // These are functions because the service does not exist until beforeAll has run.
  const svc = () => service
  const app = () => svc().app
  const db = () => svc().app.data.kysely

  // A certified teacher with two separate balances, written directly as decimal strings: amount
  // for ordinary withdrawals and b_amount for the information fee. The WeChat grant has to come
  // before the user info, which is fetched with its token.
  async function teacher(amount = '100.00', b_amount = '30.00') {
    const who = await person(app(), { identity: '1', isauth: 1 })
    await db().updateTable('users').set({ amount, b_amount }).where('id', '=', who.id).execute()
    const grant = await authorized(app(), who)
    const info = await wechatUser(app(), grant.access_token, grant.openid)
    return { who, grant, info }
  }
  const balances = async (id: number) => db().selectFrom('users').select(['amount', 'b_amount']).where('id', '=', id).executeTakeFirstOrThrow()
  // A complete valid form. The change is spread last, so it replaces the defaults. 60.00 of the
  // usual 100.00 fits once and leaves 40.00, too little for a second time.
  const fields = (t: Awaited<ReturnType<typeof teacher>>, change: Record<string, string | number> = {}) => ({
    tid: t.who.id, tname: '王磊', wxname: t.info.nickname, wxhead: t.info.headimgurl, openid: t.grant.openid, tel: '13912345678', txmoney: '60.00', version: '122', ...change,
  })
  const withdraw = (t: Awaited<ReturnType<typeof teacher>>, change: Record<string, string | number> = {}, url = '/mobile/self/applyWithdeaw') =>
    ask(app(), url, fields(t, change), t.who.token)

  it("answers the sandbox WeChat user for its token, and an error record for any other", async () => {
    const t = await teacher()
    expect(t.info).toMatchObject({ openid: t.grant.openid, nickname: expect.stringMatching(/^微信用户\d{4}$/), headimgurl: expect.stringContaining('http') })
    expect(await wechatUser(app(), 'f'.repeat(48), t.grant.openid)).toMatchObject({ errcode: 40001 })
    const other = await teacher()
    // Both values are genuine but come from different grants, so the token must not open another
    // user's record.
    expect(await wechatUser(app(), other.grant.access_token, t.grant.openid)).toMatchObject({ errcode: 40001 })
  })

  it('keeps one openid per account across authorisations', async () => {
    const t = await teacher()
    // The teacher was authorised once already when it was made, so this is the second grant for
    // the same account.
    expect((await authorized(app(), t.who)).openid).toBe(t.grant.openid)
  })

  it('holds the amount while in review and binds the WeChat for the next time', async () => {
    const t = await teacher()
    // Still empty although the account has been authorised: the binding is made by the withdrawal,
    // not by the grant.
    expect(await ask(app(), '/mobile/self/teachopenid', { tid: t.who.id }, t.who.token)).toMatchObject({ code: 1, data: { wxopenid: '' } })
    expect(await withdraw(t)).toMatchObject({ code: 1, msg: '提现申请成功，打款将在1~2个工作日转账到微信' })
    // The money leaves the balance on application, before any review: 100.00 - 60.00 = 40.00.
    expect(await balances(t.who.id)).toEqual({ amount: '40.00', b_amount: '30.00' })
    expect(await ask(app(), '/mobile/self/teachopenid', { tid: t.who.id }, t.who.token))
      .toMatchObject({ code: 1, data: { wxname: t.info.nickname, wxhead: t.info.headimgurl, wxopenid: t.grant.openid } })
    // One cent more than what is left. The limit is the reduced balance, so money in review cannot
    // be asked for again.
    expect(await withdraw(t, { txmoney: '40.01' })).toMatchObject({ code: 0, msg: '提现金额不能超过可提现余额40.00元' })
  })

  it('takes the information fee from its own balance', async () => {
    const t = await teacher()
    // An amount without decimals is accepted and later shown as 30.00. It equals the whole fee
    // balance, so taking everything down to 0.00 is allowed.
    expect(await withdraw(t, { txmoney: '30' }, '/mobile/self/informationWithdeaw')).toMatchObject({ code: 1 })
    expect(await balances(t.who.id)).toEqual({ amount: '100.00', b_amount: '0.00' })
    const list = await ask(app(), '/mobile/self/withList', { uid: t.who.id, status: '', page: 0, pagenumber: 10 }, t.who.token)
    // Type 2 is the information fee. Nothing is deducted, as actual equals amount, and the payment
    // time is empty while in review.
    expect(list.data).toEqual([expect.objectContaining({ type: 2, status: 0, amount: '30.00', actual: '30.00', wxname: t.info.nickname, paytime: '' })])
  })

  // Each case spoils one field of the valid form. 10.256 is refused rather than rounded,
  // 12345678901 has the eleven digits of a mobile number but not its beginning, and 100.01 is a
  // single cent over the balance.
  it.each<[string, Record<string, string | number>, string]>([
    ['no authorisation', { openid: '' }, '请允许微信授权'],
    ['an openid this service never gave the account', { openid: 'sandbox_forged' }, '微信授权已失效，请重新绑定微信'],
    ['no phone', { tel: '' }, '请输入联系电话'],
    ['a phone that is no mobile number', { tel: '12345678901' }, '请输入正确的联系电话'],
    ['no amount', { txmoney: '' }, '请输入提现金额'],
    ['three decimals', { txmoney: '10.256' }, '请输入正确的提现金额'],
    ['a negative amount', { txmoney: '-3' }, '请输入正确的提现金额'],
    ['a bare point', { txmoney: '12.' }, '请输入正确的提现金额'],
    ['nothing', { txmoney: '0.00' }, '提现金额必须大于0'],
    ['more than the balance', { txmoney: '100.01' }, '提现金额不能超过可提现余额100.00元'],
  ])('refuses %s and leaves the balance', async (_what, change, msg) => {
    const t = await teacher()
    expect(await withdraw(t, change)).toMatchObject({ code: 0, msg })
    // Both balances are compared, so a refusal that had already taken the money would show here.
    expect(await balances(t.who.id)).toEqual({ amount: '100.00', b_amount: '30.00' })
  })

  it("refuses another account's openid: the money goes only to the WeChat authorised for the account", async () => {
    const t = await teacher()
    const other = await teacher()
    // The openid is real and was given by this service, only to a different account, and it gets
    // the same message as an invented one.
    expect(await withdraw(t, { openid: other.grant.openid })).toMatchObject({ code: 0, msg: '微信授权已失效，请重新绑定微信' })
  })

  it.each<[string, 'none' | 'other', string]>([
    ['without a session', 'none', '请先登录'],
    ["in another account's name", 'other', '无权访问'],
  ])('refuses a withdrawal %s', async (_what, session, msg) => {
    const t = await teacher()
    const stranger = await person(app())
    // The form is the same valid one in both cases; only the session differs.
    const a = await ask(app(), '/mobile/self/applyWithdeaw', fields(t), session === 'none' ? undefined : stranger.token)
    expect(a).toMatchObject({ code: 0, msg })
    expect(await balances(t.who.id)).toEqual({ amount: '100.00', b_amount: '30.00' })
  })

  it('lets only one of two requests at once take the same money', async () => {
    const t = await teacher()
    // Six requests of 60.00 start together against 100.00. If the balance were checked in one step
    // and reduced in a later one, several could see 100.00 and all succeed.
    const answers = await Promise.all(Array.from({ length: 6 }, () => withdraw(t)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(await balances(t.who.id)).toEqual({ amount: '40.00', b_amount: '30.00' })
  })

  it('lets one of two instances at once take the money, never both', async () => {
    const t = await teacher()
    // a second instance's handle on the same database (one process owns a SQLite folder)
    const other = engineName === 'postgres' ? await openData({ dataDir: svc().dir, databaseUrl: opts.databaseUrl, pool: 4 }) : svc().app.data
    try {
      const wechat = { openid: t.grant.openid, nickname: t.info.nickname, headimgurl: t.info.headimgurl }
      // Calls the data function directly, without HTTP, so that odd calls can go through the
      // second handle and even ones through the service's own. A lock held in only one process
      // would not be enough where the handles differ.
      const results = await Promise.all(Array.from({ length: 6 }, (_, i) =>
        applyWithdrawal(i % 2 ? other : svc().app.data, { userId: t.who.id, type: 1, amount: '60.00', tname: '', tel: '13912345678', wechat })))
      // A successful application returns an id, a refused one does not.
      expect(results.filter((r) => 'id' in r)).toHaveLength(1)
      expect(await balances(t.who.id)).toEqual({ amount: '40.00', b_amount: '30.00' })
    } finally {
      // Only a handle opened here is closed. Where it is the service's own, closing it would break
      // the tests that follow.
      if (other !== svc().app.data) await other.close()
    }
  })

  describe('in review', () => {
    // An empty status lists withdrawals in every state; '0', '1' and '2' select those in review,
    // paid and rejected. Pages count from 0.
    const list = (t: Awaited<ReturnType<typeof teacher>>, status: string, page = 0) =>
      ask(app(), '/mobile/self/withList', { uid: t.who.id, status, page, pagenumber: 10 }, t.who.token)

    it('moves a passed withdrawal to "提现成功" with its payment time, the money gone', async () => {
      const t = await teacher()
      await withdraw(t)
      const [w] = (await list(t, '0')).data
      expect(await review(app(), 'withdrawal', w.Id, 'pass')).toMatchObject({ code: 1 })
      expect((await list(t, '0')).data).toEqual([])
      expect((await list(t, '1')).data).toEqual([expect.objectContaining({ Id: w.Id, status: 1, paytime: expect.stringMatching(/^\d{4}-/) })])
      // Passing takes nothing more, because the 60.00 were already removed on application.
      expect(await balances(t.who.id)).toEqual({ amount: '40.00', b_amount: '30.00' })
      // A second verdict is refused, so a withdrawal that has been paid cannot be rejected
      // afterwards to return its money.
      expect(await review(app(), 'withdrawal', w.Id, 'reject', '重复')).toMatchObject({ code: 0, msg: '该提现已审核' })
    })

    it('gives a rejected withdrawal its money back, with the reason as remark', async () => {
      const t = await teacher()
      await withdraw(t)
      const [w] = (await list(t, '')).data
      expect(await review(app(), 'withdrawal', w.Id, 'reject', '微信账号异常')).toMatchObject({ code: 1 })
      expect((await list(t, '2')).data).toEqual([expect.objectContaining({ Id: w.Id, status: 2, remark: '微信账号异常' })])
      // The held amount goes back to the balance it came from: 40.00 + 60.00 = 100.00.
      expect(await balances(t.who.id)).toEqual({ amount: '100.00', b_amount: '30.00' })
    })

    it('pages the list newest first, ten to a page', async () => {
      // Twelve withdrawals of 1 fit into 20.00, so none of them is refused for lack of money.
      const t = await teacher('20.00')
      // Sent one after another, so that the ids rise in the order of the applications.
      for (let i = 0; i < 12; i++) expect(await withdraw(t, { txmoney: '1' })).toMatchObject({ code: 1 })
      const first = (await list(t, '')).data as { Id: number }[]
      const second = (await list(t, '', 1)).data as { Id: number }[]
      expect(first).toHaveLength(10)
      expect(second).toHaveLength(2)
      const ids = [...first, ...second].map((w) => w.Id)
      // The ids of both pages are joined before comparing, so the falling order must also hold
      // across the page break.
      expect(ids).toEqual([...ids].sort((a, b) => b - a))
      // A page past the end is an empty list, not an error.
      expect((await list(t, '', 2)).data).toEqual([])
    })

    it('refuses a state the tabs do not have', async () => {
      const t = await teacher()
      // An unknown state is refused instead of being answered with an empty list.
      expect(await list(t, '5')).toMatchObject({ code: 0, msg: '提现状态不正确' })
    })
  })
})
