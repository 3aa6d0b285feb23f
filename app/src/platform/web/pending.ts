import type { PaymentProvider, PaymentService, ShareOptions, WechatService } from '../types'

// Placeholders until the payment sandbox cashier and the share services land: they refuse, so a
// screen takes its failure branch instead of reporting a payment that never happened.
export class UnavailablePayment implements PaymentService {
  async requestPayment(provider: PaymentProvider): Promise<unknown> {
    throw { errMsg: `requestPayment:fail ${provider} unavailable` }
  }
}

export class UnavailableWechat implements WechatService {
  async isWechatInstalled(): Promise<boolean> { return false }
  async share(_opts: ShareOptions): Promise<unknown> { throw { errMsg: 'share:fail 未安装微信' } }
  async authorize(): Promise<{ openid: string; access_token: string }> { throw new Error('未安装微信') }
}
