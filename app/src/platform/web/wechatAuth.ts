import { reactive } from 'vue'
import type { HttpResponse, Logger } from '../types'
import { asRecord, same, text } from '@/service/same'
import { serviceCall, type ServiceLink } from '@/service/serviceCall'

/**
 * The sandbox WeChat authorisation. WeChat cannot be reached from this app's machines, so a
 * sheet asks the user to allow or refuse, as WeChat's own page would; allowing asks the
 * reference service for the openid and access token WeChat would hand out.
 */

export interface WechatAuthState {
  open: boolean
  title: string
  /** the service is being asked for the authorisation: the buttons wait for it */
  asking: boolean
}

export interface WechatAuthorization {
  openid: string
  access_token: string
}

export interface SandboxWechatAuthOptions {
  /** the service, reached the way the screens reach it: the signed-in user's session goes along */
  service: ServiceLink
  log: Logger
  /** draws the sheet; called once, before the first sheet opens */
  mountView?: (auth: SandboxWechatAuth) => void | Promise<void>
}

export const WECHAT_AUTH_TITLE = '微信授权（沙箱）'

const fail = (reason: string) => ({ errMsg: `login:fail ${reason}` })
const DENIED = fail('auth deny')

interface Pending {
  resolve: (a: WechatAuthorization) => void
  reject: (e: { errMsg: string }) => void
}

export class SandboxWechatAuth {
  readonly state: WechatAuthState = reactive({ open: false, title: WECHAT_AUTH_TITLE, asking: false })
  private current: Pending | null = null
  private mounted: Promise<void> | null = null

  constructor(private readonly opts: SandboxWechatAuthOptions) {}

  async authorize(): Promise<WechatAuthorization> {
    if (this.state.asking) throw fail('上一次授权处理中')
    this.finish(null, DENIED)
    await this.showView()
    return new Promise<WechatAuthorization>((resolve, reject) => {
      this.current = { resolve, reject }
      Object.assign(this.state, { open: true, asking: false })
    })
  }

  /** "允许": the service issues the authorisation; ignored while it is being asked. */
  async allow(): Promise<void> {
    const mine = this.current
    if (!mine || this.state.asking) return
    this.state.asking = true
    let res: HttpResponse
    try {
      res = await serviceCall(this.opts.service, 'POST', '/sandbox/wechat/authorize', {}).send()
    } catch (err) {
      this.opts.log.error('微信授权请求失败', err)
      if (this.current === mine) this.finish(null, fail('网络错误'))
      return
    }
    if (this.current !== mine) return
    const body = asRecord(res.data)
    const data = asRecord(body?.data)
    const openid = text(data?.openid).trim()
    const token = text(data?.access_token).trim()
    if (res.statusCode === 200 && same(body?.code, 1) && openid !== '' && token !== '') {
      this.finish({ openid, access_token: token }, null)
    } else {
      this.opts.log.error('微信授权未通过', res.statusCode, res.data)
      const reason = res.statusCode !== 200 ? `系统错误（${res.statusCode}）` : same(body?.code, 1) ? '授权信息无效' : text(body?.msg) || '授权未通过'
      this.finish(null, fail(reason))
    }
  }

  /** "拒绝", the dim layer and the back key; ignored while the service is being asked. */
  deny(): void {
    if (this.state.asking) return
    this.finish(null, DENIED)
  }

  get isOpen(): boolean {
    return this.current !== null
  }

  private finish(ok: WechatAuthorization | null, err: { errMsg: string } | null): void {
    const p = this.current
    if (!p) return
    this.current = null
    Object.assign(this.state, { open: false, asking: false })
    if (ok) p.resolve(ok)
    else p.reject(err ?? DENIED)
  }

  private showView(): Promise<void> {
    const mount = this.opts.mountView
    if (!mount) return Promise.resolve()
    this.mounted ??= Promise.resolve(mount(this)).catch((err: unknown) => {
      // without its sheet nobody can allow; the next authorisation tries again
      this.mounted = null
      this.opts.log.error('微信授权无法显示', err)
      throw fail('授权页无法显示')
    })
    return this.mounted
  }
}
