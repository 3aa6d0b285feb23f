import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Schema } from '../db/schema'
import { readSetting } from '../db/settings'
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
async function sandboxSecret(db: Kysely<Schema>, configured: string | undefined): Promise<string> {
  if (configured) return configured
  const stored = await readSetting(db, KEY_SETTING)
  if (stored) return stored
  // instances starting together on a new database each offer a key; the first one written is
  // the one every instance reads back and signs with
  await db.insertInto('settings').values({ key: KEY_SETTING, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  return (await readSetting(db, KEY_SETTING))!
}

export async function createPayments(db: Kysely<Schema>, mode: PaymentMode, configuredKey?: string): Promise<Payments> {
  const keys = sandboxKeys(await sandboxSecret(db, configuredKey))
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
