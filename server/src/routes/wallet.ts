/*
 * Serves a teacher's wallet: the bound WeChat identity, two kinds of withdrawal, the withdrawal
 * history and two income lists. Each handler parses its form first, then takes the user id from
 * requireUser and uses that id, not the parsed field, in what it reads or writes. Both withdrawal
 * routes share one handler, which checks the form, settles which WeChat identity is paid, files
 * the application and then updates the binding. The lists page by offset, counting from page 0.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth'
import { bind, binding, grantedIdentity } from '../accounts/wechat'
import { AMOUNT_RULE, applyWithdrawal, type WithdrawalType } from '../accounts/withdrawals'
import { isMobile } from '../appointments/rules'
import { done, ok, refuse } from '../envelope'
import { page, pageSize, parseForm, text } from '../form'
import { formatTime } from '../time'
import { endpoint } from './endpoint'

const tidForm = z.object({ tid: text('用户', 20) })

const withdrawForm = z.object({
  tid: text('用户', 20),
  tname: text('姓名', 50),
  wxname: text('微信昵称', 100),
  wxhead: text('微信头像', 500),
  openid: text('微信授权', 128),
  tel: text('联系电话', 32),
  txmoney: text('提现金额', 20),
  version: text('版本', 10),
})

const listForm = z.object({
  uid: text('用户', 20),
  status: text('状态', 2).refine((v) => ['', '0', '1', '2'].includes(v), '提现状态不正确'),
  page: page(0),
  pagenumber: pageSize(10, 50),
})

const incomeForm = z.object({ tid: text('用户', 20), page: page(0) })
const INCOME_PAGE = 20

export function registerWalletRoutes(app: FastifyInstance): void {
  const db = app.data.kysely

  endpoint(app, '/mobile/self/teachopenid', async (req) => {
    parseForm(req, tidForm)
    const uid = await requireUser(req, 'tid')
    const b = await binding(db, uid)
    return ok(b ?? { wxname: '', wxhead: '', wxopenid: '' })
  })

  // Registers the same handler under each URL; only the type passed on differs. The first failed
  // check decides the message, so an empty field is answered before its format is tested.
  const withdraw = (url: string, type: WithdrawalType) => endpoint(app, url, async (req) => {
    const f = parseForm(req, withdrawForm)
    const uid = await requireUser(req, 'tid')
    if (f.openid === '') return refuse('请允许微信授权')
    if (f.tel === '') return refuse('请输入联系电话')
    if (!isMobile(f.tel)) return refuse('请输入正确的联系电话')
    if (f.txmoney === '') return refuse('请输入提现金额')
    if (!AMOUNT_RULE.test(f.txmoney)) return refuse('请输入正确的提现金额')
    // the money goes to the WeChat this service authorised for the account, whatever names the form carries
    const bound = await binding(db, uid)
    // An openid equal to the bound one reuses the stored identity. A different one, or an account
    // with no binding, depends on grantedIdentity finding it for this user; otherwise the request
    // is refused below.
    const wechat = bound && bound.wxopenid === f.openid
      ? { openid: bound.wxopenid, nickname: bound.wxname, headimgurl: bound.wxhead }
      : await grantedIdentity(db, uid, f.openid)
    if (!wechat) return refuse('微信授权已失效，请重新绑定微信')
    const r = await applyWithdrawal(app.data, { userId: uid, type, amount: f.txmoney, tname: f.tname, tel: f.tel, wechat })
    if ('refused' in r) return refuse(r.refused)
    // Reached only once the application is accepted, so a refused withdrawal leaves the earlier
    // binding as it was.
    await bind(db, uid, wechat)
    return done('提现申请成功，打款将在1~2个工作日转账到微信')
  }, ['POST'])

  withdraw('/mobile/self/applyWithdeaw', 1)
  withdraw('/mobile/self/informationWithdeaw', 2)

  endpoint(app, '/mobile/self/withList', async (req) => {
    const f = parseForm(req, listForm)
    const uid = await requireUser(req, 'uid')
    let q = db.selectFrom('withdrawals')
      .select(['id as Id', 'wxname', 'status', 'type', 'remark', 'amount', 'actual', 'created_at', 'paid_at'])
      .where('user_id', '=', uid)
    // Number('') is 0, so without this check a request for every status would list status 0 only.
    if (f.status !== '') q = q.where('status', '=', Number(f.status))
    const rows = await q.orderBy('id', 'desc').limit(f.pagenumber).offset(f.page * f.pagenumber).execute()
    return ok(rows.map(({ created_at, paid_at, ...r }) => ({ ...r, intime: formatTime(created_at), paytime: paid_at === null ? '' : formatTime(paid_at) })))
  })

  endpoint(app, '/mobile/self/tutorIncome', async (req) => {
    const f = parseForm(req, incomeForm)
    const uid = await requireUser(req, 'tid')
    // The id settles ties in paid_at, so rows paid at the same moment keep their order from page
    // to page. Page 2 skips 40 rows.
    const rows = await db.selectFrom('lesson_orders as l').innerJoin('bookings as b', 'b.id', 'l.booking_id')
      .select(['l.id', 'l.order_no', 'l.paid_at', 'b.money']).where('l.teacher_id', '=', uid)
      .orderBy('l.paid_at', 'desc').orderBy('l.id', 'desc').limit(INCOME_PAGE).offset(f.page * INCOME_PAGE).execute()
    return ok(rows.map((r) => ({ Id: r.id, ordersn: r.order_no, intime: formatTime(r.paid_at), price: r.money })))
  })

  endpoint(app, '/mobile/self/videoIncome', async (req) => {
    const f = parseForm(req, incomeForm)
    const uid = await requireUser(req, 'tid')
    // Ownership comes from the video's teacher_id, the amount from the purchase row. The order
    // number is built from the purchase id: 42 becomes VP0000000042.
    const rows = await db.selectFrom('video_purchases as p').innerJoin('videos as v', 'v.id', 'p.video_id')
      .select(['p.id', 'p.paid_at', 'p.price']).where('v.teacher_id', '=', uid)
      .orderBy('p.paid_at', 'desc').orderBy('p.id', 'desc').limit(INCOME_PAGE).offset(f.page * INCOME_PAGE).execute()
    return ok(rows.map((r) => ({ Id: r.id, ordersn: `VP${String(r.id).padStart(10, '0')}`, intime: formatTime(r.paid_at), price: r.price })))
  })
}
