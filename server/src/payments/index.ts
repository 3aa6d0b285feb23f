import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { getSetting } from '../db'
import { sandboxAlipay, sandboxKeys, sandboxWxpay } from './sandbox'
import type { PaymentProvider, ProviderName, SandboxProvider } from './types'

export type PaymentMode = 'sandbox'
export const PAYMENT_MODES: readonly PaymentMode[] = ['sandbox']

export interface Payments {
  mode: PaymentMode
  provider(name: ProviderName): PaymentProvider
  /** the sandbox's stand-in for the provider; undefined with a real provider */
  sandbox(name: ProviderName): SandboxProvider | undefined
}

const KEY_SETTING = 'payment_sandbox_key'

/**
 * The sandbox's secret, from which each provider's merchant and notification keys are derived:
 * the setting when given, else one made on first start and kept in the database.
 */
function sandboxSecret(db: Db, configured: string | undefined): string {
  if (configured) return configured
  const stored = getSetting(db, KEY_SETTING)
  if (stored) return stored
  // instances starting together on a new database each offer a key; the first one written is
  // the one every instance reads back and signs with
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING')
    .run(KEY_SETTING, randomBytes(32).toString('hex'))
  return getSetting(db, KEY_SETTING)!
}

export function createPayments(db: Db, mode: PaymentMode, configuredKey?: string): Payments {
  const keys = sandboxKeys(sandboxSecret(db, configuredKey))
  const providers: Record<ProviderName, SandboxProvider> = { alipay: sandboxAlipay(keys.alipay), wxpay: sandboxWxpay(keys.wxpay) }
  return {
    mode,
    provider: (name) => providers[name],
    sandbox: (name) => (mode === 'sandbox' ? providers[name] : undefined),
  }
}

export { acceptNotification, evaluatedTeacher, findOrder, openOrder, orderUnavailable, registerOrderKind, settleOrder } from './orders'
export type { NotifyResult, OrderKind, OrderRequest, SettleResult } from './orders'
export type { OrderRow, ProviderName } from './types'
