import { WithdrawForm } from './withdrawForm'

/** Withdrawal of the course balance. */
export default class WithApply extends WithdrawForm {
  protected readonly url = '/mobile/self/applyWithdeaw'
  protected readonly balance = 'amount'
  readonly note = '每月18~20日提现，只能提现当月以前的资金'
}
