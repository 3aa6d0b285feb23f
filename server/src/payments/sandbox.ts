import { createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto'
import { fenToYuan, toFen } from '../money'
import { formatTime, nowSeconds } from '../time'
import type { Notification, OrderRow, ProviderName, SandboxProvider } from './types'

/**
 * The keys of one provider. As with a real provider, the merchant's key (which signs the order
 * information the app receives) and the provider's key (which signs its notifications) are two
 * different keys: nothing the service signed for the app can pass as a notification.
 */
export interface ProviderKeys {
  merchant: Buffer
  provider: Buffer
}

/** Each provider's two keys, derived from the one sandbox secret under labels of their own. */
export function sandboxKeys(secret: string): Record<ProviderName, ProviderKeys> {
  const derive = (label: string) => Buffer.from(hkdfSync('sha256', secret, 'tavendi payment sandbox', label, 32))
  return {
    alipay: { merchant: derive('alipay merchant order'), provider: derive('alipay provider notification') },
    wxpay: { merchant: derive('wxpay merchant order'), provider: derive('wxpay provider notification') },
  }
}

/**
 * The text a signature covers: the fields sorted by name, each name and value percent-escaped,
 * so that no value can hold a "&" or "=" that would cut the text into other fields.
 */
export function signedText(fields: Record<string, string>, leaveOut: string[] = []): string {
  return Object.keys(fields).filter((k) => !leaveOut.includes(k)).sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(fields[k]!)}`).join('&')
}

function hmac(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Only plain text fields of a notification count; anything else makes it unreadable. */
function textFields(raw: Record<string, unknown>): Record<string, string> | null {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(raw)) {
    if (typeof v !== 'string') return null
    out[k] = v
  }
  return out
}

export function sandboxAlipay(keys: ProviderKeys): SandboxProvider {
  return {
    name: 'alipay',
    createOrder(order: OrderRow, publicBase: string): string {
      const params: Record<string, string> = {
        app_id: 'sandbox',
        biz_content: JSON.stringify({
          out_trade_no: order.order_no, total_amount: order.amount, subject: order.subject, product_code: 'QUICK_MSECURITY_PAY',
        }),
        charset: 'utf-8',
        format: 'JSON',
        method: 'alipay.trade.app.pay',
        notify_url: `${publicBase}/mobile/alipay/notify`,
        sign_type: 'HMAC-SHA256',
        timestamp: formatTime(nowSeconds()),
        version: '1.0',
      }
      params.sign = hmac(keys.merchant, signedText(params))
      return Object.keys(params).map((k) => `${k}=${encodeURIComponent(params[k]!)}`).join('&')
    },
    verifyNotification(raw): Notification | null {
      const f = textFields(raw)
      if (!f || !f.sign || !f.out_trade_no || !f.trade_status || !f.total_amount) return null
      if (!sameText(f.sign, hmac(keys.provider, signedText(f, ['sign', 'sign_type'])))) return null
      const amountFen = toFen(f.total_amount)
      if (amountFen === null) return null
      return { orderNo: f.out_trade_no, paid: f.trade_status === 'TRADE_SUCCESS' || f.trade_status === 'TRADE_FINISHED', amountFen }
    },
    notificationFor(order: OrderRow, change: Record<string, string> = {}): Record<string, string> {
      const f: Record<string, string> = {
        app_id: 'sandbox',
        notify_time: formatTime(nowSeconds()),
        out_trade_no: order.order_no,
        total_amount: fenToYuan(toFen(order.amount) ?? 0),
        trade_no: 'SB' + randomBytes(8).toString('hex'),
        trade_status: 'TRADE_SUCCESS',
        ...change,
      }
      return { ...f, sign_type: 'HMAC-SHA256', sign: hmac(keys.provider, signedText(f)) }
    },
  }
}

export function sandboxWxpay(keys: ProviderKeys): SandboxProvider {
  // WeChat Pay writes its HMAC-SHA256 signatures in capitals
  const sign = (key: Buffer, f: Record<string, string>) => hmac(key, signedText(f, ['sign'])).toUpperCase()
  return {
    name: 'wxpay',
    createOrder(order: OrderRow): Record<string, string> {
      const info: Record<string, string> = {
        appid: 'sandbox',
        partnerid: 'sandbox',
        prepayid: order.order_no,
        package: 'Sign=WXPay',
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(nowSeconds()),
      }
      return { ...info, sign: sign(keys.merchant, info) }
    },
    verifyNotification(raw): Notification | null {
      const f = textFields(raw)
      if (!f || !f.sign || !f.out_trade_no || !f.result_code || !/^\d{1,11}$/.test(f.total_fee ?? '')) return null
      if (!sameText(f.sign, sign(keys.provider, f))) return null
      return { orderNo: f.out_trade_no, paid: f.result_code === 'SUCCESS', amountFen: Number(f.total_fee) }
    },
    notificationFor(order: OrderRow, change: Record<string, string> = {}): Record<string, string> {
      const f: Record<string, string> = {
        appid: 'sandbox',
        mch_id: 'sandbox',
        nonce_str: randomBytes(16).toString('hex'),
        out_trade_no: order.order_no,
        result_code: 'SUCCESS',
        return_code: 'SUCCESS',
        total_fee: String(toFen(order.amount) ?? 0),
        transaction_id: 'SB' + randomBytes(8).toString('hex'),
        ...change,
      }
      return { ...f, sign: sign(keys.provider, f) }
    },
  }
}
