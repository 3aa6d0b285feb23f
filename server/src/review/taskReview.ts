import { formatTime, nowSeconds } from '../time'
import { weekdayList } from '../taskDetail'
import { registerReviewKind } from './registry'

const DAY_NAMES = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日']
const SEX_NAMES: Record<number, string> = { 1: '男', 2: '女', 3: '不限' }

// A passed task is open (1). A rejected one is closed (3), the state the app already shows as
// "报名已截止", with the reason kept beside it for the releaser.
registerReviewKind('task', {
  label: '任务',
  pending(db) {
    const rows = db.prepare(
      `SELECT t.id, t.user_id, u.phone AS account_phone, t.me_name, t.type_name, g.topic AS grade, s.topic AS subject,
              t.number, t.sex, t.weekdays, t.address, t.phone, t.explain, t.money, t.created_at,
              (SELECT name FROM areas WHERE id = t.province_id) AS province, (SELECT name FROM areas WHERE id = t.city_id) AS city
       FROM tasks t JOIN users u ON u.id = t.user_id JOIN grades g ON g.id = t.grade_id JOIN subjects s ON s.id = t.subject_id
       WHERE t.status = 0 AND u.cancelled_at IS NULL ORDER BY t.created_at, t.id`,
    ).all() as {
      id: number; user_id: number; account_phone: string; me_name: string; type_name: string; grade: string; subject: string
      number: number; sex: number; weekdays: string; address: string; phone: string; explain: string; money: string
      created_at: number; province: string | null; city: string | null
    }[]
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
  review(db, id, result, reason) {
    const r = db.prepare(
      `UPDATE tasks SET status = @status, review_reason = @reason, reviewed_at = @now WHERE id = @id AND status = 0`,
    ).run({ id, status: result === 'pass' ? 1 : 3, reason: result === 'pass' ? '' : reason, now: nowSeconds() })
    if (r.changes === 0) {
      return db.prepare('SELECT 1 FROM tasks WHERE id = ?').get(id) ? { ok: false, msg: '该任务已审核' } : { ok: false, msg: '任务不存在' }
    }
    return { ok: true, msg: result === 'pass' ? '已通过' : '已驳回' }
  },
})
