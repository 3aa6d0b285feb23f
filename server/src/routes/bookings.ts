import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireSignedIn, requireUser } from '../auth'
import { bookableOffers, bookingFor, bookingRecord, certifiedTeacher, makeBooking } from '../appointments/bookings'
import { bookingPayOrder, fixPackage } from '../appointments/bookingPayment'
import { bookingList, type Side } from '../appointments/lists'
import { isMobile, PAY_METHODS, type PayMethod } from '../appointments/rules'
import { ok, refuse } from '../envelope'
import { optionalId, page, parseForm, text } from '../form'
import type { ProviderName } from '../payments'
import { endpoint } from './endpoint'

const appointForm = z.object({
  option: text('操作', 20),
  tid: optionalId('老师'),
  uname: text('家长姓名', 20),
  phone: text('手机号码', 20),
  subjId: optionalId('科目'),
  type: optionalId('授课类型'),
})

const bookdetailForm = z.object({
  option: text('操作', 20),
  orderid: optionalId('预约'),
  subjId: optionalId('科目'),
  courses: text('课时', 10),
  paymethod: text('支付方式', 20),
})

const payForm = z.object({ ordersn: text('订单号', 64) })

const listForm = z.object({ page: page(0) })

export function registerBookingRoutes(app: FastifyInstance): void {
  const db = app.data.kysely

  // The teacher's offers for the booking panel, and the booking itself ("sureappoint"). The
  // price per hour the request carries is not read: the booking takes the stored offer's.
  endpoint(app, '/mobile/self/appointlist', async (req) => {
    const uid = await requireUser(req, 'uid')
    const f = parseForm(req, appointForm)
    if (f.option !== '' && f.option !== 'sureappoint') return refuse('操作不正确')
    const teacher = f.tid === null ? undefined : await certifiedTeacher(db, f.tid)
    if (!teacher) return refuse('该老师暂不可预约')
    if (f.option === '') return ok({ grades: await bookableOffers(db, teacher.id) }, '获取成功')
    if (teacher.id === uid) return refuse('不能预约自己')
    if (f.uname === '') return refuse('请输入家长姓名')
    if (f.phone === '') return refuse('请输入手机号码')
    if (!isMobile(f.phone)) return refuse('请输入正确的手机号码')
    if (f.subjId === null) return refuse('请选择科目')
    if (f.type === null) return refuse('请选择授课类型')
    const made = await makeBooking(app.data, { parentId: uid, teacherId: teacher.id, offerId: f.subjId, modeId: f.type, uname: f.uname, phone: f.phone })
    return 'refusal' in made ? refuse(made.refusal) : ok(made, '预约成功')
  }, ['POST'])

  // Reading a booking (its parent or its teacher), and fixing its package ("sureBtn", its
  // parent only): the package must be one the service offers, its bonus lessons are the
  // package's, and the amount is computed from the booking's stored price.
  endpoint(app, '/mobile/self/bookdetail', async (req) => {
    const viewer = await requireSignedIn(req)
    const f = parseForm(req, bookdetailForm)
    if (f.option !== '' && f.option !== 'sureBtn') return refuse('操作不正确')
    if (f.option === '') {
      const b = await bookingFor(db, f.orderid, viewer)
      return b ? ok(await bookingRecord(db, b), '获取成功') : refuse('无权访问')
    }
    if (!Object.hasOwn(PAY_METHODS, f.paymethod)) return refuse('请选择支付方式')
    const fixed = await fixPackage(app.data, {
      parentId: viewer, bookingId: f.orderid, offerId: f.subjId, courses: f.courses, provider: PAY_METHODS[f.paymethod as PayMethod],
    })
    return 'refusal' in fixed ? refuse(fixed.refusal) : ok(fixed, '请支付课时费')
  }, ['POST'])

  // The order information of a booking's order, for the booking's own parent: answered with
  // code 1 (these payments always need the provider).
  const payRoute = (url: string, provider: ProviderName, methods: ('GET' | 'POST')[]) =>
    endpoint(app, url, async (req) => {
      const uid = await requireUser(req, 'uid')
      const f = parseForm(req, payForm)
      const order = await bookingPayOrder(app.data, uid, f.ordersn, provider)
      if ('refusal' in order) return refuse(order.refusal)
      return ok(app.payments.provider(provider).createOrder(order, app.publicBase), '请支付课时费')
    }, methods)
  payRoute('/mobile/wechat/orderpay', 'wxpay', ['POST'])
  payRoute('/mobile/alipay/doalipay', 'alipay', ['GET', 'POST'])

  const listRoute = (url: string, side: Side) =>
    endpoint(app, url, async (req) => {
      const uid = await requireUser(req, 'uid')
      const f = parseForm(req, listForm)
      // bookings made with a teacher are for a certified teacher to see
      if (side === 'teacher' && !(await certifiedTeacher(db, uid))) return refuse('您还不是认证教师')
      const list = await bookingList(db, side, uid, f.page)
      return list.length > 0 ? ok(list, '获取成功') : ok(list, '暂无预约')
    }, ['POST'])
  listRoute('/mobile/self/parentBookorder', 'parent')
  listRoute('/mobile/self/tutorBookorder', 'teacher')

}
