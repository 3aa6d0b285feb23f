/*
 * Registers the withdrawal kind with the review registry when the module is loaded. It lists the
 * withdrawals at status 0 and hands each decision to decideWithdrawal, turning the result into the
 * operator's message.
 */
import { decideWithdrawal } from '../accounts/withdrawals'
import { formatTime } from '../time'
import { registerReviewKind } from './registry'

// Passing a withdrawal records it as paid to the WeChat it names; rejecting gives the amount back.
registerReviewKind('withdrawal', {
  label: '提现',
  async pending({ kysely: db }) {
    // Status is the only filter, so a withdrawal stays listed even when its account has been
    // cancelled. Rows come in id order.
    const rows = await db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
      .select(['w.id', 'w.user_id', 'u.phone as account', 'w.type', 'w.amount', 'w.actual', 'w.tname', 'w.wxname', 'w.openid', 'w.tel', 'w.created_at'])
      .where('w.status', '=', 0).orderBy('w.id').execute()
    return rows.map((r) => ({
      id: r.id,
      uid: r.user_id,
      phone: r.account,
      title: `${r.type === 1 ? '课程提现' : '信息费提现'} ${r.amount}元`,
      details: [
        { label: '实际金额', value: `${r.actual}元` },
        { label: '姓名', value: r.tname },
        { label: '微信名', value: r.wxname },
        { label: 'openid', value: r.openid },
        { label: '联系电话', value: r.tel },
      ],
      created_at: formatTime(r.created_at),
    }))
  },
  async review(data, id, result, reason) {
    // The 'missing' and 'decided' results must be handled before the success message, which tells
    // the operator that money was paid or returned.
    const r = await decideWithdrawal(data, id, result === 'pass', reason)
    if (r === 'missing') return { ok: false, msg: '提现申请不存在' }
    if (r === 'decided') return { ok: false, msg: '该提现已审核' }
    return { ok: true, msg: result === 'pass' ? '已打款' : '已驳回，金额已退回余额' }
  },
})
