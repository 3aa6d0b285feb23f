/*
 * Registers the task kind with the review registry when the module is loaded. The pending list
 * reads tasks at status 0, oldest first, and turns stored numbers into the words an operator
 * reads. Review takes one of those ids and moves the task out of status 0 with a single
 * conditional update, which needs no transaction around it.
 */
import { formatTime, nowSeconds } from '../time'
import { weekdayList } from '../taskDetail'
import { registerReviewKind } from './registry'

/**
 * Indexed by weekday number from 1, so the entry at 0 is a blank filler: 1 gives 周一 and 7 gives
 * 周日.
 */
const DAY_NAMES = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日']
const SEX_NAMES: Record<number, string> = { 1: '男', 2: '女', 3: '不限' }

// A passed task is open (1). A rejected one is closed (3), the state the app already shows as
// "报名已截止", with the reason kept beside it for the releaser.
registerReviewKind('task', {
  label: '任务',
  async pending({ kysely: db }) {
    // The inner joins leave out a task without a matching account, grade or subject. The area
    // names come from subqueries instead, so a task with an unknown province or city stays listed,
    // with that name as null and shown as nothing.
    const rows = await db.selectFrom('tasks as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .innerJoin('grades as g', 'g.id', 't.grade_id')
      .innerJoin('subjects as s', 's.id', 't.subject_id')
      .select((eb) => [
        't.id', 't.user_id', 'u.phone as account_phone', 't.me_name', 't.type_name', 'g.topic as grade', 's.topic as subject',
        't.number', 't.sex', 't.weekdays', 't.address', 't.phone', 't.explain', 't.money', 't.created_at',
        eb.selectFrom('areas').select('areas.name').whereRef('areas.id', '=', 't.province_id').as('province'),
        eb.selectFrom('areas').select('areas.name').whereRef('areas.id', '=', 't.city_id').as('city'),
      ])
      .where('t.status', '=', 0).where('u.cancelled_at', 'is', null)
      .orderBy('t.created_at').orderBy('t.id')
      .execute()
    return rows.map((r) => ({
      id: r.id,
      uid: r.user_id,
      phone: r.account_phone,
      title: `${r.me_name}：${r.grade}${r.subject}`,
      details: [
        { label: '任务类型', value: r.type_name },
        { label: '招募人数', value: `${r.number}人` },
        { label: '老师性别', value: SEX_NAMES[r.sex] ?? '不限' },
        { label: '任务时间', value: weekdayList(r.weekdays).map((d) => DAY_NAMES[d]).join('、') },
        { label: '任教地点', value: `${r.province ?? ''}${r.city ?? ''}${r.address}` },
        { label: '联系电话', value: r.phone },
        { label: '信息费', value: `${r.money}元` },
        { label: '招募说明', value: r.explain },
      ],
      created_at: formatTime(r.created_at),
    }))
  },
  async review({ kysely: db }, id, result, reason) {
    // the condition on the state is the check: of two decisions at once, the second changes no row
    const r = await db.updateTable('tasks')
      .set({ status: result === 'pass' ? 1 : 3, review_reason: result === 'pass' ? '' : reason, reviewed_at: nowSeconds() })
      .where('id', '=', id).where('status', '=', 0)
      .executeTakeFirst()
    // No changed row means either that the task does not exist or that it has left status 0. The
    // lookup below serves only to choose between the two messages.
    if (Number(r.numUpdatedRows) === 0) {
      const task = await db.selectFrom('tasks').select('id').where('id', '=', id).executeTakeFirst()
      return task ? { ok: false, msg: '该任务已审核' } : { ok: false, msg: '任务不存在' }
    }
    return { ok: true, msg: result === 'pass' ? '已通过' : '已驳回' }
  },
})
