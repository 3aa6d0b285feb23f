import { Share } from '@capacitor/share'
import type { ShareOptions, WechatService } from '../types'

/** The two WeChat targets a share can go to. */
export type WechatScene = 'session' | 'timeline'

/**
 * The screens' scene names; moments has two spellings in the screens (one of them misspelt), and
 * both mean the same target.
 */
export function sceneOf(scene: unknown): WechatScene | null {
  if (scene === 'WXSceneSession') return 'session'
  if (scene === 'WXSenceTimeline' || scene === 'WXSceneTimeline') return 'timeline'
  return null
}

/**
 * What a native WeChat plugin would offer. None is installed in this build; a phone build that
 * adds one passes it to WebWechat and the installed-app check and sharing go through it.
 */
export interface NativeWechat {
  isInstalled(): Promise<boolean>
  share(scene: WechatScene, opts: ShareOptions): Promise<unknown>
}

/** The system share sheet: Capacitor Share (the Web Share API in a browser). */
export type SystemShare = Pick<typeof Share, 'canShare' | 'share'>

const shareFail = (reason: string) => ({ errMsg: `share:fail ${reason}` })

const DIALOG_TITLES: Record<WechatScene, string> = {
  session: '分享给微信好友',
  timeline: '分享到朋友圈',
}

export class WebWechat implements WechatService {
  constructor(
    private readonly native: NativeWechat | null = null,
    private readonly system: SystemShare = Share,
    /** the sandbox authorisation sheet; without it there is no way to authorise on the web */
    private readonly sandbox: Pick<WechatService, 'authorize'> | null = null,
  ) {}

  async isWechatInstalled(): Promise<boolean> {
    if (!this.native) return false
    try {
      return await this.native.isInstalled()
    } catch {
      // a check that cannot answer means WeChat cannot be reached either
      return false
    }
  }

  async share(opts: ShareOptions): Promise<unknown> {
    if (opts.provider !== 'weixin') throw shareFail(`不支持的分享对象 ${String(opts.provider)}`)
    const scene = sceneOf(opts.scene)
    if (!scene) throw shareFail(`不支持的分享场景 ${String(opts.scene)}`)
    if (opts.type !== 0) throw shareFail(`不支持的分享类型 ${String(opts.type)}`)
    if (this.native && (await this.isWechatInstalled())) return this.native.share(scene, opts)

    // without WeChat the system share sheet carries the page link; the person picks WeChat there
    let can = false
    try {
      can = (await this.system.canShare()).value
    } catch {
      can = false
    }
    if (!can) throw shareFail('当前环境不支持分享')
    const href = typeof opts.href === 'string' ? opts.href : ''
    try {
      const answer = await this.system.share({
        title: typeof opts.title === 'string' ? opts.title : '',
        text: typeof opts.summary === 'string' ? opts.summary : '',
        // a share made before the page has loaded has no link; an empty one is refused by browsers
        ...(href ? { url: href } : {}),
        dialogTitle: DIALOG_TITLES[scene],
      })
      return { errMsg: 'share:ok', scene, ...answer }
    } catch (err) {
      throw shareFail(err instanceof Error ? err.message : String(err))
    }
  }

  async authorize(): Promise<{ openid: string; access_token: string }> {
    if (!this.sandbox) throw { errMsg: 'login:fail 未安装微信' }
    return this.sandbox.authorize()
  }
}
