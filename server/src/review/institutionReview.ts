/*
 * Registers the institution kind with the review registry when the module is loaded. The pending
 * list gives out the applicant's user_id as the record id, and review takes that same value back
 * to find the application. Status 0 means waiting; a decision moves it to 1 (passed) or 2
 * (rejected), and a row that has left 0 is refused from then on.
 */
import { nowSeconds, formatTime } from '../time'
import { registerReviewKind } from './registry'

// A passed institution is an institution account (identity "2") everywhere.
registerReviewKind('institution', {
  label: '机构认证',
  async pending({ kysely: db }) {
    const rows = await db.selectFrom('institution_applications as a').innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.user_id', 'u.phone as account', 'u.nickname', 'a.me_name', 'a.me_phone', 'a.license', 'a.doorhead', 'a.created_at'])
      .where('a.status', '=', 0).where('u.cancelled_at', 'is', null).orderBy('a.created_at').orderBy('a.user_id').execute()
    return rows.map((r) => ({
      id: r.user_id,
      uid: r.user_id,
      phone: r.account,
      title: `${r.nickname}：${r.me_name}`,
      details: [
        { label: '联系人', value: r.me_name },
        { label: '联系电话', value: r.me_phone },
        { label: '营业执照', value: r.license },
        { label: '门头照', value: r.doorhead },
      ],
      created_at: formatTime(r.created_at),
    }))
  },
  async review(data, id, result, reason) {
    const now = nowSeconds()
    return data.transaction(async (trx) => {
      // The status is read inside the transaction that writes the decision, so the check and the
      // updates belong together.
      const a = await data.forUpdate(trx.selectFrom('institution_applications').select(['status', 'me_name']).where('user_id', '=', id)).executeTakeFirst()
      if (!a) return { ok: false, msg: '认证申请不存在' }
      if (a.status !== 0) return { ok: false, msg: '该申请已审核' }
      const pass = result === 'pass'
      await trx.updateTable('institution_applications').set({ status: pass ? 1 : 2, reason: pass ? '' : reason, reviewed_at: now }).where('user_id', '=', id).execute()
      // Here id is the account's own id too, so it addresses both tables. A rejection leaves the
      // account as it was.
      if (pass) await trx.updateTable('users').set({ identity: '2', isauth: 1 }).where('id', '=', id).execute()
      return { ok: true, msg: pass ? '已通过' : '已驳回' }
    })
  },
})
