import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { call, orderNo, sessionFor, startService, type Answer, type Fields, type TestService } from './helpers'
import type { TestEngine } from './engines'

// A service on one engine with a certified teacher and his offers, the parents who book him,
// and the road from a booking to a paid lesson order, as the app walks it.

export interface Person {
  id: number
  token: string
}

export interface World {
  parent: Person
  teacher: Person
  stranger: Person
  /** a teacher whose certification is still under review */
  pending: Person
  /** the teacher's offers: 初二数学 100.00 online / 150.00 home; 初三数学 with no online price */
  maths8: number
  maths9: number
  /** an offer of another teacher */
  foreignOffer: number
}

export const ONLINE = 1 // 线上网课
export const HOME = 2 // 上门辅导
export const VISIT = 3 // 学生上门, not one of the teacher's modes

let seq = 0

/** Starts the service on the engine for the file's tests; `svc()` is it. */
export function serviceOn(engine: TestEngine): () => TestService {
  let svc: TestService
  beforeAll(async () => {
    const opts = await engine.fresh()
    svc = await startService({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, databasePool: opts.pool })
  })
  afterAll(async () => {
    await svc?.close()
  })
  return () => svc
}

export async function person(app: FastifyInstance, fields: { identity?: '0' | '1'; isauth?: number; realname?: string } = {}): Promise<Person> {
  const id = (await app.data.kysely.insertInto('users').values({
    phone: `1365${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(4, '0')}`, nickname: '用户' + seq,
    realname: fields.realname ?? '', identity: fields.identity ?? '0', isauth: fields.isauth ?? 0, created_at: 1_766_700_000,
  }).returning('id').executeTakeFirstOrThrow()).id
  return { id, token: await sessionFor(app.data, id) }
}

export async function world(app: FastifyInstance): Promise<World> {
  const db = app.data.kysely
  const teacher = await person(app, { identity: '1', isauth: 1, realname: '王磊' })
  const other = await person(app, { identity: '1', isauth: 1, realname: '陈静' })
  const offer = async (teacherId: number, grade: number, price: string, homeprice: string) =>
    (await db.insertInto('teacher_offers').values({ teacher_id: teacherId, grade_id: grade, subject_id: 2, price, homeprice })
      .returning('id').executeTakeFirstOrThrow()).id
  const maths8 = await offer(teacher.id, 8, '100.00', '150.00')
  const maths9 = await offer(teacher.id, 9, '0.00', '160.00')
  const foreignOffer = await offer(other.id, 7, '90.00', '110.00')
  await db.insertInto('teacher_modes').values([{ teacher_id: teacher.id, mode_id: ONLINE }, { teacher_id: teacher.id, mode_id: HOME }]).execute()
  return {
    parent: await person(app, { realname: '张丽' }),
    teacher,
    stranger: await person(app),
    pending: await person(app, { identity: '1', isauth: 0 }),
    maths8,
    maths9,
    foreignOffer,
  }
}

export const as = (app: FastifyInstance, who: Person, url: string, fields: Fields = {}): Promise<Answer> => call(app, url, fields, who.token)

export const bookingFields = (w: World, change: Fields = {}): Fields => ({
  option: 'sureappoint', tid: w.teacher.id, uid: w.parent.id, uname: '张丽', phone: '13912345678', subjId: w.maths8, price: '100.00', type: ONLINE, ...change,
})

/** A booking by the world's parent; its id. */
export async function book(app: FastifyInstance, w: World, change: Fields = {}): Promise<number> {
  const a = await as(app, w.parent, '/mobile/self/appointlist', bookingFields(w, change))
  if (a.code !== 1) throw new Error(`booking refused: ${a.msg}`)
  return a.data.oid
}

export const fixFields = (w: World, orderid: number, change: Fields = {}): Fields => ({
  orderid, option: 'sureBtn', subjId: w.maths8, courses: '4', price: 100, gives: 0, paymethod: '微信支付', version: '122', ...change,
})

/** Fixes the package; the order number. */
export async function fix(app: FastifyInstance, w: World, orderid: number, change: Fields = {}): Promise<string> {
  const a = await as(app, w.parent, '/mobile/self/bookdetail', fixFields(w, orderid, change))
  if (a.code !== 1) throw new Error(`package refused: ${a.msg}`)
  return a.data.orderno
}

/** The order information from the provider's endpoint, and the order number inside it. */
export async function payInfo(app: FastifyInstance, who: Person, ordersn: string, provider: 'wxpay' | 'alipay'): Promise<Answer & { orderNo?: string }> {
  const a = provider === 'wxpay'
    ? await as(app, who, '/mobile/wechat/orderpay', { uid: who.id, ordersn, version: '122' })
    : (await app.inject({ method: 'GET', url: `/mobile/alipay/doalipay?uid=${who.id}&ordersn=${encodeURIComponent(ordersn)}`, headers: { authorization: `Bearer ${who.token}` } })).json() as Answer
  return a.code === 1 ? { ...a, orderNo: orderNo(a.data) } : a
}

/** "确认支付" in the sandbox cashier. */
export const confirmPay = (app: FastifyInstance, who: Person, order: string) => as(app, who, '/sandbox/pay/confirm', { order_no: order })

/** Books, fixes `courses` lessons and pays through WeChat Pay in the sandbox; the lesson order's number. */
export async function paidLessons(app: FastifyInstance, w: World, courses = '4'): Promise<{ booking: number; ordersn: string }> {
  const booking = await book(app, w)
  const info = await payInfo(app, w.parent, await fix(app, w, booking, { courses }), 'wxpay')
  const paid = await confirmPay(app, w.parent, info.orderNo!)
  if (paid.code !== 1) throw new Error(`payment refused: ${paid.msg}`)
  return { booking, ordersn: info.orderNo! }
}
