import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { expectAccessible } from './accessibility'
import { agree, baseUrl, DEMO, openApp, phone, screenOn, signIn, top, useBrowser } from './harness'
import { answerDialog } from './tasks-harness'

const CLIP = join(process.cwd(), 'server', 'seed', 'media', 'video', 'demo1.mp4')
const COVER = join(process.cwd(), 'app', 'public', 'static', 'img', 'logo.png')

/**
 * The feed on top, without the accessibility check of `screenOn`: the feed's own journeys hold
 * it to that; here it is only the road in and out.
 */
async function feedOnTop(page: Page) {
  const layer = page.locator('section.screen-layer[data-route="pages/index/index"]:not(.screen-hidden):not([aria-hidden="true"])')
  await layer.waitFor()
  return layer
}

describe('a teacher publishes a video', () => {
  const browser = useBrowser()

  it('uploads a clip through the upload page, publishes it, and it shows in the feed once passed', async () => {
    const { context, page, errors } = await phone(browser(), 'video-upload')
    const title = `课堂实录 ${Date.now().toString(36)}`
    const uploads: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/mobile/video/uploadVideo')) uploads.push(`${r.headers().authorization ? 'bearer' : 'none'} ${r.url()}`)
    })

    await signIn(page, DEMO.teacher)
    await agree(page)
    await openApp(page, 'pages/index/index')
    const feed = await feedOnTop(page)
    await feed.getByRole('button', { name: '发布' }).tap()
    let upload = await screenOn(page, 'pages/index/videoUpload')
    await expectAccessible(page, 'the upload screen')

    // the video travels through the upload page in its web view
    await upload.getByText('+点击添加视频').tap()
    const web = await screenOn(page, 'pages/index/uploadVideoHtml')
    const frame = web.frameLocator('iframe')
    await frame.getByText('添加视频', { exact: true }).waitFor()
    await frame.locator('#file').setInputFiles(CLIP)
    await frame.locator('#box video').waitFor()
    await answerDialog(page, '上传成功', '确定')
    // the session went in a header, never in the page's address
    expect(uploads.every((u) => u.startsWith('bearer '))).toBe(true)
    expect(uploads.length).toBeGreaterThanOrEqual(2)
    expect(await page.locator('iframe').evaluateAll((fs) => fs.map((f) => (f as HTMLIFrameElement).src))).not.toContainEqual(expect.stringContaining('tok'))

    upload = await screenOn(page, 'pages/index/videoUpload')
    await expect.poll(() => upload.locator('video.vu-player').getAttribute('src')).toMatch(/\/media\/video\/.+\.mp4$/)

    // the checks speak in order before anything is sent
    await upload.getByRole('button', { name: '发布', exact: true }).tap()
    await answerDialog(page, '年级选择不能为空', '确定')

    await upload.getByRole('button', { name: '年级选择：' }).tap()
    await upload.getByRole('option').first().tap()
    await upload.getByRole('button', { name: '科目选择：' }).tap()
    await upload.getByRole('option').first().waitFor()
    expect(await upload.getByText('请先选择年级').count()).toBe(0)
    await upload.getByRole('option').first().tap()
    await upload.getByPlaceholder('取个吸引人的标题,让更多人看到').fill(title)

    const chooser = page.waitForEvent('filechooser')
    await upload.getByText('点击添加封面图片').tap()
    await (await chooser).setFiles(COVER)
    await upload.getByAltText('封面图').waitFor()
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    await expectAccessible(page, 'the upload screen filled in')

    await upload.getByRole('button', { name: '发布', exact: true }).tap()
    await answerDialog(page, '发布成功,请等待后台审核', '确定')
    await feedOnTop(page)

    // the operator passes it in the review console
    // (at a desk: on a phone the console's row of review kinds overlaps itself once it holds
    // every kind)
    const desk = await browser().newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const console = await desk.newPage()
    await console.goto(baseUrl() + '/admin/')
    await console.getByPlaceholder('管理口令').fill(inject('adminToken'))
    await console.getByRole('button', { name: '登录' }).click()
    await console.getByRole('button', { name: '视频', exact: true }).click()
    const card = console.locator('article.item', { hasText: title })
    await card.getByRole('button', { name: '通过' }).click()
    await card.waitFor({ state: 'detached' })
    await desk.close()

    // and the feed finds it by its title
    await openApp(page, 'pages/index/index')
    const shown = await feedOnTop(page)
    await shown.getByPlaceholder('输入视频名称').fill(title)
    await shown.getByPlaceholder('输入视频名称').press('Enter')
    await top(page).getByRole('heading', { name: title }).waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
