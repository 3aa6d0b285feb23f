export type ProviderName = 'alipay' | 'wxpay'

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  provider: ProviderName
  kind: string
  target: string
  amount: string
  subject: string
  status: 'unpaid' | 'paid'
  created_at: number
  paid_at: number | null
  /** set when the payment came for something no longer to be had, and was given back */
  refunded_at: number | null
  refund_reason: string
}

/** What a provider's asynchronous notification says, once its signature has been checked. */
export interface Notification {
  orderNo: string
  /** the provider reports the payment as made (other notifications only report progress) */
  paid: boolean
  amountFen: number
}

/** The provider side of a payment: a real provider is added behind the same two operations. */
export interface PaymentProvider {
  readonly name: ProviderName
  /**
   * The order information the app hands to the phone's payment, unchanged; the provider's
   * notifications go to `publicBase`, the service's own public address.
   */
  createOrder(order: OrderRow, publicBase: string): unknown
  /** Checks a notification's signature and reads it; null when it is not genuine or unreadable. */
  verifyNotification(fields: Record<string, unknown>): Notification | null
}

/** The sandbox also plays the provider: it writes the notification a real provider would send. */
export interface SandboxProvider extends PaymentProvider {
  /** `change` replaces fields before signing: how the provider reports a payment still waiting, or another amount */
  notificationFor(order: OrderRow, change?: Record<string, string>): Record<string, string>
}
