/*
 * Fills an empty database and its data folder with a coherent set of demo users, tasks, sign-ups,
 * orders, evaluations and videos. The media files are copied and the passwords hashed first; then
 * one synchronous transaction inserts the rows in dependency order, each step using the ids
 * returned by the earlier ones. Constant tables supply the texts, and a generator with a fixed
 * seed supplies the variation, so the sequence of draws is part of the result. All times are
 * offsets from a single `now`. The remaining seeders are called at the end with the ids, the
 * generator and the clock made here.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { hashPassword } from '../auth'
import { nowSeconds } from '../time'
import type { Db } from './index'
import { setSetting } from './index'
import { Random } from './random'
import { seedAccounts } from './seedAccounts'
import { seedBookings, seedTeacherReviews } from './seedBookings'
import { seedVideos } from './seedVideos'
import { seedTeachers } from './seedTeachers'

/** Committed demo pictures and clips, copied into every new demo data folder. */
export const DEMO_MEDIA_DIR = fileURLToPath(new URL('../../seed/media/', import.meta.url))

/**
 * The order matters: `seedDemo` hashes one password per entry and takes the results by position (0
 * parent, 1 teacher, 2 institution, 3 the account without history). The phone numbers are written
 * out again where the users are inserted, so a change here has to be made there too.
 */
export const DEMO_ACCOUNTS = [
  { phone: '13800000001', role: '家长' },
  { phone: '13800000002', role: '认证教师' },
  { phone: '13800000003', role: '机构' },
  { phone: '13800000004', role: '普通用户（无记录、未认证）' },
] as const

/**
 * The URL path mirrors the folder `seedDemo` copies the media into, `uploads/demo` under the data
 * folder; the two have to change together.
 */
const media = (path: string) => `/uploads/demo/${path}`
/**
 * Eight portraits are shared in rotation: n = 8 gives t8, n = 9 gives ((9 - 1) % 8) + 1 = t1
 * again. Counting starts at 1.
 */
const avatar = (n: number) => media(`avatar/t${((n - 1) % 8) + 1}.jpg`)
/**
 * A clip and its poster carry the same number, so one `clip` value in a video seed selects both
 * files.
 */
const clip = (n: number) => media(`video/demo${n}.mp4`)
const poster = (n: number) => media(`poster/demo${n}.jpg`)

/**
 * In seconds, as the stored times are; not milliseconds.
 */
const HOUR = 3600
const DAY = 24 * HOUR

/** Copies what exists of the demo media; missing files are left out, not an error. */
function copyMedia(from: string, to: string): number {
  // Ends the copy quietly when the folder is absent, so a checkout without the demo media still
  // gets its rows.
  if (!existsSync(from)) return 0
  let copied = 0
  for (const name of readdirSync(from)) {
    // Hidden files such as .gitkeep or .DS_Store are not media.
    if (name.startsWith('.')) continue
    const src = join(from, name)
    const st = statSync(src)
    // Subfolders are walked recursively and keep their relative path, because the stored URLs
    // contain it (`avatar/…`, `video/…`).
    if (st.isDirectory()) {
      copied += copyMedia(src, join(to, name))
    } else if (st.isFile()) {
      // The target folder is made only once there is a file to put in it, so an empty source
      // folder leaves no trace. With `recursive`, making it again for the next file is no error.
      mkdirSync(to, { recursive: true })
      copyFileSync(src, join(to, name))
      copied += 1
    }
  }
  return copied
}

/**
 * `grade` and `subject` are ids of the reference tables; both prices are decimal text, as the
 * database keeps money.
 */
interface Offer { grade: number; subject: number; price: string; homeprice: string }

/**
 * `vipdesc` does double duty: a teacher who has one is also inserted as a VIP (`isvip` 1).
 * `address` goes to the user row and the other descriptive fields to the teacher's profile, with
 * `labels` and `tags` stored as JSON text.
 */
interface TeacherSeed {
  name: string
  sex: 1 | 2
  school: string
  intro: string
  vipdesc?: string
  cates: string
  offers: Offer[]
  modes: number[]
  labels: string[]
  tags: string[]
  address: string
}

/**
 * Lets the table below use plain numbers: o(8, 2, 120, 150) becomes grade 8, subject 2, '120.00'
 * and '150.00'.
 */
const o = (grade: number, subject: number, price: number, homeprice: number): Offer =>
  ({ grade, subject, price: price.toFixed(2), homeprice: homeprice.toFixed(2) })

// 王磊 first: he is the demo teacher account.
const TEACHERS: TeacherSeed[] = [
  {
    name: '王磊', sex: 1, school: '电子科技大学', cates: '初高中数学',
    intro: '电子科技大学应用数学硕士，十年初高中数学教学经验。擅长梳理知识体系、总结题型方法，帮助学生在中考、高考中稳定提分。',
    vipdesc: '十年初高中数学教学经验，中考数学辅导专家',
    offers: [o(8, 2, 120, 150), o(9, 2, 130, 160), o(10, 4, 140, 170)],
    modes: [1, 2], labels: ['实名认证', '学历认证', '教师资格证'], tags: ['10年教龄', '中考提分', '耐心细致'],
    address: '成都市成华区建设北路二段5号',
  },
  {
    name: '陈静', sex: 2, school: '四川师范大学', cates: '小学语文',
    intro: '四川师范大学汉语言文学专业毕业，现任小学语文教师，注重阅读习惯和写作表达的培养。',
    offers: [o(3, 1, 80, 100), o(4, 1, 80, 100), o(5, 1, 90, 110)],
    modes: [1, 2, 3], labels: ['实名认证', '教师资格证'], tags: ['6年教龄', '作文辅导'],
    address: '成都市武侯区玉林北路5号',
  },
  {
    name: '刘洋', sex: 1, school: '四川大学', cates: '高中物理',
    intro: '四川大学物理学院在读研究生，高考物理满分经历，讲题思路清晰，擅长力学与电磁学。',
    offers: [o(10, 4, 110, 140), o(11, 4, 120, 150), o(12, 4, 130, 160)],
    modes: [1, 2], labels: ['实名认证', '学历认证'], tags: ['985院校', '物理竞赛'],
    address: '成都市武侯区望江路29号',
  },
  {
    name: '赵敏', sex: 2, school: '西南财经大学', cates: '初中英语',
    intro: '英语专业八级，曾在培训机构任教四年，口语纯正，善于用情景教学激发学习兴趣。',
    vipdesc: '英语专八，四年一线教学经验',
    offers: [o(7, 3, 100, 120), o(8, 3, 100, 120), o(9, 3, 110, 130)],
    modes: [1, 2], labels: ['实名认证', '学历认证', '专业八级'], tags: ['口语纯正', '4年教龄'],
    address: '成都市青羊区光华大道一段1388号',
  },
  {
    name: '孙浩', sex: 1, school: '西南交通大学', cates: '少儿编程',
    intro: '计算机专业毕业，带过多期少儿编程课程，从Scratch到Python循序渐进，培养逻辑思维。',
    offers: [o(3, 12, 90, 120), o(5, 12, 100, 130), o(7, 12, 120, 150)],
    modes: [1, 3], labels: ['实名认证', '学历认证'], tags: ['Scratch', 'Python'],
    address: '成都市金牛区二环路北一段111号',
  },
  {
    name: '周婷', sex: 2, school: '四川音乐学院', cates: '钢琴',
    intro: '四川音乐学院钢琴表演专业，钢琴十级，教学风格温和，擅长带零基础学员入门及考级。',
    vipdesc: '钢琴表演专业，考级通过率高',
    offers: [o(1, 10, 150, 200), o(3, 10, 150, 200), o(6, 10, 160, 220)],
    modes: [2, 3], labels: ['实名认证', '学历认证', '钢琴十级'], tags: ['考级辅导', '零基础入门'],
    address: '成都市成华区新鸿路6号',
  },
  {
    name: '吴俊', sex: 1, school: '成都理工大学', cates: '初中化学',
    intro: '化学专业，三年中学化学教学经验，善于用实验和生活实例讲解抽象概念。',
    offers: [o(9, 5, 100, 130), o(10, 5, 110, 140)],
    modes: [1, 2], labels: ['实名认证', '教师资格证'], tags: ['3年教龄', '中考化学'],
    address: '成都市成华区二仙桥东三路1号',
  },
  {
    name: '郑雪', sex: 2, school: '四川美术学院', cates: '少儿美术',
    intro: '美术教育专业，擅长儿童画、素描基础，课堂轻松有趣，注重孩子的想象力。',
    offers: [o(1, 11, 80, 110), o(2, 11, 80, 110), o(4, 11, 90, 120)],
    modes: [2, 3], labels: ['实名认证', '学历认证'], tags: ['儿童画', '素描'],
    address: '成都市锦江区书院西街12号',
  },
  {
    name: '黄凯', sex: 1, school: '四川大学', cates: '高中数学',
    intro: '数学系毕业，高三毕业班带课经验丰富，擅长压轴题突破和考前冲刺。',
    offers: [o(10, 2, 130, 160), o(11, 2, 140, 170), o(12, 2, 150, 180)],
    modes: [1, 2], labels: ['实名认证', '学历认证', '教师资格证'], tags: ['高考冲刺', '8年教龄'],
    address: '成都市高新区天府三街198号',
  },
  {
    name: '林晓', sex: 2, school: '西华大学', cates: '小学数学',
    intro: '小学数学老师，耐心细致，善于发现孩子的薄弱环节，帮助养成良好的学习习惯。',
    offers: [o(1, 2, 70, 90), o(2, 2, 70, 90), o(3, 2, 80, 100), o(4, 2, 80, 100)],
    modes: [1, 2, 3], labels: ['实名认证', '教师资格证'], tags: ['耐心细致', '习惯培养'],
    address: '成都市金牛区营门口路18号',
  },
  {
    name: '何明', sex: 1, school: '四川师范大学', cates: '初中历史',
    intro: '历史学专业，讲课生动有趣，善于把历史事件串成线索，帮助学生理解记忆。',
    offers: [o(7, 7, 80, 100), o(8, 7, 80, 100), o(9, 9, 90, 110)],
    modes: [1], labels: ['实名认证', '学历认证'], tags: ['文综辅导'],
    address: '成都市武侯区科华北路62号',
  },
  {
    name: '罗佳', sex: 2, school: '电子科技大学', cates: '高中生物',
    intro: '生物医学工程专业硕士，擅长用思维导图梳理知识点，高中生物提分明显。',
    offers: [o(10, 6, 110, 140), o(11, 6, 110, 140), o(12, 6, 120, 150)],
    modes: [1, 2], labels: ['实名认证', '学历认证'], tags: ['思维导图', '985院校'],
    address: '成都市高新区益州大道中段1858号',
  },
  {
    name: '马超', sex: 1, school: '西南交通大学', cates: '初中物理',
    intro: '物理专业毕业，初中物理教学五年，注重实验探究和解题规范。',
    offers: [o(8, 4, 100, 120), o(9, 4, 100, 130)],
    modes: [1, 2], labels: ['实名认证', '教师资格证'], tags: ['5年教龄', '中考物理'],
    address: '成都市金牛区沙湾路258号',
  },
  {
    name: '谢芳', sex: 2, school: '四川大学', cates: '高中英语',
    intro: '英语专业硕士，雅思8分，高考英语阅读与写作辅导经验丰富。',
    vipdesc: '雅思8分，高考英语写作辅导',
    offers: [o(10, 3, 120, 150), o(11, 3, 120, 150), o(12, 3, 130, 160)],
    modes: [1, 2], labels: ['实名认证', '学历认证', '雅思8分'], tags: ['写作提分', '阅读理解'],
    address: '成都市锦江区东大街紫东楼段35号',
  },
  {
    name: '唐宇', sex: 1, school: '成都大学', cates: '书法',
    intro: '书法专业，硬笔软笔均可教学，帮助孩子写一手规范漂亮的字。',
    offers: [o(2, 13, 70, 90), o(4, 13, 70, 90), o(7, 13, 80, 100)],
    modes: [2, 3], labels: ['实名认证'], tags: ['硬笔书法', '软笔书法'],
    address: '成都市青羊区长顺上街126号',
  },
  {
    name: '冯丽', sex: 2, school: '四川师范大学', cates: '初中语文',
    intro: '汉语言文学专业，初中语文教学七年，擅长古诗文阅读与中考作文。',
    offers: [o(7, 1, 90, 110), o(8, 1, 90, 110), o(9, 1, 100, 120)],
    modes: [1, 2, 3], labels: ['实名认证', '学历认证', '教师资格证'], tags: ['7年教龄', '中考作文'],
    address: '成都市成华区府青路二段12号',
  },
]

/**
 * `teacher` is a position, not an id, so inserting or moving an entry in `TEACHERS` hands videos
 * to someone else. Position 0 also decides which videos count as the demo teacher's own in the
 * purchases, likes and comments.
 */
interface VideoSeed { teacher: number; title: string; clip: number; vtimes: string; freetime: number; price: string; grade: number; subject: number; watches: number; istop?: 1 }

// teacher = index into TEACHERS
const VIDEOS: VideoSeed[] = [
  { teacher: 0, title: '初二数学：一元二次方程配方法精讲', clip: 1, vtimes: '12:36', freetime: 30, price: '19.90', grade: 8, subject: 2, watches: 2381, istop: 1 },
  { teacher: 0, title: '初三数学：二次函数图像与性质', clip: 2, vtimes: '15:08', freetime: 30, price: '19.90', grade: 9, subject: 2, watches: 1764 },
  { teacher: 0, title: '高一物理：牛顿第二定律的应用', clip: 3, vtimes: '10:45', freetime: 20, price: '9.90', grade: 10, subject: 4, watches: 932 },
  { teacher: 1, title: '三年级语文：阅读理解答题技巧', clip: 4, vtimes: '08:20', freetime: 20, price: '9.90', grade: 3, subject: 1, watches: 1520 },
  { teacher: 2, title: '高二物理：电磁感应中的能量问题', clip: 5, vtimes: '14:12', freetime: 30, price: '29.90', grade: 11, subject: 4, watches: 688 },
  { teacher: 3, title: '初一英语：音标快速入门', clip: 6, vtimes: '09:55', freetime: 15, price: '0.00', grade: 7, subject: 3, watches: 3105, istop: 1 },
  { teacher: 4, title: '少儿编程：Scratch第一课 让小猫动起来', clip: 1, vtimes: '11:30', freetime: 30, price: '0.00', grade: 3, subject: 12, watches: 2210 },
  { teacher: 5, title: '钢琴入门：认识五线谱与中央C', clip: 2, vtimes: '07:42', freetime: 20, price: '12.90', grade: 1, subject: 10, watches: 1342 },
  { teacher: 6, title: '初三化学：酸碱盐知识点梳理', clip: 3, vtimes: '13:05', freetime: 30, price: '19.90', grade: 9, subject: 5, watches: 845 },
  { teacher: 7, title: '少儿美术：用水彩画一片星空', clip: 4, vtimes: '06:58', freetime: 15, price: '6.90', grade: 2, subject: 11, watches: 967 },
  { teacher: 8, title: '高三数学：导数压轴题的三种思路', clip: 5, vtimes: '18:40', freetime: 30, price: '39.90', grade: 12, subject: 2, watches: 2876 },
  { teacher: 13, title: '高考英语：读后续写高分模板', clip: 6, vtimes: '16:22', freetime: 30, price: '29.90', grade: 12, subject: 3, watches: 1903 },
  { teacher: 15, title: '初二语文：文言文实词积累方法', clip: 1, vtimes: '10:10', freetime: 20, price: '9.90', grade: 8, subject: 1, watches: 734 },
]

/**
 * `region` must be a six-digit code whose first two digits name the province and first four the
 * city, because `seedDemo` derives both from it.
 */
interface Place { region: number; streets: string[] }

// District codes of the area table; the street part completes the address.
const CHENGDU: Place[] = [
  { region: 510108, streets: ['建设路街道建设巷18号', '双桥子街道万科城市花园3栋', '府青路二段12号', '东郊记忆南路3号', '二仙桥街道理工东苑7栋'] },
  { region: 510107, streets: ['玉林北路5号', '科华北路62号', '桐梓林南路8号', '一环路南一段24号', '棕北小区12栋'] },
  { region: 510104, streets: ['总府路2号', '东大街紫东楼段35号', '书院街道水井坊12号', '牛市口东方广场5栋'] },
  { region: 510105, streets: ['长顺上街126号', '金沙遗址路2号', '光华大道一段1388号', '草市街新华苑9栋'] },
  { region: 510106, streets: ['茶店子街道蜀汉路89号', '营门口路18号', '沙湾路258号', '抚琴西路160号'] },
  { region: 510191, streets: ['天府三街198号', '锦城大道666号', '益州大道中段1858号', '中和街道应龙湾小区6栋'] },
]
/**
 * Used for every tenth generated task, in rotation rather than by a draw, so places outside
 * Chengdu are certain to appear.
 */
const ELSEWHERE: Place[] = [
  { region: 110108, streets: ['中关村大街27号', '学院路街道清华东路16号'] },
  { region: 110105, streets: ['望京街道阜通东大街6号'] },
  { region: 310104, streets: ['漕溪北路88号', '天钥桥路133号'] },
  { region: 310115, streets: ['张杨路500号'] },
]

/**
 * The task loop walks this list in turn, so 60 tasks give 12 of each type. The ids also steer
 * `explainFor`, the choice of releaser and the number of places; id 3 is the one released by
 * institutions.
 */
const TASK_TYPES = [
  { id: 1, name: '一对一家教' },
  { id: 2, name: '小班课' },
  { id: 3, name: '机构招聘' },
  { id: 4, name: '寒暑假辅导' },
  { id: 5, name: '其他' },
] as const

/**
 * '20.00' stands twice to be drawn twice as often, 2 times in 6.
 */
const FEES = ['0.00', '10.00', '20.00', '20.00', '30.00', '50.00']

/**
 * Whichever type is asked for, exactly one number is drawn from `rnd`, so rewording a text leaves
 * all later demo data as it was. `days` shows only in the texts that mention a weekly count.
 */
function explainFor(type: number, grade: string, subject: string, days: number, rnd: Random): string {
  switch (type) {
    case 1:
      return rnd.pick([
        `孩子${grade}，${subject}基础比较薄弱，希望找一位有耐心的老师一对一辅导，每周${days}次，每次两小时，能讲清楚思路最好。`,
        `${grade}学生，${subject}成绩中等，想在期末前查漏补缺。要求老师有相关教学经验，性格开朗，能和孩子沟通。`,
        `孩子上${grade}，${subject}作业经常需要家长帮忙，想请老师上门辅导作业并培养学习习惯，时间可以商量。`,
      ])
    case 2:
      return rnd.pick([
        `小区里几位${grade}的家长一起组织${subject}小班课，目前有4个孩子，希望老师能带小组互动教学。`,
        `${grade}${subject}小班，3到5人，在家长家里上课，希望老师有带小班的经验，课时费面议。`,
      ])
    case 3:
      return rnd.pick([
        `机构长期招聘${grade}${subject}兼职老师，要求本科及以上学历，有教师资格证者优先，课时费按经验定。`,
        `因业务扩展，诚聘${subject}老师若干名，主要带${grade}学生，工作时间为周末及晚间，提供教研培训。`,
      ])
    case 4:
      return rnd.pick([
        `寒暑假期间为${grade}孩子找${subject}老师，系统复习上学期内容并预习新课，每周${days}次。`,
        `暑假想给孩子补一补${subject}，${grade}，希望老师能制定完整的假期学习计划。`,
      ])
    default:
      return rnd.pick([
        `想找一位${subject}老师做学习规划指导，孩子${grade}，主要是方法上的引导，次数不多。`,
        `孩子${grade}，需要${subject}陪练和作业检查，每次一小时左右，离家近的老师优先。`,
      ])
  }
}

/** The demo parent's paid number order of the demo teacher that no evaluation names yet. */
export const DEMO_OPEN_ORDER_ID = 880001

/**
 * Makes the paid number orders that evaluations name: the releaser bought the teacher's number on
 * a task of their own that the teacher signed up for (a complete task first), so every demo
 * evaluation stands on an order as one written in the app would. Each order takes a task of its own.
 */
function numberOrders(db: Db, teacher: number): (releaser: number, paidAt: number, id?: number) => number {
  // Task ids already bought on. The set lives in the closure, so it holds across calls of the
  // returned function but not across separate calls of `numberOrders`.
  const used = new Set<number>()
  // First choice: tasks where the teacher is already signed up. A comparison is 0 or 1 in SQLite,
  // so `t.status = 2 DESC` puts status 2 first; the id settles ties and keeps the choice
  // repeatable.
  const ownSignups = db.prepare(
    `SELECT s.task_id FROM task_signups s JOIN tasks t ON t.id = s.task_id
     WHERE t.user_id = ? AND s.teacher_id = ? AND t.status > 0 ORDER BY t.status = 2 DESC, t.id`,
  ).pluck()
  // Second choice: sign-ups of other teachers on the releaser's tasks of status 2 or 3. It returns
  // sign-up ids, not task ids, since the row itself is to be rewritten.
  const othersOnDone = db.prepare(
    `SELECT s.id FROM task_signups s JOIN tasks t ON t.id = s.task_id
     WHERE t.user_id = ? AND t.status IN (2, 3) AND s.teacher_id <> ? ORDER BY t.status = 2 DESC, t.id, s.id`,
  ).pluck()
  // Last choice: tasks with fewer sign-ups than places. Here `t.status = 1` sorts ascending, so
  // tasks still open come last and are used up only when nothing else has room.
  const withRoom = db.prepare(
    `SELECT t.id FROM tasks t WHERE t.user_id = ? AND t.status > 0
       AND (SELECT COUNT(*) FROM task_signups s WHERE s.task_id = t.id) < t.number ORDER BY t.status = 1, t.id`,
  ).pluck()
  // The fee is copied from the task's own `money` by the SELECT, so the sign-up agrees with its
  // task. The parameters run teacher, time, task.
  const addSignup = db.prepare('INSERT INTO task_signups (task_id, teacher_id, fee, is_display, created_at) SELECT id, ?, money, 1, ? FROM tasks WHERE id = ?')
  // as a real sign-up does, the last place taken closes recruitment
  const closeWhenFull = db.prepare(
    `UPDATE tasks SET status = 2 WHERE id = ? AND status = 1 AND (SELECT COUNT(*) FROM task_signups s WHERE s.task_id = tasks.id) >= number`,
  )
  const taskOfSignup = db.prepare('SELECT task_id FROM task_signups WHERE id = ?').pluck()
  const hasTeacher = db.prepare('SELECT 1 FROM task_signups WHERE task_id = ? AND teacher_id = ?').pluck()
  const reveal = db.prepare('UPDATE task_signups SET is_display = 1 WHERE task_id = ? AND teacher_id = ?')
  // Only the teacher and the visibility change; the sign-up keeps its id, fee and time, and the
  // task keeps its number of sign-ups, so a full task stays exactly full.
  const takeOver = db.prepare('UPDATE task_signups SET teacher_id = ?, is_display = 1 WHERE id = ?')
  // What the releaser pays for the number is `mechanism_money`; `money` is the fee on the
  // teacher's sign-up.
  const fee = db.prepare('SELECT mechanism_money FROM tasks WHERE id = ?').pluck()
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, order_no, user_id, provider, kind, target, amount, subject, status, created_at, paid_at)
     VALUES (?, ?, ?, 'alipay', 'phone_reveal', ?, ?, '查看老师电话', 'paid', ?, ?)`,
  )
  // Numbers the orders from TDEMO000001 on. A second call of `numberOrders` would start at 1
  // again, so one returned function has to serve all orders of a run.
  let made = 0
  return (releaser, paidAt, id) => {
    // Tries the three sources in turn, from the one that changes nothing to the one that adds a
    // row. The lists are read afresh on each call because earlier calls may have changed sign-ups
    // and statuses.
    let task = (ownSignups.all(releaser, teacher) as number[]).find((t) => !used.has(t))
    if (task === undefined) {
      // the teacher takes the place of another applicant of a task that found its teachers
      const signup = (othersOnDone.all(releaser, teacher) as number[])
        .find((s) => { const t = taskOfSignup.get(s) as number; return !used.has(t) && !hasTeacher.get(t, teacher) })
      // A task that already has the teacher is passed over above, since the takeover would leave
      // him on it twice.
      if (signup !== undefined) {
        task = taskOfSignup.get(signup) as number
        takeOver.run(teacher, signup)
      } else {
        // or signs up for a task of theirs that still had room
        task = (withRoom.all(releaser) as number[]).find((t) => !used.has(t))
        // Thrown inside the seeding transaction, so the whole of it is rolled back instead of
        // leaving an evaluation without an order.
        if (task === undefined) throw new Error(`demo data: no task of user ${releaser} to buy the teacher's number on`)
        // The sign-up is dated two hours before the payment, since a number can be bought only
        // from a teacher who has already applied.
        addSignup.run(teacher, paidAt - 2 * 3600, task)
        // Has to follow the insert: the statement counts the rows present, the new one included.
        // It touches only a task of status 1, so one in a later state keeps it.
        closeWhenFull.run(task)
      }
    }
    used.add(task)
    // Needed for a sign-up found by the first search, which may still be hidden; the other two
    // ways have set `is_display` already.
    reveal.run(task, teacher)
    made++
    // A null id lets SQLite assign one. The order is created a minute before it is paid, and
    // `target` names the task and teacher as JSON. The id returned is what an evaluation stores as
    // its `order_id`.
    return Number(insertOrder.run(
      id ?? null, `TDEMO${String(made).padStart(6, '0')}`, releaser, JSON.stringify({ task_id: task, teacher_id: teacher }),
      fee.get(task) as string, paidAt - 60, paidAt,
    ).lastInsertRowid)
  }
}

/**
 * `dataDir` is the root that holds `uploads`; `password` is given to all the accounts in
 * `DEMO_ACCOUNTS`.
 */
export interface SeedOptions {
  dataDir: string
  password: string
}

/** Fills a new data folder with demo data that looks like a running service. */
export async function seedDemo(db: Db, opts: SeedOptions): Promise<void> {
  // File copies are outside the transaction: if the inserts fail later, the files stay where they
  // are.
  copyMedia(DEMO_MEDIA_DIR, join(opts.dataDir, 'uploads', 'demo'))

  // hashed before the transaction: better-sqlite3 transactions cannot wait for anything
  const secrets = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(opts.password)))

  // Each draw depends on the number of draws before it, so adding, removing or reordering one
  // changes everything generated after it. New fixed data is best added without touching `rnd`.
  const rnd = new Random(20240611)
  // Read once, so the distances between events stay the same however long seeding takes; only the
  // absolute dates differ from run to run.
  const now = nowSeconds()

  // The callback must stay synchronous. An exception anywhere in it undoes every row, including
  // the settings written at its end.
  db.transaction(() => {
    const insertUser = db.prepare(
      `INSERT INTO users (phone, pass_salt, pass_hash, nickname, realname, identity, isauth, isvip, headimg, sex, address, amount, b_amount, created_at)
       VALUES (@phone, @salt, @hash, @nickname, @realname, @identity, @isauth, @isvip, @headimg, @sex, @address, @amount, @b_amount, @created_at)`,
    )
    // `age` is in seconds before `now`. Omitted fields become empty text, 0 or '0.00'; without a
    // `secret` the salt and hash are empty, which holds for all users added here except the four
    // demo accounts.
    const addUser = (u: {
      phone: string; nickname: string; realname?: string; identity: '0' | '1' | '2'; isauth?: number; isvip?: number
      headimg?: string; sex?: number; address?: string; amount?: string; b_amount?: string; secret?: { salt: string; hash: string }
      age: number
    }): number => Number(insertUser.run({
      phone: u.phone, salt: u.secret?.salt ?? '', hash: u.secret?.hash ?? '', nickname: u.nickname,
      realname: u.realname ?? '', identity: u.identity, isauth: u.isauth ?? 0, isvip: u.isvip ?? 0,
      headimg: u.headimg ?? '', sex: u.sex ?? 0, address: u.address ?? '', amount: u.amount ?? '0.00',
      b_amount: u.b_amount ?? '0.00', created_at: now - u.age,
    }).lastInsertRowid)

    // The three demo accounts
    const parent = addUser({
      phone: '13800000001', nickname: '张丽', realname: '张丽', identity: '0', sex: 2,
      address: '四川省成都市成华区建设路街道建设巷18号', secret: secrets[0], age: 200 * DAY,
    })
    const insertProfile = db.prepare(
      `INSERT INTO teacher_profiles (user_id, school, intro, vipdesc, cates, labels, tags, lat, lng, allcourses)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertOffer = db.prepare('INSERT INTO teacher_offers (teacher_id, grade_id, subject_id, price, homeprice) VALUES (?, ?, ?, ?, ?)')
    const insertMode = db.prepare('INSERT INTO teacher_modes (teacher_id, mode_id) VALUES (?, ?)')
    // Filled in the order of `TEACHERS`, so a position in one is a position in the other. The
    // videos, follows and fixed sign-ups below rely on it.
    const teacherIds: number[] = []
    // Position 0 gets the demo account's phone, password and fixed balances; the others get
    // numbers from 13800010001 up and drawn balances. Accounts grow younger by 11 days each, from
    // 300 days down to 135 for the sixteenth.
    TEACHERS.forEach((t, i) => {
      const id = addUser({
        phone: i === 0 ? '13800000002' : `138000100${String(i).padStart(2, '0')}`,
        nickname: i === 0 ? '王老师' : `${t.name.slice(0, 1)}老师`, realname: t.name, identity: '1', isauth: 1,
        isvip: t.vipdesc ? 1 : 0, headimg: avatar(i + 1), sex: t.sex, address: t.address,
        amount: i === 0 ? '1280.00' : `${rnd.int(0, 30) * 100}.00`, b_amount: i === 0 ? '60.00' : `${rnd.int(0, 8) * 10}.00`,
        secret: i === 0 ? secrets[1] : undefined, age: (300 - i * 11) * DAY,
      })
      teacherIds.push(id)
      // The position is drawn, not looked up from the address: latitude from 30.57 up to 30.70,
      // longitude from 104.00 up to 104.15, so the teachers are spread over the city.
      insertProfile.run(
        id, t.school, t.intro, t.vipdesc ?? '', t.cates, JSON.stringify(t.labels), JSON.stringify(t.tags),
        30.57 + rnd.next() * 0.13, 104.0 + rnd.next() * 0.15, rnd.int(40, 900),
      )
      for (const of of t.offers) insertOffer.run(id, of.grade, of.subject, of.price, of.homeprice)
      for (const m of t.modes) insertMode.run(id, m)
    })
    const teacher = teacherIds[0]!
    const institution = addUser({
      phone: '13800000003', nickname: '成都启明教育', realname: '成都启明教育', identity: '2', isauth: 1,
      headimg: media('avatar/org1.jpg'), address: '四川省成都市武侯区科华北路62号力宝大厦5楼',
      amount: '0.00', b_amount: '120.00', secret: secrets[2], age: 250 * DAY,
    })
    const otherInstitution = addUser({
      phone: '13800030001', nickname: '蓉城优学培训中心', realname: '蓉城优学培训中心', identity: '2', isauth: 1,
      headimg: media('avatar/org2.jpg'), address: '四川省成都市高新区天府三街198号', age: 180 * DAY,
    })
    // an account with no history at all, for the roads that refuse
    addUser({ phone: '13800000004', nickname: '赵晨', identity: '0', secret: secrets[3], age: 3 * DAY })
    // Six further releasers, 13800020001 to 13800020006, with the sex read from the title that
    // ends the name (女士 gives 2, otherwise 1).
    const parents = ['李女士', '刘先生', '陈女士', '杨先生', '黄女士', '周先生'].map((name, i) =>
      addUser({ phone: `138000200${String(i + 1).padStart(2, '0')}`, nickname: name, identity: '0', sex: name.endsWith('女士') ? 2 : 1, age: (150 - i * 9) * DAY }))

    // Tasks store a copy of the releaser's name, picture and phone. The map is read after the last
    // possible releaser is inserted; a user added later would be missing, and the lookups below
    // assume a hit.
    const users = new Map<number, { name: string; headimg: string; phone: string }>()
    for (const row of db.prepare('SELECT id, nickname, realname, headimg, phone FROM users').all() as
      { id: number; nickname: string; realname: string; headimg: string; phone: string }[]) {
      users.set(row.id, { name: row.realname || row.nickname, headimg: row.headimg, phone: row.phone })
    }

    // Tasks
    const areaName = db.prepare('SELECT name FROM areas WHERE id = ?')
    const nameOf = (id: number) => (areaName.get(id) as { name: string } | undefined)?.name ?? ''
    // Grades, subjects, their pairings and the areas are only read here, so the reference data
    // must be in the database before seeding.
    const gradeTopic = new Map((db.prepare('SELECT id, topic FROM grades').all() as { id: number; topic: string }[]).map((g) => [g.id, g.topic]))
    const subjectTopic = new Map((db.prepare('SELECT id, topic FROM subjects').all() as { id: number; topic: string }[]).map((s) => [s.id, s.topic]))
    // The subjects come sorted by id because `rnd.pick` chooses by position; an unspecified row
    // order could give another subject from the same draw.
    const subjectsOfGrade = new Map<number, number[]>()
    for (const r of db.prepare('SELECT grade_id, subject_id FROM grade_subjects ORDER BY subject_id').all() as { grade_id: number; subject_id: number }[]) {
      subjectsOfGrade.set(r.grade_id, [...(subjectsOfGrade.get(r.grade_id) ?? []), r.subject_id])
    }
    const insertTask = db.prepare(
      `INSERT INTO tasks (user_id, me_name, image_url, type_id, type_name, grade_id, subject_id, status, province_id, city_id, region_id,
         address, number, money, mechanism_money, weekdays, sex, phone, explain, created_at)
       VALUES (@user_id, @me_name, @image_url, @type_id, @type_name, @grade_id, @subject_id, @status, @province_id, @city_id, @region_id,
         @address, @number, @money, @mechanism_money, @weekdays, @sex, @phone, @explain, @created_at)`,
    )
    const insertSignup = db.prepare('INSERT INTO task_signups (task_id, teacher_id, fee, is_display, created_at) VALUES (?, ?, ?, ?, ?)')
    // the parent account shows one task in each state in her own releases
    const parentStates = [0, 1, 2, 3, 1, 1]
    let parentTasks = 0
    let teacherSignups = 0
    // Runs backwards: each task is 3 to 20 hours older than the one before, so ids rise while
    // creation times fall.
    let createdAt = now - 2 * HOUR
    for (let i = 0; i < 60; i++) {
      const type = TASK_TYPES[i % 5]!
      let releaser: number
      // Type 3 is decided first, so a turn that would be the parent's (i = 12) goes to an
      // institution. The parent gets i = 0, 1, 6, 13, 18 and 24 as her first six tasks, which take
      // the states 0, 1, 2, 3, 1, 1 in that order.
      if (type.id === 3) releaser = i % 2 === 0 ? institution : otherInstitution
      else if (i % 6 === 0 || i % 6 === 1 && parentTasks < 4) releaser = parent
      else releaser = rnd.pick(parents)
      // Repeats weight the draw: status 1 comes up 5 times in 9, status 2 twice, 0 and 3 once
      // each. The draw is made even when the parent's fixed state replaces it.
      let status = rnd.pick([0, 1, 1, 1, 1, 1, 2, 2, 3])
      if (releaser === parent && parentTasks < parentStates.length) status = parentStates[parentTasks]!
      if (releaser === parent) parentTasks++

      // i = 9, 19, 29 and 39 take the four places in turn, and i = 49 starts over with the first.
      const place = i % 10 === 9 ? ELSEWHERE[(i / 10 | 0) % ELSEWHERE.length]! : rnd.pick(CHENGDU)
      const region = place.region
      // 510108 gives city 510100 and, below, province 510000.
      const city = Number(String(region).slice(0, 4) + '00')
      const province = Number(String(region).slice(0, 2) + '0000')
      const grade = rnd.int(1, 12)
      // Only a subject paired with the grade is drawn; a grade without pairings falls back to
      // subject 2.
      const subject = rnd.pick(subjectsOfGrade.get(grade) ?? [2])
      const number = type.id === 3 ? rnd.int(2, 5) : type.id === 2 ? rnd.int(1, 2) : 1
      // One to three different weekdays, sorted because they are drawn in any order and stored as
      // a list such as '2,4,6'.
      const days = rnd.sample([1, 2, 3, 4, 5, 6, 7], rnd.int(1, 3)).sort((a, b) => a - b)
      const who = users.get(releaser)!
      createdAt -= rnd.int(3, 20) * HOUR
      const money = rnd.pick(FEES)
      const taskId = Number(insertTask.run({
        user_id: releaser, me_name: who.name, image_url: who.headimg, type_id: type.id, type_name: type.name,
        grade_id: grade, subject_id: subject, status, province_id: province, city_id: city, region_id: region,
        address: nameOf(region) + rnd.pick(place.streets), number,
        money, mechanism_money: rnd.pick(['10.00', '20.00']),
        weekdays: days.join(','), sex: rnd.pick([3, 3, 3, 1, 2]), phone: who.phone,
        explain: explainFor(type.id, gradeTopic.get(grade)!, subjectTopic.get(subject)!, days.length, rnd),
        created_at: createdAt,
      }).lastInsertRowid)

      if (status === 0) continue
      // Keeps status and sign-ups consistent: status 2 is exactly full, status 1 has at least one
      // place free (none taken when `number` is 1), and status 3 may have anything from none to
      // full.
      const count = status === 2 ? number : status === 1 ? rnd.int(0, number - 1) : rnd.int(0, number)
      // The demo teacher at position 0 is left out, so putting him in below can never sign him up
      // twice.
      const candidates = teacherIds.slice(1)
      const chosen = rnd.sample(candidates, count)
      // the demo teacher has a handful of applications of his own
      if (count > 0 && teacherSignups < 5 && (status === 1 || i % 3 === 0)) {
        // He replaces a drawn teacher instead of being added, which keeps the count within the
        // limits set above.
        chosen[0] = teacher
        teacherSignups++
      }
      for (const t of chosen) insertSignup.run(taskId, t, money, rnd.chance(0.4) ? 1 : 0, createdAt + rnd.int(1, 40) * HOUR)
    }

    // Fixed tasks on top of the generated ones, so each road of the task pages can be walked at once:
    // the parent's open task with teachers waiting to be revealed and one nobody has signed up for,
    // free and paid open tasks the demo teacher can sign up for, and one more application of his.
    const fixedTask = (t: {
      releaser: number; grade: number; subject: number; region: number; street: string; number: number; money: string
      mechanism_money: string; weekdays: string; sex: number; explain: string; age: number; status?: number
    }): number => {
      // Province and city are fixed at 510000 and 510100, so `region` has to be a district of that
      // city. Status is 1 unless given, and `age` is in seconds.
      const who = users.get(t.releaser)!
      return Number(insertTask.run({
        user_id: t.releaser, me_name: who.name, image_url: who.headimg, type_id: 1, type_name: '一对一家教',
        grade_id: t.grade, subject_id: t.subject, status: t.status ?? 1, province_id: 510000, city_id: 510100, region_id: t.region,
        address: nameOf(t.region) + t.street, number: t.number, money: t.money, mechanism_money: t.mechanism_money,
        weekdays: t.weekdays, sex: t.sex, phone: who.phone, explain: t.explain, created_at: now - t.age,
      }).lastInsertRowid)
    }
    // Three places and two sign-ups leave one free, so the task rightly stays open. Both sign-ups
    // have `is_display` 0, which leaves their numbers still to be revealed, and both are later
    // than the task itself.
    const waiting = fixedTask({
      releaser: parent, grade: 8, subject: 2, region: 510108, street: '建设路街道建设巷18号', number: 3, money: '20.00',
      mechanism_money: '20.00', weekdays: '2,4,6', sex: 3, age: 40 * 60,
      explain: '孩子初二，数学几何部分比较吃力，希望老师每周二、四晚上和周六上午来家里辅导，能帮孩子整理错题。',
    })
    insertSignup.run(waiting, teacherIds[1]!, '20.00', 0, now - 30 * 60)
    insertSignup.run(waiting, teacherIds[8]!, '20.00', 0, now - 20 * 60)
    fixedTask({
      releaser: parent, grade: 5, subject: 3, region: 510108, street: '双桥子街道万科城市花园3栋', number: 2, money: '10.00',
      mechanism_money: '10.00', weekdays: '6,7', sex: 2, age: 50 * 60,
      explain: '五年级英语，想提高口语和听力，周末上课，希望是女老师，有耐心。',
    })
    fixedTask({
      releaser: parents[0]!, grade: 9, subject: 2, region: 510107, street: '玉林北路5号', number: 2, money: '0.00',
      mechanism_money: '10.00', weekdays: '1,3', sex: 3, age: 10 * 60,
      explain: '初三冲刺中考数学，孩子成绩中上，想请老师讲压轴题，每周一、三晚上各两小时。',
    })
    fixedTask({
      releaser: parents[1]!, grade: 8, subject: 2, region: 510104, street: '总府路2号', number: 1, money: '30.00',
      mechanism_money: '20.00', weekdays: '2,5', sex: 1, age: 20 * 60,
      explain: '初二男孩，数学基础一般，希望找男老师上门辅导，能管得住孩子，周二周五晚上。',
    })
    // With two places, the demo teacher's sign-up leaves one free and the task can stay at status
    // 1.
    const applied = fixedTask({
      releaser: parents[2]!, grade: 10, subject: 4, region: 510105, street: '长顺上街126号', number: 2, money: '20.00',
      mechanism_money: '20.00', weekdays: '3,6', sex: 3, age: 3 * DAY,
      explain: '高一物理，力学部分跟不上，希望老师讲清楚受力分析，每周三晚上和周六下午。',
    })
    insertSignup.run(applied, teacher, '20.00', 1, now - 2 * DAY)

    // Evaluations the demo teacher received: good and bad, with tags and words
    const insertEvaluation = db.prepare(
      `INSERT INTO teacher_comments (user_id, teacher_id, order_id, star, tags, comment, is_anonymous, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
    )
    // Each entry is the writer, the stars, the tags and the words. Every writer needs a task of
    // their own that `numberOrders` can use, or seeding stops with its error.
    const evaluations: [number, number, string[], string][] = [
      [parent, 5, ['认真负责', '教学专业', '教学效果好'], '王老师讲题思路特别清楚，孩子说终于听懂了几何证明，期中考试数学提高了二十分。'],
      [parents[0]!, 5, ['按时到', '态度友好'], '每次都提前到，对孩子很有耐心，会根据错题调整讲课内容。'],
      [parents[1]!, 4, ['教学专业'], '讲得不错，就是作业布置得有点多，孩子有时做不完。'],
      [parents[2]!, 3, [], '整体还可以，希望能多和家长沟通孩子的学习情况。'],
      [parents[3]!, 2, ['仪容整洁'], '有两次迟到了二十分钟，课时没有补上。'],
      [parents[4]!, 1, [], '上课经常看手机，孩子反映听不太懂，已经换老师了。'],
    ]
    // Created after all tasks and sign-ups, which it searches, and shared by all seven orders so
    // that their numbers and tasks differ. The parent buys twice and therefore on two different
    // tasks.
    const bought = numberOrders(db, teacher)
    evaluations.forEach(([who, star, tags, words], i) => {
      // Evaluations are 2, 7, 12, 17, 22 and 27 days old, and the order behind each was paid a
      // week before it.
      const writtenAt = now - (i * 5 + 2) * DAY
      insertEvaluation.run(who, teacher, bought(who, writtenAt - 7 * DAY), star, JSON.stringify(tags), words, writtenAt)
    })
    // one more paid number order the parent has not evaluated yet, under a number that is easy to
    // type into the evaluation form's route (it is opened by its route alone)
    bought(parent, now - DAY, DEMO_OPEN_ORDER_ID)

    // Videos
    const insertVideo = db.prepare(
      `INSERT INTO videos (teacher_id, title, poster, links, vtimes, freetime, price, grade_id, subject_id, watches, istop, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Later entries are newer: the first video is 40 days old, the thirteenth 40 - 12 * 3 = 4
    // days.
    const videoIds = VIDEOS.map((v, i) => Number(insertVideo.run(
      teacherIds[v.teacher]!, v.title, poster(v.clip), clip(v.clip), v.vtimes, v.freetime, v.price,
      v.grade, v.subject, v.watches, v.istop ?? 0, now - (40 - i * 3) * DAY,
    ).lastInsertRowid))
    // Relies on `videoIds` having the order of `VIDEOS`: ten videos belong to other teachers and
    // three to the demo teacher.
    const othersVideos = videoIds.filter((_, i) => VIDEOS[i]!.teacher !== 0)
    const ownVideos = videoIds.filter((_, i) => VIDEOS[i]!.teacher === 0)
    const priceOf = (videoId: number) => VIDEOS[videoIds.indexOf(videoId)]!.price

    const insertPurchase = db.prepare('INSERT INTO video_purchases (user_id, video_id, price, paid_at) VALUES (?, ?, ?, ?)')
    // Purchases run from 20 days ago to 10 days and 5 hours ago, each later than its video. The
    // price is copied from the video, so a free one is recorded at '0.00'.
    othersVideos.slice(0, 6).forEach((v, i) => insertPurchase.run(teacher, v, priceOf(v), now - (20 - i * 2) * DAY - i * HOUR))
    // The third of his videos is left unbought, so the parent also has a paid video she does not
    // own.
    ownVideos.slice(0, 2).forEach((v, i) => insertPurchase.run(parent, v, priceOf(v), now - (6 - i) * DAY))

    // The semicolons that open the next two lines are required: without them the bracket would be
    // read as an index into the expression before it.
    const insertFollow = db.prepare('INSERT INTO follows (user_id, teacher_id, created_at) VALUES (?, ?, ?)')
    ;[2, 8, 13].forEach((t, i) => insertFollow.run(teacher, teacherIds[t]!, now - (30 - i) * DAY))
    ;[0, 1, 5].forEach((t, i) => insertFollow.run(parent, teacherIds[t]!, now - (12 - i) * DAY))
    insertFollow.run(institution, teacher, now - 9 * DAY)
    // These draws move the generator on before `seedTeachers` receives it, so the number of
    // followers here affects what is generated there.
    for (const p of parents.slice(0, 4)) insertFollow.run(p, teacher, now - rnd.int(1, 60) * DAY)

    const insertLike = db.prepare('INSERT INTO video_likes (user_id, video_id, created_at) VALUES (?, ?, ?)')
    othersVideos.slice(1, 3).forEach((v, i) => insertLike.run(teacher, v, now - (10 - i) * DAY))
    ownVideos.forEach((v, i) => insertLike.run(parent, v, now - (5 - i) * DAY))

    const insertComment = db.prepare('INSERT INTO video_comments (user_id, video_id, content, created_at) VALUES (?, ?, ?, ?)')
    const teacherComments = ['讲得很透彻，例题选得好，学到了新的讲法。', '思路清晰，推荐给学生看了。', '节奏合适，板书也很清楚。']
    // Takes as many videos as there are texts. They are among those bought above, and each comment
    // is dated after its purchase.
    othersVideos.slice(0, 3).forEach((v, i) => insertComment.run(teacher, v, teacherComments[i]!, now - (15 - i) * DAY))
    const parentComments = ['孩子看了两遍，说终于弄懂配方法了，谢谢王老师！', '讲解很细致，孩子很喜欢。', '例题很典型，期末复习正好用上。']
    ownVideos.forEach((v, i) => insertComment.run(parent, v, parentComments[i % parentComments.length]!, now - (4 - i) * DAY))
    for (const [i, p] of parents.slice(0, 3).entries()) insertComment.run(p, ownVideos[0]!, ['老师讲得很好，思路很清晰。', '非常实用，已经推荐给同学。', '希望多出一些压轴题的讲解。'][i]!, now - (3 + i) * DAY)

    // The file name has to match the clip of `othersVideos[0]`, which is the fourth entry of
    // `VIDEOS` with clip 4; reordering the list would break the pairing.
    db.prepare('INSERT INTO video_downloads (user_id, video_id, localurl, created_at) VALUES (?, ?, ?, ?)')
      .run(teacher, othersVideos[0]!, '_downloads/demo4.mp4', now - 8 * DAY)

    const insertBanner = db.prepare('INSERT INTO banner_videos (video_url, image_url, sort) VALUES (?, ?, ?)')
    // The clip number doubles as the sort value, so the banners are ranked 1, 3, 5, 6.
    for (const n of [1, 3, 5, 6]) insertBanner.run(clip(n), poster(n), n)

    // These seeders run inside the same transaction, so they must be synchronous too, and an error
    // in them undoes everything above.
    seedBookings(db, { parent, teacher, teacherIds, parents, now })
    seedAccounts(db, now)

    // Continues the same random sequence instead of starting a new one, so it has to come after
    // the draws above for the data to stay repeatable.
    seedTeachers(db, rnd, now)
    seedTeacherReviews(db, parents.slice(0, 3), now)
    setSetting(db, 'start_banner', media('banner/start.jpg'))
    // Written in the same commit as the rows, so the mark never exists without the data it stands
    // for. The value is the seeding time in seconds, as text.
    setSetting(db, 'demo_seeded', String(now))
  })()
  // Runs once the transaction has committed, so an error here leaves all rows above, and the
  // `demo_seeded` setting, in place.
  seedVideos(db, opts.dataDir, now)
}
