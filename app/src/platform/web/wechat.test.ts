// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { ShareOptions } from '../types'
import { sceneOf, WebWechat, type NativeWechat } from './wechat'

// The real Capacitor Share plugin runs here; only the browser's share sheet is played by the test,
// because happy-dom (like headless Chromium) has none.
type ShareData = { title?: string; text?: string; url?: string }
const shared: ShareData[] = []
/**
 * The default answer resolves, so a share succeeds unless a test passes an answer that throws. The
 * data is recorded before the answer runs, so `shared` holds every attempt, including one that
 * then fails.
 */
function browserShares(answer: (d: ShareData) => Promise<void> = async () => {}) {
  // Without `configurable`, the `delete` in afterEach would throw, since module code runs in
  // strict mode.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (d: ShareData) => {
      shared.push(d)
      return answer(d)
    },
  })
}

afterEach(() => {
  // With the property gone, the plugin's `canShare` reports false again, which the test for a
  // browser without a share sheet relies on.
  delete (navigator as { share?: unknown }).share
  // Emptied in place, because the fake share function pushes into this same array.
  shared.length = 0
})

const task: ShareOptions = {
  provider: 'weixin', scene: 'WXSceneSession', type: 0,
  href: 'http://svc.test/mobile/task/taskDetails?id=7', title: 'Tavendi',
  summary: 'Tavendi招聘初二数学辅导老师，地址成都市武侯区。', imageUrl: 'http://svc.test/a.png',
}

describe('share scenes', () => {
  // `sceneOf` takes unknown input and compares strictly, so a missing scene, an empty text and the
  // number 0 all fall through to null.
  it.each([
    ['WXSceneSession', 'session'],
    ['WXSenceTimeline', 'timeline'],
    ['WXSceneTimeline', 'timeline'],
    ['WXSceneFavorite', null],
    ['', null],
    [undefined, null],
    [0, null],
  ])('%j goes to %s', (scene, target) => {
    expect(sceneOf(scene)).toBe(target)
  })
})

describe('WeChat on the web', () => {
  it('counts WeChat as not installed without a native plugin', async () => {
    expect(await new WebWechat().isWechatInstalled()).toBe(false)
  })

  it('refuses a share clearly when the browser has no share sheet', async () => {
    // The rejection is a plain `{ errMsg }` object, not an Error, so `toEqual` compares its whole
    // shape.
    await expect(new WebWechat().share(task)).rejects.toEqual({ errMsg: 'share:fail 当前环境不支持分享' })
  })

  it.each([
    ['chat', 'WXSceneSession'],
    ['moments', 'WXSenceTimeline'],
    ['moments (other spelling)', 'WXSceneTimeline'],
  ] as const)('shares the page link, title and summary to %s through the system share sheet', async (_name, scene) => {
    browserShares()
    const answer = await new WebWechat().share({ ...task, scene })
    // WebWechat also passes a `dialogTitle`, but the plugin's browser version hands on only title,
    // text and url; the target chosen in the app shows up in the answer alone.
    expect(shared).toEqual([{ title: 'Tavendi', text: task.summary, url: task.href }])
    expect(answer).toMatchObject({ errMsg: 'share:ok', scene: sceneOf(scene) })
  })

  it('shares without a link before the page has one, rather than failing', async () => {
    browserShares()
    await new WebWechat().share({ ...task, href: '' })
    // For an empty href WebWechat leaves `url` out altogether, so the browser is given undefined
    // and not "".
    expect(shared).toEqual([{ title: 'Tavendi', text: task.summary, url: undefined }])
  })

  it('reports a share the person dismissed as a failure', async () => {
    browserShares(async () => {
      throw new DOMException('Share canceled', 'AbortError')
    })
    // Only the exception's message is kept; turning the whole exception into text would have put
    // "AbortError: " in front.
    await expect(new WebWechat().share(task)).rejects.toEqual({ errMsg: 'share:fail Share canceled' })
  })

  // Each row spoils one field of a valid task. The checks run in the order provider, scene, type,
  // and the first that fails words the message.
  it.each([
    ['another provider', { provider: 'qq' }, 'share:fail 不支持的分享对象 qq'],
    ['an unknown scene', { scene: 'WXSceneFavorite' }, 'share:fail 不支持的分享场景 WXSceneFavorite'],
    ['a share that is not a web page', { type: 2 }, 'share:fail 不支持的分享类型 2'],
  ])('refuses %s without opening the share sheet', async (_name, over, errMsg) => {
    browserShares()
    await expect(new WebWechat().share({ ...task, ...over } as unknown as ShareOptions)).rejects.toEqual({ errMsg })
    expect(shared).toEqual([])
  })

  it('goes through a native WeChat plugin when one is present and WeChat is installed', async () => {
    const calls: Array<[string, ShareOptions]> = []
    const native: NativeWechat = {
      isInstalled: async () => true,
      share: async (scene, opts) => {
        calls.push([scene, opts])
        return { errMsg: 'share:ok' }
      },
    }
    browserShares()
    const wechat = new WebWechat(native)
    expect(await wechat.isWechatInstalled()).toBe(true)
    expect(await wechat.share({ ...task, scene: 'WXSenceTimeline' })).toEqual({ errMsg: 'share:ok' })
    // The plugin receives the mapped target as its first argument, while the options keep the
    // screen's own spelling of the scene.
    expect(calls).toEqual([['timeline', { ...task, scene: 'WXSenceTimeline' }]])
    expect(shared).toEqual([])
  })

  it('counts WeChat as not installed when the native check fails', async () => {
    // `share` asks the same check, so a native check that throws also sends a share to the system
    // sheet.
    const native: NativeWechat = { isInstalled: async () => { throw new Error('no bridge') }, share: async () => ({}) }
    expect(await new WebWechat(native).isWechatInstalled()).toBe(false)
  })

  it('refuses WeChat authorisation without WeChat', async () => {
    await expect(new WebWechat().authorize()).rejects.toEqual({ errMsg: 'login:fail 未安装微信' })
  })
})
