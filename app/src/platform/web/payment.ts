import { reactive } from 'vue'
import type { HttpResponse, Logger, PaymentProvider, PaymentService } from '../types'
import { asRecord, same, text } from '@/service/same'
import { serviceCall, type ServiceLink } from '@/service/serviceCall'

/**
 * The sandbox cashier. No payment provider is reachable from this app's machines, so the order
 * information the service made is read the way the provider would read it (the order number),
 * the service is asked what the order is, and a sheet lets the user confirm or cancel. Confirming
 * asks the service to settle the order through the same path a provider's notification takes;
 * only its yes counts as paid.
 */

const TITLES: Record<PaymentProvider, string> = {
  alipay: '支付宝（沙箱）',
  wxpay: '微信支付（沙箱）',
}

/** What the sheet shows; the view renders it and nothing else. */
export interface CashierState {
  open: boolean
  provider: PaymentProvider
  title: string
  /** "¥30.00"; "" while the order is being looked up */
  amount: string
  subject: string
  /** the order is being looked up */
  loading: boolean
  /** the settle request is under way: both buttons and the close wait for it */
  paying: boolean
}

export interface PaymentAnswer {
  errMsg: string
  order_no?: string
}

export interface SandboxPaymentOptions {
  /** the service, reached the way the screens reach it: the signed-in user's session goes along */
  service: ServiceLink
  log: Logger
  /** draws the sheet; called once, before the first sheet opens */
  mountView?: (cashier: SandboxPayment) => void | Promise<void>
}

const fail = (reason: string): PaymentAnswer => ({ errMsg: `requestPayment:fail ${reason}` })
const CANCEL = fail('cancel')

/** Provider order numbers: letters, digits, "_" and "-", at most 64 of them. */
const ORDER_NO = /^[A-Za-z0-9_-]{1,64}$/

/**
 * The order number inside the provider's order information, or null when it cannot be read:
 * Alipay's signed order text carries it in `biz_content.out_trade_no`, WeChat Pay's record in
 * `prepayid`.
 */
export function readOrderNo(provider: PaymentProvider, orderInfo: unknown): string | null {
  let no: unknown
  if (provider === 'alipay') {
    if (typeof orderInfo !== 'string') return null
    const biz = new URLSearchParams(orderInfo).get('biz_content')
    if (!biz) return null
    try {
      no = asRecord(JSON.parse(biz))?.out_trade_no
    } catch {
      return null
    }
  } else if (provider === 'wxpay') {
    no = asRecord(orderInfo)?.prepayid
  } else {
    return null
  }
  const s = text(no).trim()
  return ORDER_NO.test(s) ? s : null
}

/** "¥" and two decimals for a non-negative decimal amount; null for anything else. */
export function formatAmount(v: unknown): string | null {
  const s = text(v).trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null
  const [yuan, fen = ''] = s.split('.')
  return `¥${Number(yuan)}.${fen.padEnd(2, '0')}`
}

interface Pending {
  orderNo: string
  resolve: (a: PaymentAnswer) => void
  reject: (a: PaymentAnswer) => void
}

export class SandboxPayment implements PaymentService {
  readonly state: CashierState = reactive({
    open: false, provider: 'alipay', title: '', amount: '', subject: '', loading: false, paying: false,
  })
  private current: Pending | null = null
  private mounted: Promise<void> | null = null

  constructor(private readonly opts: SandboxPaymentOptions) {}

  async requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentAnswer> {
    // a settlement under way cannot be taken back; a new payment waits for the user to finish it
    if (this.state.paying) throw fail('上一笔支付处理中')
    const orderNo = readOrderNo(provider, orderInfo)
    if (orderNo === null) {
      this.opts.log.error('支付订单信息无法读取', orderInfo)
      throw fail('订单信息无效')
    }
    this.finish(null, CANCEL)
    await this.showView()

    return new Promise<PaymentAnswer>((resolve, reject) => {
      const mine: Pending = { orderNo, resolve, reject }
      this.current = mine
      Object.assign(this.state, {
        open: true, provider, title: TITLES[provider], amount: '', subject: '', loading: true, paying: false,
      })
      void this.lookUp(mine, provider)
    })
  }

  /** "确认支付": ask the service to settle; ignored while the order loads or a settle runs. */
  async confirm(): Promise<void> {
    const mine = this.current
    if (!mine || this.state.loading || this.state.paying) return
    this.state.paying = true
    let res: HttpResponse
    try {
      res = await this.send('/sandbox/pay/confirm', { order_no: mine.orderNo })
    } catch (err) {
      this.opts.log.error('支付确认请求失败', err)
      if (this.current === mine) this.finish(null, fail('网络错误'))
      return
    }
    if (this.current !== mine) return
    const body = asRecord(res.data)
    const data = asRecord(body?.data)
    if (res.statusCode === 200 && same(body?.code, 1) && (data?.paid === true || same(data?.paid, 1))) {
      this.finish({ errMsg: 'requestPayment:ok', order_no: mine.orderNo }, null)
    } else {
      this.opts.log.error('支付未完成', res.statusCode, res.data)
      this.finish(null, fail(text(body?.msg) || `系统错误（${res.statusCode}）`))
    }
  }

  /** "取消支付", the close mark, the dim layer and the back key; ignored while a settle runs. */
  cancel(): void {
    if (this.state.paying) return
    this.finish(null, CANCEL)
  }

  /** Whether a sheet is open (the back key closes it rather than the screen below). */
  get isOpen(): boolean {
    return this.current !== null
  }

  private async lookUp(mine: Pending, provider: PaymentProvider): Promise<void> {
    let res: HttpResponse
    try {
      res = await this.send('/sandbox/pay/order', { order_no: mine.orderNo })
    } catch (err) {
      this.opts.log.error('订单查询失败', err)
      if (this.current === mine) this.finish(null, fail('网络错误'))
      return
    }
    if (this.current !== mine) return
    const reason = orderProblem(res, mine.orderNo, provider)
    const body = asRecord(res.data)
    const data = asRecord(body?.data)
    const amount = formatAmount(data?.amount)
    if (reason !== null || amount === null) {
      this.opts.log.error('订单查询未通过', res.statusCode, res.data)
      this.finish(null, fail(reason ?? '订单金额无效'))
      return
    }
    Object.assign(this.state, { amount, subject: text(data?.subject), loading: false })
  }

  /** Always a POST: order numbers stay out of addresses, which logs and proxies keep. */
  private send(path: string, data: Record<string, unknown>): Promise<HttpResponse> {
    return serviceCall(this.opts.service, 'POST', path, data).send()
  }

  private finish(ok: PaymentAnswer | null, err: PaymentAnswer | null): void {
    const p = this.current
    if (!p) return
    this.current = null
    Object.assign(this.state, { open: false, loading: false, paying: false })
    if (ok) p.resolve(ok)
    else p.reject(err ?? CANCEL)
  }

  private showView(): Promise<void> {
    const mount = this.opts.mountView
    if (!mount) return Promise.resolve()
    this.mounted ??= Promise.resolve(mount(this)).catch((err: unknown) => {
      // without its sheet the cashier cannot ask the user; the next payment tries again
      this.mounted = null
      this.opts.log.error('收银台无法显示', err)
      throw fail('收银台无法显示')
    })
    return this.mounted
  }
}

/** Why the service's order record cannot be paid here, or null when it can. */
function orderProblem(res: HttpResponse, orderNo: string, provider: PaymentProvider): string | null {
  if (res.statusCode !== 200) return `系统错误（${res.statusCode}）`
  const body = asRecord(res.data)
  if (!body) return '订单查询无应答'
  if (!same(body.code, 1)) return text(body.msg) || '订单查询失败'
  const data = asRecord(body.data)
  if (!data || text(data.order_no) !== orderNo) return '订单不符'
  if (data.provider !== undefined && data.provider !== provider) return '支付方式不符'
  if (data.paid === true || same(data.paid, 1)) return '订单已支付'
  return null
}
