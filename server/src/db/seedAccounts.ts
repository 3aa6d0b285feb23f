import type { Db } from './index'

// The demo wallet: the demo teacher's balances and withdrawals in each state of the list, so
// the wallet, both withdrawal forms and the list's tabs can be walked at once. The account
// 13800000004 stays uncertified (the certification road starts there); 13800000003 is the
// certified institution.

const DAY = 24 * 3600

interface WithdrawalSeed {
  type: 1 | 2
  amount: string
  status: 0 | 1 | 2
  remark?: string
  age: number
}

const WITHDRAWALS: WithdrawalSeed[] = [
  { type: 1, amount: '500.00', status: 1, age: 40 },
  { type: 2, amount: '30.00', status: 1, age: 33 },
  { type: 1, amount: '200.00', status: 2, remark: '微信账号未实名，请更换后重新申请', age: 20 },
  { type: 2, amount: '20.00', status: 2, remark: '信息费已原路退回', age: 12 },
  // in review: held, so already off the balances below
  { type: 1, amount: '300.00', status: 0, age: 2 },
  { type: 2, amount: '10.00', status: 0, age: 1 },
]

export function seedAccounts(db: Db, now: number): void {
  const teacher = db.prepare('SELECT id, nickname, realname FROM users WHERE phone = ?').get('13800000002') as
    { id: number; nickname: string; realname: string } | undefined
  if (!teacher) return
  db.prepare('UPDATE users SET amount = ?, b_amount = ? WHERE id = ?').run('1280.00', '60.00', teacher.id)
  const openid = 'sandbox_demo_teacher_wechat'
  const insert = db.prepare(`INSERT INTO withdrawals (user_id, type, amount, actual, tname, wxname, wxhead, openid, tel, status, remark, created_at, paid_at, reviewed_at)
    VALUES (?, ?, ?, ?, ?, ?, '', ?, '13800000002', ?, ?, ?, ?, ?)`)
  for (const w of WITHDRAWALS) {
    const at = now - w.age * DAY
    const decided = w.status === 0 ? null : at + DAY
    insert.run(teacher.id, w.type, w.amount, w.amount, teacher.realname || teacher.nickname, `微信用户0002`, openid, w.status, w.remark ?? '', at,
      w.status === 1 ? decided : null, decided)
  }
}
