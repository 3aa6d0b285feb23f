import { LESSON_PACKAGES, isOnlineMode, packageAmount, payMethodOf } from '../appointments/rules'
import type { Db } from './index'

// Demo bookings and lesson orders, so each road of the appointment screens can be walked at once:
// the demo parent's bookings without a package, with one fixed and unpaid, paid with a lesson
// waiting for her confirmation, and finished; the demo teacher's bookings from other parents and
// a course in progress. Paid bookings stand on real paid payment orders, as a settle leaves them.

export interface BookingSeedPeople {
  parent: number
  teacher: number
  teacherIds: number[]
  parents: number[]
  now: number
}

interface Paid {
  /** lessons noted; the last of them waits for confirmation when `waiting` */
  hasgo: number
  waiting: boolean
}

interface BookingSeed {
  parent: number
  teacher: number
  uname: string
  phone: string
  /** which of the teacher's offers and modes */
  offer: number
  mode: number
  /** index into the service's packages; absent while none is fixed */
  pack?: number
  provider?: 'alipay' | 'wxpay'
  paid?: Paid
  age: number
}

const DAY = 24 * 3600

const NOTES = [
  '复习上节课内容，讲解新课例题，布置课后练习 10 道。',
  '讲评作业错题，重点梳理解题思路，孩子课堂反应积极。',
  '针对薄弱环节做专项训练，完成一套小测，正确率明显提高。',
  '阶段复习，整理知识框架，下次课前请完成错题订正。',
]

/** Writes demo bookings; `add` gives the lesson order's id of a paid one (null for the others). */
function bookingWriter(db: Db, now: number): (s: BookingSeed) => number | null {
  const offersOf = db.prepare(
    `SELECT o.id, g.topic || s.topic AS topic, o.price, o.homeprice FROM teacher_offers o
     JOIN grades g ON g.id = o.grade_id JOIN subjects s ON s.id = o.subject_id WHERE o.teacher_id = ? ORDER BY g.sort, s.sort`,
  )
  const modesOf = db.prepare('SELECT m.id, m.title FROM teacher_modes tm JOIN teaching_modes m ON m.id = tm.mode_id WHERE tm.teacher_id = ? ORDER BY m.id')
  const insertBooking = db.prepare(
    `INSERT INTO bookings (parent_id, teacher_id, offer_id, mode_id, subname, coursetype, uname, phone, price, courses, gives, money,
       paymethod, order_no, paystatus, created_at, paid_at)
     VALUES (@parent_id, @teacher_id, @offer_id, @mode_id, @subname, @coursetype, @uname, @phone, @price, @courses, @gives, @money,
       @paymethod, @order_no, @paystatus, @created_at, @paid_at)`,
  )
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, user_id, provider, kind, target, amount, subject, status, created_at, paid_at)
     VALUES (?, ?, ?, 'booking', ?, ?, ?, ?, ?, ?)`,
  )
  const insertLessonOrder = db.prepare(
    `INSERT INTO lesson_orders (id, booking_id, order_no, parent_id, teacher_id, course, allcourse, hasgo, checks, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const setOrderNo = db.prepare('UPDATE bookings SET order_no = ? WHERE id = ?')
  const insertNote = db.prepare('INSERT INTO lesson_notes (order_id, lesson_no, remark, noted_at, confirmed_at) VALUES (?, ?, ?, ?, ?)')
  let made = db.prepare("SELECT COUNT(*) FROM orders WHERE order_no LIKE 'TDEMOB%'").pluck().get() as number

  return (s: BookingSeed): number | null => {
    const offer = (offersOf.all(s.teacher) as { id: number; topic: string; price: string; homeprice: string }[])[s.offer]!
    const mode = (modesOf.all(s.teacher) as { id: number; title: string }[])[s.mode]!
    const price = isOnlineMode(mode.title) ? offer.price : offer.homeprice
    const pack = s.pack === undefined ? undefined : LESSON_PACKAGES[s.pack]!
    const courses = pack ? Number(pack.title) : 0
    const gives = pack?.gives ?? 0
    const money = pack ? packageAmount(price, courses)! : ''
    const createdAt = now - s.age
    const bookingId = Number(insertBooking.run({
      parent_id: s.parent, teacher_id: s.teacher, offer_id: offer.id, mode_id: mode.id, subname: offer.topic, coursetype: mode.title,
      uname: s.uname, phone: s.phone, price, courses, gives, money, paymethod: s.provider ? payMethodOf(s.provider) : '',
      order_no: '', paystatus: s.paid ? 1 : 0, created_at: createdAt, paid_at: s.paid ? createdAt + 3600 : null,
    }).lastInsertRowid)
    if (!pack || !s.provider) return null
    const orderNo = `TDEMOB${String(++made).padStart(6, '0')}`
    const target = JSON.stringify({ booking_id: bookingId, courses, gives, teacher_id: s.teacher })
    const paidAt = s.paid ? createdAt + 3600 : null
    const orderId = Number(insertOrder.run(
      orderNo, s.parent, s.provider, target, money, `课时费（${offer.topic}）`, s.paid ? 'paid' : 'unpaid', createdAt + 600, paidAt,
    ).lastInsertRowid)
    setOrderNo.run(orderNo, bookingId)
    if (!s.paid) return null
    const p = s.paid
    insertLessonOrder.run(orderId, bookingId, orderNo, s.parent, s.teacher, courses, courses + gives, p.hasgo, p.waiting ? 1 : 0, paidAt)
    for (let n = 1; n <= p.hasgo; n++) {
      const notedAt = paidAt! + n * 2 * DAY
      const confirmed = p.waiting && n === p.hasgo ? null : notedAt + 3 * 3600
      insertNote.run(orderId, n, NOTES[(n - 1) % NOTES.length]!, notedAt, confirmed)
    }
    return orderId
  }
}

export function seedBookings(db: Db, people: BookingSeedPeople): void {
  const add = bookingWriter(db, people.now)
  const [wang, chen, liu, zhao] = people.teacherIds
  const parentPhone = '13800000001'
  // the demo parent: oldest first, so her newest booking is the one still without a package
  add({ parent: people.parent, teacher: zhao!, uname: '张丽', phone: parentPhone, offer: 1, mode: 0, pack: 0, provider: 'alipay',
    paid: { hasgo: 4, waiting: false }, age: 30 * DAY })
  add({ parent: people.parent, teacher: wang!, uname: '张丽', phone: parentPhone, offer: 0, mode: 1, pack: 1, provider: 'wxpay',
    paid: { hasgo: 3, waiting: true }, age: 9 * DAY })
  add({ parent: people.parent, teacher: liu!, uname: '张丽', phone: parentPhone, offer: 0, mode: 0, pack: 1, provider: 'alipay', age: 2 * DAY })
  add({ parent: people.parent, teacher: chen!, uname: '张丽', phone: parentPhone, offer: 0, mode: 0, age: 3600 })
  // other parents' bookings of the demo teacher: a course in progress, one fixed and one just made
  add({ parent: people.parents[1]!, teacher: wang!, uname: '刘先生', phone: '13800020002', offer: 1, mode: 0, pack: 2, provider: 'alipay',
    paid: { hasgo: 2, waiting: false }, age: 14 * DAY })
  add({ parent: people.parents[0]!, teacher: wang!, uname: '李女士', phone: '13800020001', offer: 2, mode: 1, pack: 0, provider: 'wxpay', age: 3 * DAY })
  add({ parent: people.parents[2]!, teacher: wang!, uname: '陈女士', phone: '13800020003', offer: 0, mode: 0, age: 5 * 3600 })
}

const REVIEWS: [number, string[], string][] = [
  [5, ['认真负责', '教学专业'], '老师备课很充分，每节课都有小结和练习，孩子进步很明显。'],
  [5, ['态度友好', '教学效果好'], '讲解耐心，孩子愿意上课了，成绩也提上来了。'],
  [4, ['按时到', '认真负责'], '准时上课，作业批改细致，希望多一些拓展题。'],
  [5, ['教学效果好'], '一个学期下来进步很大，会继续跟着老师学。'],
]

/**
 * Every demo teacher whom nobody has evaluated yet gets a finished course of another parent's
 * and that parent's evaluation of it, so each teacher's page shows what parents said.
 */
export function seedTeacherReviews(db: Db, parents: number[], now: number): void {
  const add = bookingWriter(db, now)
  const unreviewed = db.prepare(`SELECT u.id FROM users u WHERE u.identity = '1' AND u.isauth = 1
    AND EXISTS (SELECT 1 FROM teacher_offers o WHERE o.teacher_id = u.id)
    AND NOT EXISTS (SELECT 1 FROM teacher_comments c WHERE c.teacher_id = u.id) ORDER BY u.id`).pluck().all() as number[]
  const insertComment = db.prepare(`INSERT INTO teacher_comments (user_id, teacher_id, order_id, star, tags, comment, is_anonymous, created_at)
    VALUES (?, ?, ?, ?, ?, ?, 0, ?)`)
  const names = ['刘先生', '李女士', '陈女士']
  unreviewed.forEach((teacher, i) => {
    const k = i % parents.length
    const age = (20 + (i % 5) * 7) * DAY
    const orderId = add({ parent: parents[k]!, teacher, uname: names[k % names.length]!, phone: `1380002000${(k % 3) + 1}`,
      offer: 0, mode: 0, pack: 0, provider: i % 2 ? 'wxpay' : 'alipay', paid: { hasgo: 4, waiting: false }, age })
    if (orderId === null) return
    const [star, tags, words] = REVIEWS[i % REVIEWS.length]!
    insertComment.run(parents[k]!, teacher, orderId, star, JSON.stringify(tags), words, now - age + 10 * DAY)
  })
}
