import type { Data } from '../db/data'
import { fenToYuan, toFen } from '../money'
import { nowSeconds } from '../time'
import type { WechatIdentity } from './wechat'

// Withdrawals of the course balance (`amount`, type 1) and of the information fees (`b_amount`,
// type 2). The amount leaves the balance as the application is made, so money in review is held
// and a second application cannot take it again; a refusal in review gives it back.

export type WithdrawalType = 1 | 2
export const BALANCE_OF = { 1: 'amount', 2: 'b_amount' } as const

/** At most two decimals, more than nothing, not more than nine digits of yuan. */
export const AMOUNT_RULE = /^\d{1,9}(\.\d{1,2})?$/

export interface WithdrawalRequest {
  userId: number
  type: WithdrawalType
  /** checked against AMOUNT_RULE by the caller */
  amount: string
  tname: string
  tel: string
  wechat: WechatIdentity
}

/** The new withdrawal's id, or the refusal's message. */
export async function applyWithdrawal(data: Data, r: WithdrawalRequest): Promise<{ id: number } | { refused: string }> {
  const fen = toFen(r.amount)
  if (fen === null) return { refused: '请输入正确的提现金额' }
  if (fen <= 0) return { refused: '提现金额必须大于0' }
  const column = BALANCE_OF[r.type]
  return data.transaction(async (trx) => {
    // the row stays locked to the end: of two applications at once, the second reads what the first left
    const user = await data.forUpdate(trx.selectFrom('users').select(['amount', 'b_amount', 'cancelled_at']).where('id', '=', r.userId)).executeTakeFirst()
    if (!user || user.cancelled_at !== null) return { refused: '请先登录' }
    const balance = toFen(user[column]) ?? 0
    if (fen > balance) return { refused: `提现金额不能超过可提现余额${fenToYuan(balance)}元` }
    await trx.updateTable('users').set({ [column]: fenToYuan(balance - fen) }).where('id', '=', r.userId).execute()
    const money = fenToYuan(fen)
    const row = await trx.insertInto('withdrawals').values({
      user_id: r.userId, type: r.type, amount: money, actual: money, tname: r.tname, wxname: r.wechat.nickname, wxhead: r.wechat.headimgurl,
      openid: r.wechat.openid, tel: r.tel, created_at: nowSeconds(),
    }).returning('id').executeTakeFirstOrThrow()
    return { id: row.id }
  })
}

/**
 * The operator's decision: paid (1) or refused (2, the amount back on its balance). Of two
 * decisions at once the second finds it decided.
 */
export async function decideWithdrawal(data: Data, id: number, paid: boolean, remark: string): Promise<'done' | 'decided' | 'missing'> {
  const now = nowSeconds()
  return data.transaction(async (trx) => {
    const w = await data.forUpdate(trx.selectFrom('withdrawals').select(['user_id', 'type', 'amount', 'status']).where('id', '=', id)).executeTakeFirst()
    if (!w) return 'missing'
    if (w.status !== 0) return 'decided'
    await trx.updateTable('withdrawals').set({ status: paid ? 1 : 2, remark: paid ? '' : remark, paid_at: paid ? now : null, reviewed_at: now })
      .where('id', '=', id).execute()
    if (!paid) {
      const column = BALANCE_OF[w.type as WithdrawalType]
      const user = await data.forUpdate(trx.selectFrom('users').select([column]).where('id', '=', w.user_id)).executeTakeFirstOrThrow()
      const back = (toFen(user[column]) ?? 0) + (toFen(w.amount) ?? 0)
      await trx.updateTable('users').set({ [column]: fenToYuan(back) }).where('id', '=', w.user_id).execute()
    }
    return 'done'
  })
}
