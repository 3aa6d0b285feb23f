/*
 * Fills a demo database with teachers that can be found by place, subject and price. Existing
 * teachers come first: those lacking a coordinate get a random point, those without offers get a
 * fixed set. Then the list below is written out, each entry as a user row whose new id links its
 * profile, offers, modes and followers. The function opens no transaction itself, so the caller's
 * must cover it for a failed insert to undo the rest. Times count in seconds, measured back from
 * the caller's `now`.
 */
import type { Db } from './index'
import type { Random } from './random'

// The teachers the finder shows around the demo places: Chengdu's districts (the journeys stand
// at 30.6598, 104.1019 in Chenghua), Wuxi (where the client looks without a location) and
// Shanghai. Run inside the demo seed's transaction, after its own teachers.

const DAY = 24 * 3600

/**
 * One entry spreads over several tables: name, sex, vip and address go to users; school, texts and
 * coordinates to teacher_profiles; offers and modes become a row per element.
 */
interface NewTeacher {
  name: string
  sex: 1 | 2
  school: string
  /**
   * Display text stored as written. Nothing derives it from `offers`, so a change of subjects
   * there needs the matching edit here.
   */
  cates: string
  intro: string
  /**
   * Left out for ordinary teachers; the insert turns absence into 0 and true into 1.
   */
  vip?: true
  /** grade, subject, online price, home price */
  offers: [number, number, number, number][]
  modes: number[]
  /**
   * Stored with `tags` as JSON array text in one profile column each, not as rows of their own.
   */
  labels: string[]
  tags: string[]
  address: string
  /**
   * Typed in by hand with `lng`, not computed from `address`: moving a teacher means changing all
   * three.
   */
  lat: number
  lng: number
}

/**
 * Position in this list matters: the index gives each teacher a phone number, picture and
 * registration date. Inserting an entry in the middle shifts these for all that follow, so append
 * instead.
 */
const TEACHERS: NewTeacher[] = [
  { name: '孙悦', sex: 2, school: '四川师范大学', cates: '小学语文', intro: '小学语文教师，擅长识字写字与阅读习惯培养，课堂生动有趣。',
    offers: [[1, 1, 70, 90], [2, 1, 70, 90], [3, 1, 80, 100], [3, 3, 80, 100]], modes: [1, 2], labels: ['实名认证', '教师资格证'], tags: ['5年教龄', '拼音识字'],
    address: '四川省成都市成华区建设路街道建设北路二段6号', lat: 30.6642, lng: 104.1043 },
  { name: '郭子豪', sex: 1, school: '电子科技大学', cates: '高中物理', vip: true, intro: '电子科技大学物理学硕士，带过三届高三，擅长力学与电磁学的建模方法。',
    offers: [[10, 4, 130, 160], [11, 4, 140, 170], [12, 4, 150, 180], [12, 2, 150, 180]], modes: [1, 2, 3], labels: ['实名认证', '学历认证', '教师资格证'], tags: ['高考物理', '竞赛辅导'],
    address: '四川省成都市成华区双桥子街道万年路18号', lat: 30.6521, lng: 104.1102 },
  { name: '罗雪梅', sex: 2, school: '西南交通大学', cates: '初中英语', intro: '英语专业八级，注重自然拼读与口语表达，帮助孩子建立英语自信。',
    offers: [[7, 3, 90, 120], [8, 3, 100, 120], [9, 3, 110, 130]], modes: [1, 2], labels: ['实名认证', '专业八级'], tags: ['口语纯正', '中考英语'],
    address: '四川省成都市成华区府青路二段28号', lat: 30.6803, lng: 104.0941 },
  { name: '唐文斌', sex: 1, school: '四川大学', cates: '初高中化学', intro: '四川大学化学系毕业，讲解清楚、例题典型，擅长中考与高考化学提分。',
    offers: [[9, 5, 100, 130], [10, 5, 110, 140], [11, 5, 120, 150]], modes: [2, 3], labels: ['实名认证', '学历认证'], tags: ['实验讲解', '6年教龄'],
    address: '四川省成都市成华区二仙桥东三路9号', lat: 30.6725, lng: 104.1270 },
  { name: '冯佳怡', sex: 2, school: '四川音乐学院', cates: '钢琴', vip: true, intro: '四川音乐学院钢琴表演专业，考级通过率高，兼顾乐理与视唱练耳。',
    offers: [[1, 10, 150, 200], [3, 10, 160, 210], [5, 10, 170, 220]], modes: [2, 3], labels: ['实名认证', '学历认证', '钢琴十级'], tags: ['考级辅导', '零基础'],
    address: '四川省成都市锦江区春熙路北段12号', lat: 30.6571, lng: 104.0812 },
  { name: '邓浩然', sex: 1, school: '西南财经大学', cates: '小学数学', intro: '专注小学奥数与计算能力训练，课后作业有针对性，家长反馈好。',
    offers: [[3, 2, 80, 100], [4, 2, 80, 100], [5, 2, 90, 110], [6, 2, 90, 110]], modes: [1, 2, 3], labels: ['实名认证', '教师资格证'], tags: ['奥数思维', '计算训练'],
    address: '四川省成都市锦江区水井坊街道水井街22号', lat: 30.6497, lng: 104.0889 },
  { name: '曹晓琳', sex: 2, school: '四川师范大学', cates: '美术', intro: '美术教育专业，教儿童画、素描与水彩，注重观察力和想象力。',
    offers: [[1, 11, 80, 110], [2, 11, 80, 110], [4, 11, 90, 120], [2, 13, 80, 100]], modes: [2, 3], labels: ['实名认证', '学历认证'], tags: ['儿童画', '水彩'],
    address: '四川省成都市武侯区玉林北路5号', lat: 30.6321, lng: 104.0553 },
  { name: '彭宇航', sex: 1, school: '电子科技大学', cates: '少儿编程', intro: '软件工程师出身，教Scratch与Python，项目式学习，孩子学得开心。',
    offers: [[3, 12, 100, 130], [5, 12, 110, 140], [7, 12, 130, 160]], modes: [1, 3], labels: ['实名认证', '学历认证'], tags: ['Scratch', 'Python'],
    address: '四川省成都市武侯区科华北路62号', lat: 30.6302, lng: 104.0803 },
  { name: '蒋雨萱', sex: 2, school: '西南民族大学', cates: '初中语文', intro: '初中语文教师，擅长文言文与作文指导，帮助学生积累素材、提高表达。',
    offers: [[7, 1, 90, 110], [8, 1, 90, 110], [9, 1, 100, 120]], modes: [1, 2], labels: ['实名认证', '教师资格证'], tags: ['作文提分', '文言文'],
    address: '四川省成都市青羊区宽窄巷子长顺上街126号', lat: 30.6672, lng: 104.0524 },
  { name: '韩志强', sex: 1, school: '成都理工大学', cates: '高中数学', intro: '高中数学教师，擅长函数与导数专题，注重解题思路的总结与迁移。',
    offers: [[10, 2, 130, 160], [11, 2, 140, 170], [12, 2, 150, 180]], modes: [1, 2], labels: ['实名认证', '学历认证', '教师资格证'], tags: ['高考数学', '9年教龄'],
    address: '四川省成都市金牛区营门口路18号', lat: 30.6902, lng: 104.0451 },
  { name: '杜思琪', sex: 2, school: '四川大学', cates: '初中生物', intro: '生物科学专业，结合生活实例讲解知识点，帮助学生理解与记忆。',
    offers: [[7, 6, 80, 100], [8, 6, 80, 100], [10, 6, 100, 130]], modes: [1], labels: ['实名认证', '学历认证'], tags: ['思维导图'],
    address: '四川省成都市金牛区茶店子街道蜀汉路89号', lat: 30.6995, lng: 104.0198 },
  { name: '万俊杰', sex: 1, school: '西南交通大学', cates: '初中物理', intro: '初中物理教师，实验演示丰富，擅长把抽象概念讲得直观易懂。',
    offers: [[8, 4, 100, 120], [9, 4, 100, 130], [9, 2, 100, 130]], modes: [1, 2, 3], labels: ['实名认证', '教师资格证'], tags: ['中考物理', '实验演示'],
    address: '四川省成都市高新区天府三街198号', lat: 30.5452, lng: 104.0683 },
  { name: '许静怡', sex: 2, school: '江南大学', cates: '小学英语', intro: '江南大学英语专业，自然拼读与绘本阅读结合，课堂互动多。',
    offers: [[2, 3, 80, 100], [4, 3, 80, 100], [6, 3, 90, 110]], modes: [1, 2], labels: ['实名认证', '学历认证'], tags: ['自然拼读', '绘本阅读'],
    address: '江苏省无锡市锡山区东亭街道东亭中路12号', lat: 31.5902, lng: 120.3851 },
  { name: '钱一鸣', sex: 1, school: '南京大学', cates: '初高中数学', vip: true, intro: '南京大学数学系毕业，十年教龄，擅长中考压轴题和高考数学拔高。',
    offers: [[8, 2, 120, 150], [9, 2, 130, 160], [10, 2, 140, 170]], modes: [1, 2, 3], labels: ['实名认证', '学历认证', '教师资格证'], tags: ['10年教龄', '中考压轴'],
    address: '江苏省无锡市梁溪区南长街286号', lat: 31.5651, lng: 120.3055 },
  { name: '顾婉清', sex: 2, school: '江南大学', cates: '书法', intro: '书法专业，硬笔软笔兼授，注重笔画基本功与结构美感。',
    offers: [[2, 13, 70, 90], [4, 13, 70, 90], [7, 13, 80, 100]], modes: [2, 3], labels: ['实名认证'], tags: ['硬笔书法', '软笔书法'],
    address: '江苏省无锡市滨湖区蠡湖大道1800号', lat: 31.5503, lng: 120.2702 },
  { name: '周明远', sex: 1, school: '东南大学', cates: '高中化学', intro: '东南大学化学工程硕士，讲解有条理，擅长有机化学专题。',
    offers: [[10, 5, 120, 150], [11, 5, 130, 160], [12, 5, 140, 170]], modes: [1, 2], labels: ['实名认证', '学历认证'], tags: ['有机化学', '高考冲刺'],
    address: '江苏省无锡市新吴区长江路21号', lat: 31.5497, lng: 120.3598 },
  { name: '沈嘉怡', sex: 2, school: '华东师范大学', cates: '初中英语', intro: '华东师范大学英语教育专业，擅长语法体系梳理和阅读理解。',
    offers: [[7, 3, 120, 150], [8, 3, 120, 150], [9, 3, 130, 160]], modes: [1, 2], labels: ['实名认证', '学历认证', '教师资格证'], tags: ['语法梳理', '阅读理解'],
    address: '上海市徐汇区漕溪北路88号', lat: 31.1882, lng: 121.4371 },
  { name: '陆子轩', sex: 1, school: '复旦大学', cates: '高中数学', vip: true, intro: '复旦大学数学系毕业，擅长高考数学压轴题与强基计划辅导。',
    offers: [[10, 2, 180, 220], [11, 2, 190, 230], [12, 2, 200, 240], [12, 4, 200, 240]], modes: [1, 2, 3], labels: ['实名认证', '学历认证', '教师资格证'], tags: ['强基计划', '985院校'],
    address: '上海市浦东新区陆家嘴环路1000号', lat: 31.2403, lng: 121.5002 },
  { name: '施雨桐', sex: 2, school: '上海音乐学院', cates: '钢琴', intro: '上海音乐学院钢琴专业，考级与兴趣启蒙兼顾，耐心细致。',
    offers: [[1, 10, 200, 260], [3, 10, 200, 260], [6, 10, 220, 280]], modes: [2, 3], labels: ['实名认证', '学历认证', '钢琴十级'], tags: ['考级辅导', '兴趣启蒙'],
    address: '上海市静安区南京西路1266号', lat: 31.2287, lng: 121.4551 },
]

/**
 * Gives the demo teachers without a position or offers what the finder needs, then adds the
 * teachers above with followers among the demo parents.
 */
export function seedTeachers(db: Db, rnd: Random, now: number): void {
  // The LEFT JOIN keeps teachers with no profile row at all, whose lat reads as NULL, besides
  // those whose profile lacks a coordinate. `pluck()` yields bare ids instead of row objects, and
  // `all()` finishes reading before the loop writes to the same table.
  const unplaced = db.prepare(`SELECT u.id FROM users u LEFT JOIN teacher_profiles p ON p.user_id = u.id
    WHERE u.identity = '1' AND (p.lat IS NULL OR p.lng IS NULL)`).pluck().all() as number[]
  // An upsert, since an unplaced teacher may or may not have a profile. On conflict only the two
  // coordinates change, leaving school, intro and the rest as they were.
  const place = db.prepare(`INSERT INTO teacher_profiles (user_id, lat, lng) VALUES (?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng`)
  // Both coordinates are replaced even when only one was missing. A draw of 0.5 for each gives
  // 30.66, 104.09, close to the Chengdu point named above.
  for (const id of unplaced) place.run(id, 30.62 + rnd.next() * 0.08, 104.05 + rnd.next() * 0.08)
  // Read before the new teachers are inserted, so it finds only earlier ones. A single existing
  // offer is enough to keep a teacher out of it.
  const offerless = db.prepare(`SELECT u.id FROM users u WHERE u.identity = '1'
    AND NOT EXISTS (SELECT 1 FROM teacher_offers o WHERE o.teacher_id = u.id)`).pluck().all() as number[]
  const addOffer = db.prepare('INSERT INTO teacher_offers (teacher_id, grade_id, subject_id, price, homeprice) VALUES (?, ?, ?, ?, ?)')
  // Three offers per teacher, all at the same prices, written as two-decimal text like the ones
  // further down.
  for (const id of offerless) for (const [g, s] of [[8, 2], [9, 2], [8, 3]]) addOffer.run(id, g, s, '100.00', '120.00')

  const addUser = db.prepare(`INSERT INTO users (phone, nickname, realname, identity, isauth, isvip, headimg, sex, address, created_at)
    VALUES (?, ?, ?, '1', 1, ?, ?, ?, ?, ?)`)
  const addProfile = db.prepare(`INSERT INTO teacher_profiles (user_id, school, intro, cates, labels, tags, lat, lng, allcourses)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const addMode = db.prepare('INSERT INTO teacher_modes (teacher_id, mode_id) VALUES (?, ?)')
  // A pair that already follows is left alone, keeping its first date.
  const follow = db.prepare('INSERT INTO follows (user_id, teacher_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  // The new teachers' numbers start with 13800 too; the identity condition is what keeps teachers
  // out of the followers.
  const parents = db.prepare(`SELECT id FROM users WHERE identity = '0' AND phone LIKE '13800%'`).pluck().all() as number[]
  TEACHERS.forEach((t, i) => {
    // Index 0 gets phone 13800040001, and the padding keeps eleven digits up to 99 entries.
    // Pictures repeat after eight: index 8 uses t1.jpg again. Registration moves from 200 days ago
    // in steps of 7, so index 18 is 74 days old; from index 29 on the date would lie in the
    // future. The driver may type the row id as a bigint, hence `Number`.
    const id = Number(addUser.run(`138000400${String(i + 1).padStart(2, '0')}`, `${t.name.slice(0, 1)}老师`, t.name, t.vip ? 1 : 0,
      `/uploads/demo/avatar/t${(i % 8) + 1}.jpg`, t.sex, t.address, now - (200 - i * 7) * DAY).lastInsertRowid)
    addProfile.run(id, t.school, t.intro, t.cates, JSON.stringify(t.labels), JSON.stringify(t.tags), t.lat, t.lng, rnd.int(30, 800))
    // A price of 70 is stored as '70.00'.
    for (const [g, s, price, home] of t.offers) addOffer.run(id, g, s, price.toFixed(2), home.toFixed(2))
    for (const m of t.modes) addMode.run(id, m)
    // The inner draw sets how many parents follow, with bounds of one and all of them. Each then
    // gets a date of its own: a draw of 10 means 864000 seconds before `now`.
    for (const p of rnd.sample(parents, rnd.int(1, parents.length))) follow.run(p, id, now - rnd.int(1, 90) * DAY)
  })
}
