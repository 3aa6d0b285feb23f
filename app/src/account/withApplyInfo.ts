import { WithdrawForm } from './withdrawForm'

/** Withdrawal of the information-fee balance. */
export default class WithApplyInfo extends WithdrawForm {
  protected readonly url = '/mobile/self/informationWithdeaw'
  protected readonly balance = 'b_amount'
  readonly note = '信息费可随时提现，接单不成功信息费会立马退回（1-3天到账）'
}
