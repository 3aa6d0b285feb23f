/*
 * Backs the form for releasing a teacher-recruiting task, from its dependent choices to the stored
 * task. Two lookups serve the choices: areas level by level, and the subjects taught in a grade.
 * The ids picked there come back in the POST to addTask, which proves them again against the same
 * tables, since a client may send any combination. That handler reports empty fields first, then
 * checks formats and relations, then adds the fees from settings and hands the task to
 * releaseTask.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth'
import { areaChoices, areaLevel } from '../db/areas'
import { readSetting } from '../db/settings'
import { ok, refuse } from '../envelope'
import { optionalId, parseForm, text } from '../form'
import { normalYuan } from '../money'
import { releaseTask } from '../taskRelease'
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

export function registerTaskReleaseRoutes(app: FastifyInstance): void {
  const db = app.data.kysely

  endpoint(app, '/mobile/task/getAddress', async (req) => {
    const f = parseForm(req, addressForm)
    if (!/^[123]$/.test(f.type)) return refuse('地区类型不正确')
    // The pattern above lets through just the strings 1, 2 and 3, so the cast to the union holds.
    const level = Number(f.type) as 1 | 2 | 3
    if (level === 1) return ok(await areaChoices(db, 1, null))
    if (f.pid === null) return refuse('请先选择上级地区')
    const parent = await areaLevel(db, f.pid)
    // The parent must sit exactly one level up: type 3 with the id of a level 1 area is refused,
    // although that area exists.
    if (!parent || parent.level !== level - 1) return refuse('上级地区不存在')
    return ok(await areaChoices(db, level, f.pid))
  })

  endpoint(app, '/mobile/task/getSubject', async (req) => {
    const f = parseForm(req, subjectForm)
    if (f.grade_id === null) return refuse('请先选择年级')
    // Checked apart from the subject query, so an unknown grade is refused while a known grade
    // without subjects answers an empty list.
    if (!(await db.selectFrom('grades').select('id').where('id', '=', f.grade_id).executeTakeFirst())) return refuse('年级不存在')
    const subject = await db.selectFrom('grade_subjects as gs').innerJoin('subjects as s', 's.id', 'gs.subject_id')
      .select(['s.id as Id', 's.topic']).where('gs.grade_id', '=', f.grade_id).orderBy('s.sort').orderBy('s.id')
      .execute()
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
    // Length alone is tested here; an 11-character value such as 23800000000 passes and is
    // refused, in the same words, by the digit pattern further down.
    if (f.phone.length !== 11) return refuse('请检查手机号码')
    if (f.explain === '') return refuse('请输入招募说明')

    // One row for the pair proves both ids, so an unknown grade or subject ends in this refusal
    // too.
    if (!(await db.selectFrom('grade_subjects').select('grade_id').where('grade_id', '=', f.grade).where('subject_id', '=', f.subject).executeTakeFirst())) {
      return refuse('该年级没有所选科目，请重新选择')
    }
    // Two digits at most keeps the number to 1 through 99: "07" is stored as 7, while "0", "00"
    // and "100" are refused.
    if (!/^\d{1,2}$/.test(f.number) || Number(f.number) < 1) return refuse('招募人数请填写1到99之间的整数')
    if (!/^[123]$/.test(f.sex)) return refuse('老师性别不正确')
    const days = f.second.split(',').map((d) => d.trim()).filter((d) => d !== '')
    if (days.length === 0 || !days.every((d) => /^[1-7]$/.test(d))) return refuse('任教时间不正确')
    // Stores one canonical form whatever order was sent: "3, 1,,3" becomes 3, 1, 3 after trimming
    // and dropping blanks, then "1,3" without the duplicate.
    const weekdays = [...new Set(days.map(Number))].sort((a, b) => a - b).join(',')
    const region = await areaLevel(db, f.region)
    const city = await areaLevel(db, f.city)
    // The chain is proved from the bottom up: the region's parent must be the city, and the city's
    // parent the province, so the province needs no read of its own.
    if (!region || region.level !== 3 || region.parent_id !== f.city || !city || city.level !== 2 || city.parent_id !== f.province) {
      return refuse('任教地点不正确，请重新选择')
    }
    if (!/^1\d{10}$/.test(f.phone)) return refuse('请检查手机号码')

    // the fees of a new task are the operator's, never the releaser's to choose
    const money = normalYuan(await readSetting(db, 'task_money') ?? '20.00')
    const mechanismMoney = normalYuan(await readSetting(db, 'task_mechanism_money') ?? '10.00')
    const task = {
      user_id: uid, grade_id: f.grade, subject_id: f.subject, number: Number(f.number), sex: Number(f.sex), weekdays,
      province_id: f.province, city_id: f.city, region_id: f.region, address: f.address, phone: f.phone, explain: f.explain,
    }
    const released = await releaseTask(app.data, task, { money, mechanismMoney })
    // releaseTask answers either this marker or the value sent back as the new task's id, so the
    // marker must be ruled out first.
    if (released === 'too many') return refuse('待审核的任务过多，请等审核通过后再发布')
    return ok({ id: released }, '发布成功，请等待审核')
  }, ['POST'])
}
