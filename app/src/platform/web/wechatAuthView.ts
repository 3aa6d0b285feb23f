import { createApp } from 'vue'
import WechatAuthSheet from './WechatAuthSheet.vue'
import type { SandboxWechatAuth } from './wechatAuth'

/** Puts the authorisation sheet into the page, in an app of its own above every screen. */
export function mountWechatAuth(auth: SandboxWechatAuth): void {
  const el = document.createElement('div')
  el.className = 'wechat-auth-root'
  document.body.appendChild(el)
  createApp(WechatAuthSheet, { auth }).mount(el)
}
