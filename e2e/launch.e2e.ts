import { describe, expect, it } from 'vitest'
import type { Response } from 'playwright-core'
import { agree, hitArea, openApp, phone, screenOn, top, useBrowser } from './harness'

const HOME = 'pages2/index/index'

describe('launch and the task hall', () => {
  const browser = useBrowser()

  it('shows the splash banner, then the task home under the agreement mask', async () => {
    const { page, context, errors } = await phone(browser(), 'launch')
    await openApp(page)
    const splash = page.locator('.splash')
    await expect.poll(() => splash.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('/uploads/')
    // the banner stays for 3000 ms, then the first tab
    await page.waitForURL(/#\/pages2\/index\/index/, { timeout: 8000 })
    const home = await screenOn(page, HOME)
    await home.getByText('用户协议及隐私政策').waitFor()
    await home.getByText('不同意', { exact: true }).tap()
    await page.getByText('不同意用户协议和隐私政策将无法使用我们的产品和服务哦！').waitFor()
    await page.locator('.van-dialog__confirm').tap()
    await expect.poll(() => home.getByText('用户协议及隐私政策').isVisible()).toBe(true)
    await agree(page)
    await expect.poll(() => home.getByText('用户协议及隐私政策').isVisible()).toBe(false)
    // the fix is known once the user agreed: the label shows the geocoded district
    await home.getByText('四川省成都市成华区').waitFor()
    await home.getByText('任务大厅').waitFor()
    // the app's Chinese font stack, not the component library's Latin one (with that, every
    // Chinese character was looked up in a fallback font and the first layout took many times longer)
    const fonts = await home.locator('.task-row').first().evaluate((el) => getComputedStyle(el).fontFamily)
    expect(fonts.startsWith('"PingFang SC"')).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps the long place name in the header and the whole search placeholder readable, every control touchable', async () => {
    const { page, context } = await phone(browser(), 'header')
    await openApp(page, HOME)
    const home = await screenOn(page, HOME)
    await agree(page)
    const label = home.locator('.location-text')
    await expect.poll(() => label.textContent()).toBe('四川省成都市成华区')
    // the label is cut with an ellipsis, not the search box
    expect(await label.evaluate((el) => [getComputedStyle(el).textOverflow, el.scrollWidth > el.clientWidth])).toEqual(['ellipsis', true])
    const room = await home.locator('input.search-input').evaluate((el) => {
      const input = el as HTMLInputElement
      const ph = getComputedStyle(input, '::placeholder')
      const ctx = new OffscreenCanvas(1, 1).getContext('2d')!
      ctx.font = `${ph.fontSize} ${ph.fontFamily}`
      return { needed: Math.ceil(ctx.measureText(input.placeholder).width), has: input.clientWidth }
    })
    expect(room.needed).toBeLessThanOrEqual(room.has)
    const controls = [home.locator('.location'), home.getByRole('button', { name: '搜索' }), home.locator('input.search-input'), home.locator('.section-more')]
    for (const control of controls) {
      expect(await hitArea(control)).toEqual({ reaches: true, missed: [] })
    }
    await context.close()
  })

  it('hides the carousel dots while a banner video plays and shows them again after it', async () => {
    const { page, context, errors } = await phone(browser(), 'banner')
    await openApp(page, HOME)
    const home = await screenOn(page, HOME)
    await agree(page)
    const dots = home.locator('.van-swipe__indicators')
    await dots.waitFor()
    await home.locator('.banner-slide:not([aria-hidden="true"]) .banner-play').first().tap()
    const video = home.locator('video.banner-video')
    await video.waitFor()
    await expect.poll(() => dots.count()).toBe(0)
    await video.evaluate((v: HTMLVideoElement) => v.dispatchEvent(new Event('ended')))
    await expect.poll(() => video.count()).toBe(0)
    await dots.waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('loads the next page at the lower end and replaces the list on pull-to-refresh', async () => {
    const { page, context, errors } = await phone(browser(), 'paging')
    /** the answer to the nth request for a page of the hall, counted from now */
    const hallAnswer = (no: number, nth = 1) => {
      let seen = 0
      const asks = (r: Response) =>
        r.url().includes('/mobile/task/index') && new URLSearchParams(r.request().postData() ?? '').get('page') === String(no)
      return page.waitForResponse((r) => asks(r) && ++seen === nth)
    }
    // the task home asks for page 1 on load, and once more a second later
    const refreshed = hallAnswer(1, 2)
    await openApp(page, HOME)
    const home = await screenOn(page, HOME)
    await agree(page)
    const list = home.locator('.task-list')
    // only rows near the visible part are drawn: how many rows the list holds shows at its end,
    // looked at from just above the zone that asks for the next page
    const rowsHeld = () => list.evaluate((el) => {
      el.scrollTo(0, el.scrollHeight - el.clientHeight - 60)
      const drawn = [...el.querySelectorAll<HTMLElement>('.scroll-list-row')].map((r) => Number(r.dataset.index))
      return drawn.length ? Math.max(...drawn) + 1 : 0
    })
    await expect.poll(rowsHeld).toBe(20)
    await refreshed
    await expect.poll(rowsHeld).toBe(20)
    const second = hallAnswer(2)
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await second
    await expect.poll(rowsHeld, { timeout: 10000 }).toBe(40)
    expect(await list.locator('.task-row').count()).toBeLessThan(40)
    // back at the top, with its first row drawn there, the list is pulled down
    await list.evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(() => list.evaluate((el) => el.scrollTop === 0 && !!el.querySelector('.scroll-list-row[data-index="0"]'))).toBe(true)
    const end = await list.evaluate((el) => el.scrollHeight)
    const box = (await list.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + 20
    const replaced = hallAnswer(1)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 15 }] })
    }
    // the pulled-down list shows the indicator, and its lower end stays where the last row ends:
    // no blank space to scroll into, no next page asked for by a position short of the end
    await list.locator('.scroll-list-spinner').waitFor()
    expect(await list.evaluate((el) => el.scrollHeight)).toBe(end)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await replaced
    await expect.poll(rowsHeld, { timeout: 10000 }).toBe(20)
    expect(errors).toEqual([])
    await context.close()
  })

  it('stays usable when the service answers with damaged records', async () => {
    const { page, context, errors } = await phone(browser(), 'hostile')
    const damaged: Record<string, unknown> = {
      '/mobile/task/index': { code: '1', data: { list: [null, 7, 'x', { id: { a: 1 }, me_name: ['数学'], status: {}, image_url: 3 }, { id: 9, me_name: '王老师', status: '2' }] } },
      '/mobile/task/bannerVideo': { code: 1, data: { list: 'not a list' } },
      '/mobile/task/startBanner': { code: 1, data: [] },
    }
    await page.route('**/mobile/**', async (route) => {
      const path = new URL(route.request().url()).pathname
      if (path in damaged) await route.fulfill({ contentType: 'application/json', body: JSON.stringify(damaged[path]) })
      else await route.continue()
    })
    await openApp(page)
    await page.waitForURL(/#\/pages2\/index\/index/, { timeout: 8000 })
    const home = await screenOn(page, HOME)
    await agree(page)
    // the one sound row shows with its badge; the damaged ones are skipped or blank, never a crash
    await home.getByText('王老师').waitFor()
    await home.getByText('报名已截止').first().waitFor()
    await home.getByText('更多').tap()
    expect(errors).toEqual([])
    await context.close()
  })

  it('stops the refresh indicator when the service fails', async () => {
    const { page, context, errors } = await phone(browser(), 'refresh-failure')
    await openApp(page, HOME)
    const home = await screenOn(page, HOME)
    await agree(page)
    await expect.poll(() => home.locator('.task-row').count()).toBeGreaterThan(0)
    // from now on every hall request fails with a server error
    await page.route('**/mobile/task/index', (route) => route.fulfill({ status: 500, body: 'oops' }))
    const list = home.locator('.task-list')
    const box = (await list.boundingBox())!
    const cdp = await context.newCDPSession(page)
    const x = box.x + box.width / 2
    const y = box.y + 20
    const asked = page.waitForResponse((r) => r.url().endsWith('/mobile/task/index'))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 15 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    expect((await asked).status()).toBe(500)
    await expect.poll(() => home.locator('.scroll-list-spinner').count(), { timeout: 10000 }).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens a screen named in the address above the first tab, and the browser back returns', async () => {
    const { page, context } = await phone(browser(), 'deeplink')
    await openApp(page, 'pages/auth/login')
    await (await screenOn(page, 'pages/auth/login')).getByPlaceholder('请输入手机号码').waitFor()
    await page.goBack()
    await page.waitForURL(/#\/pages2\/index\/index/)
    await top(page).getByText('任务大厅').waitFor()
    await context.close()
  })
})
