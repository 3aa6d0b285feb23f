import { createApp } from 'vue'
import CashierSheet from './CashierSheet.vue'
import type { SandboxPayment } from './payment'

/** Puts the cashier's sheet into the page, in an app of its own above every screen. */
export function mountCashier(cashier: SandboxPayment): void {
  const el = document.createElement('div')
  el.className = 'cashier-root'
  document.body.appendChild(el)
  createApp(CashierSheet, { cashier }).mount(el)
}
