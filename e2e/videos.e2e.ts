/*
 * Drives the video screens through Playwright in three journeys: buying a priced video once its
 * preview stops, downloading a free one and playing it offline, and playing the sample on the demo
 * page. The first two ask the service directly, as the page's own account, which video suits them,
 * so no id is fixed here. That picking needs a signed-in page, because its requests carry the uid
 * and token from signedIn. The screens are then worked through roles and visible text, while
 * playback is judged by the video element's own clock.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './accessibility'
import { agree, DEMO, openApp, phone, screenOn, signIn, useBrowser } from './harness'
import { call, cashierAsks, signedIn, toast } from './tasks-harness'

const DETAIL = 'pages/index/video'

interface FeedVideo { Id: number; title: string; freetime: number; nowprice: string; vtimes: string }
/**
 * Both fields may be absent. A missing buyprice counts as nothing to pay, just like 0.
 */
interface PayCheck { buyprice?: string | number; ordersn?: string }

/** The feed as the account signed in on `page` sees it, first pages. */
async function feedOf(page: Page): Promise<FeedVideo[]> {
  const me = await signedIn(page)
  const out: FeedVideo[] = []
  // Pages count from 0 and the loop ends after four, so at 5 a page about 20 videos are
  // considered. A short page ends it sooner: 5, 5 and 2 videos give 12 after three requests.
  for (let p = 0; p < 4; p++) {
    const r = await call<{ list: FeedVideo[] }>('POST', '/mobile/video/videolist', { page: p, pagesize: 5, uid: me.uid, subj: '' }, me.token)
    expect(r.code).toBe(1)
    out.push(...r.data.list)
    if (r.data.list.length < 5) break
  }
  return out
}

/** What the payment check says of a video for the account on `page`. */
async function payCheck(page: Page, id: number): Promise<PayCheck> {
  const me = await signedIn(page)
  const r = await call<PayCheck | null>('POST', '/mobile/wechat/checkIsPay', { uid: me.uid, videoId: id, version: '122' }, me.token)
  // Null data becomes an empty object, so videoToBuy passes over such a video and videoToKeep
  // accepts it.
  return r.data ?? {}
}

/** A priced video with a free preview the account has neither bought nor ordered. */
async function videoToBuy(page: Page): Promise<FeedVideo & { buyprice: string }> {
  for (const v of await feedOf(page)) {
    // Written as a negated comparison so that a value that is not a number, which compares false
    // with everything, is skipped along with 0.
    if (!(Number(v.freetime) > 0)) continue
    const c = await payCheck(page, v.Id)
    // A video that already has an order number is passed over, so the purchase starts from
    // nothing. The price comes from the payment check, not from the feed's nowprice, and is made a
    // string because the check may answer with a number.
    if (Number(c.buyprice) > 0 && !c.ordersn) return { ...v, buyprice: String(c.buyprice) }
  }
  throw new Error('the demo data holds no priced video left to buy')
}

/** A video the account may watch whole and download (nothing to pay, not its own). */
async function videoToKeep(page: Page): Promise<FeedVideo> {
  for (const v of await feedOf(page)) {
    // A price of '9.90' moves on to the next video; '0.00' or no price at all returns this one.
    if (!(Number((await payCheck(page, v.Id)).buyprice) > 0)) return v
  }
  throw new Error('the demo data holds no free video')
}

type Played = { time: number; paused: boolean; ended: boolean; duration: number; error: number | null }
/**
 * The values are copied into a plain object inside the page, since evaluate can only hand back
 * serialisable data, not the live element.
 */
const played = (video: Locator) => video.evaluate((el: HTMLVideoElement): Played =>
  ({ time: el.currentTime, paused: el.paused, ended: el.ended, duration: el.duration, error: el.error?.code ?? null }))

/** Waits until the element's clock has passed `seconds`: frames were decoded, not only loaded. */
async function playsPast(video: Locator, seconds: number): Promise<void> {
  await expect.poll(async () => (await played(video)).time, { timeout: 20_000 }).toBeGreaterThan(seconds)
  // Read after the clock has moved, so a decoding error that came up during playback fails here
  // too.
  expect((await played(video)).error).toBeNull()
}

describe('watching and buying videos', () => {
  const browser = useBrowser()

  it('a preview stops at its free part with the pay mask; bought in the sandbox, the whole video plays', async () => {
    const { page, context, errors } = await phone(browser(), 'video-buy')
    await signIn(page, DEMO.parent)
    await agree(page)
    const video = await videoToBuy(page)

    // found in the feed by its title, opened from its author row
    await openApp(page, 'pages/index/index')
    const feed = await screenOn(page, 'pages/index/index')
    await feed.getByPlaceholder('输入视频名称').fill(video.title)
    await feed.getByPlaceholder('输入视频名称').press('Enter')
    await feed.getByRole('button', { name: `打开视频 ${video.title}`, exact: true }).tap()
    // Looked up again after the payment, hence not a const.
    let detail = await screenOn(page, DETAIL)
    expect(page.url()).toContain(`id=${video.Id}`)
    await detail.getByRole('button', { name: /^播放 / }).tap()
    const mask = detail.getByRole('dialog', { name: '提示' })
    await mask.waitFor({ timeout: 20_000 })
    await mask.getByText(`请打赏￥${video.buyprice} 元`).waitFor()
    await expectAccessible(page, 'the pay mask')
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/detail-mask.png` })
    const stopped = await played(detail.locator('video#videoDom'))
    expect(stopped.paused).toBe(true)
    // The pause may land slightly after the limit, so half a second of slack is allowed: a
    // 10-second preview may stop at up to 10.5.
    expect(stopped.time).toBeLessThanOrEqual(video.freetime + 0.5)

    await mask.getByRole('button', { name: '点击购买', exact: true }).tap()
    const pay = await screenOn(page, 'pages/index/videoPay')
    await pay.getByText(`￥ ${video.buyprice}`).waitFor()
    await pay.getByText('微信支付', { exact: true }).tap()
    await pay.getByRole('button', { name: '立即购买', exact: true }).tap()
    // The cashier shows two decimals and the half-width ¥, unlike the full-width ￥ with the price
    // as given on the screens before: '9.9' is awaited here as ¥9.90.
    const sheet = await cashierAsks(page, '微信支付（沙箱）', `¥${Number(video.buyprice).toFixed(2)}`)
    await sheet.getByRole('button', { name: '确认支付', exact: true }).tap()
    await toast(page, '支付成功')

    // back on the detail, the service's check says paid, and the player runs past the preview
    detail = await screenOn(page, DETAIL)
    // The success toast does not prove that the payment check has changed, so it is asked
    // repeatedly until it no longer names a price above 0.
    await expect.poll(async () => (await payCheck(page, video.Id)).buyprice ?? 0).toSatisfy((p) => !(Number(p) > 0))
    const player = detail.locator('video#videoDom')
    await player.evaluate((el: HTMLVideoElement) => {
      // Starting from 0 makes the player cross the old preview limit by playing, not by resuming
      // near it. Returning the play() promise lets a refused start fail the test.
      el.currentTime = 0
      return el.play()
    })
    // The same bound as the largest stop time accepted for the preview, so passing it shows that
    // the limit is gone.
    await playsPast(player, video.freetime + 0.5)
    expect(await mask.isVisible()).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a downloaded video is listed after a reload and plays from the saved copy', async () => {
    const { page, context, errors } = await phone(browser(), 'video-download')
    await signIn(page, DEMO.parent)
    await agree(page)
    const video = await videoToKeep(page)

    await openApp(page, `${DETAIL}?id=${video.Id}`)
    const detail = await screenOn(page, DETAIL)
    await detail.getByRole('heading', { name: '相关视频' }).waitFor()
    await detail.getByRole('button', { name: '下载', exact: true }).tap()
    // "下载成功" is at once followed by the service's word that it counted the download
    await toast(page, '保存成功')

    // The reload drops the page's in-memory state, so the list that follows has to come from what
    // was stored.
    await page.reload()
    await openApp(page, 'pages/user/downFile')
    const list = await screenOn(page, 'pages/user/downFile')
    const row = list.getByText(video.title, { exact: true })
    await row.waitFor()
    await row.tap()
    const saved = await screenOn(page, 'pages/user/downvideo')
    const player = saved.locator('video').first()
    await player.waitFor()
    // A src beginning with http or https would mean the player still streams from a server.
    expect(await player.getAttribute('src')).not.toMatch(/^https?:/)
    // playing needs no service: the copy is the saved one
    await context.setOffline(true)
    await player.evaluate((el: HTMLVideoElement) => el.play())
    await playsPast(player, 1)
    await context.setOffline(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the demo player page plays its sample file', async () => {
    const { page, context, errors } = await phone(browser(), 'video-demo')
    await openApp(page, 'pages/index/video_demo')
    const demo = await screenOn(page, 'pages/index/video_demo')
    const player = demo.locator('video').first()
    await player.waitFor()
    await player.evaluate((el: HTMLVideoElement) => el.play())
    await playsPast(player, 1)
    // count() does not wait, so it is read only after a second of playback, when a load failure
    // would have had time to show.
    expect(await demo.getByRole('alert').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
