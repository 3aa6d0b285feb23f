import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth'
import { getSetting } from '../db'
import { ok, refuse } from '../envelope'
import { optionalId, parseForm, text } from '../form'
import { normalYuan } from '../money'
import { nowSeconds } from '../time'
import { endpoint } from './endpoint'

const addressForm = z.object({
  type: text('地区类型', 2),
  pid: optionalId('上级地区'),
})

const subjectForm = z.object({
  grade_id: optionalId('年级'),
})

const releaseForm = z.object({
  grade: optionalId('年级'),
  subject: optionalId('科目'),
  number: text('招募人数', 6),
  sex: text('老师性别', 2),
  second: text('任教时间', 40),
  province: optionalId('省份'),
  city: optionalId('城市'),
  region: optionalId('区县'),
  address: text('详细地址', 100),
  phone: text('联系电话', 20),
  explain: text('招募说明', 1000),
})

/** A release equal to one the same user made this recently is the same touch arriving twice. */
const REPEAT_WINDOW_SECONDS = 10
/** Tasks a user may have waiting for review at once; more is a flood, not a family looking for a tutor. */
const MAX_UNDER_REVIEW = 20

// The kinds of task as the hall shows them; an institution's release is a recruitment.
const TYPE_OF_IDENTITY: Record<string, { id: number; name: string }> = {
  '2': { id: 3, name: '机构招聘' },
}
const DEFAULT_TYPE = { id: 1, name: '一对一家教' }

export function registerTaskReleaseRoutes(app: FastifyInstance): void {
  const db = app.db
  const areaLevel = db.prepare('SELECT level, parent_id FROM areas WHERE id = ?')

  endpoint(app, '/mobile/task/getAddress', (req) => {
    const f = parseForm(req, addressForm)
    if (!/^[123]$/.test(f.type)) return refuse('地区类型不正确')
    const level = Number(f.type)
    if (level === 1) {
      return ok(db.prepare('SELECT id AS Id, name FROM areas WHERE level = 1 ORDER BY id').all())
    }
    if (f.pid === null) return refuse('请先选择上级地区')
    const parent = areaLevel.get(f.pid) as { level: number } | undefined
    if (!parent || parent.level !== level - 1) return refuse('上级地区不存在')
    return ok(db.prepare('SELECT id AS Id, name FROM areas WHERE parent_id = ? AND level = ? ORDER BY id').all(f.pid, level))
  })

  endpoint(app, '/mobile/task/getSubject', (req) => {
    const f = parseForm(req, subjectForm)
    if (f.grade_id === null) return refuse('请先选择年级')
    if (!db.prepare('SELECT 1 FROM grades WHERE id = ?').get(f.grade_id)) return refuse('年级不存在')
    const subject = db.prepare(
      `SELECT s.id AS Id, s.topic FROM grade_subjects gs JOIN subjects s ON s.id = gs.subject_id
       WHERE gs.grade_id = ? ORDER BY s.sort, s.id`,
    ).all(f.grade_id)
    return ok({ subject })
  })

  endpoint(app, '/mobile/task/addTask', async (req) => {
    const uid = await requireUser(req, 'uid')
    const f = parseForm(req, releaseForm)
    // the same checks, in the same order and words, as the release form makes before sending
    if (f.grade === null) return refuse('请先选择年级')
    if (f.subject === null) return refuse('请先选择科目')
    if (f.number === '') return refuse('请输入招募人数')
    if (f.sex === '') return refuse('请先选择老师性别')
    if (f.second === '') return refuse('请输入每周任教次数')
    if (f.province === null || f.city === null || f.region === null) return refuse('请输入任教地点')
    if (f.address === '') return refuse('请输入详细任教地点')
    if (f.phone === '') return refuse('请输入手机号码')
    if (f.phone.length !== 11) return refuse('请检查手机号码')
    if (f.explain === '') return refuse('请输入招募说明')

    if (!db.prepare('SELECT 1 FROM grade_subjects WHERE grade_id = ? AND subject_id = ?').get(f.grade, f.subject)) {
      return refuse('该年级没有所选科目，请重新选择')
    }
    if (!/^\d{1,2}$/.test(f.number) || Number(f.number) < 1) return refuse('招募人数请填写1到99之间的整数')
    if (!/^[123]$/.test(f.sex)) return refuse('老师性别不正确')
    const days = f.second.split(',').map((d) => d.trim()).filter((d) => d !== '')
    if (days.length === 0 || !days.every((d) => /^[1-7]$/.test(d))) return refuse('任教时间不正确')
    const weekdays = [...new Set(days.map(Number))].sort((a, b) => a - b).join(',')
    const region = areaLevel.get(f.region) as { level: number; parent_id: number } | undefined
    const city = areaLevel.get(f.city) as { level: number; parent_id: number } | undefined
    if (!region || region.level !== 3 || region.parent_id !== f.city || !city || city.level !== 2 || city.parent_id !== f.province) {
      return refuse('任教地点不正确，请重新选择')
    }
    if (!/^1\d{10}$/.test(f.phone)) return refuse('请检查手机号码')

    const user = db.prepare('SELECT identity, nickname, realname, headimg FROM users WHERE id = ?')
      .get(uid) as { identity: string; nickname: string; realname: string; headimg: string }
    const now = nowSeconds()
    const task = {
      user_id: uid, grade_id: f.grade, subject_id: f.subject, number: Number(f.number), sex: Number(f.sex), weekdays,
      province_id: f.province, city_id: f.city, region_id: f.region, address: f.address, phone: f.phone, explain: f.explain,
    }
    const repeat = db.prepare(
      `SELECT id FROM tasks WHERE user_id = @user_id AND grade_id = @grade_id AND subject_id = @subject_id AND number = @number
         AND sex = @sex AND weekdays = @weekdays AND province_id = @province_id AND city_id = @city_id AND region_id = @region_id
         AND address = @address AND phone = @phone AND explain = @explain AND created_at >= @since
       ORDER BY id DESC LIMIT 1`,
    ).get({ ...task, since: now - REPEAT_WINDOW_SECONDS }) as { id: number } | undefined
    if (repeat) return ok({ id: repeat.id }, '发布成功，请等待审核')
    const waiting = (db.prepare('SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND status = 0').get(uid) as { n: number }).n
    if (waiting >= MAX_UNDER_REVIEW) return refuse('待审核的任务过多，请等审核通过后再发布')

    const type = TYPE_OF_IDENTITY[user.identity] ?? DEFAULT_TYPE
    const id = Number(db.prepare(
      `INSERT INTO tasks (user_id, me_name, image_url, type_id, type_name, grade_id, subject_id, status, province_id, city_id,
         region_id, address, number, money, mechanism_money, weekdays, sex, phone, explain, created_at)
       VALUES (@user_id, @me_name, @image_url, @type_id, @type_name, @grade_id, @subject_id, 0, @province_id, @city_id,
         @region_id, @address, @number, @money, @mechanism_money, @weekdays, @sex, @phone, @explain, @created_at)`,
    ).run({
      ...task,
      me_name: user.realname || user.nickname || '家长',
      image_url: user.headimg,
      type_id: type.id,
      type_name: type.name,
      // the fees of a new task are the operator's, never the releaser's to choose
      money: normalYuan(getSetting(db, 'task_money') ?? '20.00'),
      mechanism_money: normalYuan(getSetting(db, 'task_mechanism_money') ?? '10.00'),
      created_at: now,
    }).lastInsertRowid)
    return ok({ id }, '发布成功，请等待审核')
  }, ['POST'])
}
