/*
 * Registers the teacher kind with the review registry when the module is loaded. The pending list
 * is built here, with the applicant's user_id as the record id, while the decision itself is
 * handed to decideApplication and its result turned into the operator's message.
 */
import { decideApplication } from '../accounts/certification'
import { formatTime } from '../time'
import { registerReviewKind } from './registry'

const SEX = ['', '男', '女']

registerReviewKind('teacher', {
  label: '教师认证',
  async pending({ kysely: db }) {
    const rows = await db.selectFrom('teacher_applications as a').innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.user_id', 'u.phone as account', 'a.realname', 'a.phone', 'a.sex', 'a.school', 'a.headimg', 'a.cardno', 'a.intro', 'a.address', 'a.types', 'a.subjects', 'a.created_at'])
      .where('a.status', '=', 0).where('u.cancelled_at', 'is', null).orderBy('a.created_at').orderBy('a.user_id').execute()
    // Both name tables are loaded once per call, so resolving the ids of each application below
    // needs no further query.
    const modes = new Map((await db.selectFrom('teaching_modes').select(['id', 'title']).execute()).map((m) => [m.id, m.title]))
    const subjects = new Map((await db.selectFrom('subjects').select(['id', 'topic']).execute()).map((s) => [s.id, s.topic]))
    // An id without a name is shown as its number: '[1,9]' with only 1 in the map gives the title
    // of 1, then 9.
    const names = (json: string, of: Map<number, string>) => (JSON.parse(json) as number[]).map((id) => of.get(id) ?? String(id)).join('、')
    return rows.map((r) => ({
      id: r.user_id,
      uid: r.user_id,
      phone: r.account,
      title: `${r.realname}（${SEX[r.sex] ?? ''}）`,
      details: [
        { label: '手机', value: r.phone },
        { label: '毕业院校', value: r.school },
        { label: '任课科目', value: names(r.subjects, subjects) },
        { label: '授课类型', value: names(r.types, modes) },
        { label: '常驻地址', value: r.address },
        { label: '个人简介', value: r.intro },
        { label: '头像', value: r.headimg },
        { label: '身份证照', value: r.cardno },
      ],
      created_at: formatTime(r.created_at),
    }))
  },
  async review(data, id, result, reason) {
    // Two results are refusals, 'missing' and 'decided'; whatever else comes back is reported as a
    // decision made.
    const r = await decideApplication(data, id, result === 'pass', reason)
    if (r === 'missing') return { ok: false, msg: '认证申请不存在' }
    if (r === 'decided') return { ok: false, msg: '该申请已审核' }
    return { ok: true, msg: result === 'pass' ? '已通过' : '已驳回' }
  },
})
