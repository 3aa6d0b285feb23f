import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, beforeAll, inject, onTestFailed } from 'vitest'
import { findChromium } from '../tools/ensure-chromium.mjs'
import { expectAccessible } from './accessibility'

export const baseUrl = () => inject('baseUrl')

/** A fixed point in 成都市成华区, where the journeys stand. */
export const HERE = { latitude: 30.6598, longitude: 104.1019 }

export const DEMO = {
  parent: '13800000001',
  teacher: '13800000002',
  institution: '13800000003',
  password: process.env.DEMO_PASSWORD ?? 'tavendi123',
}

let browser: Browser | null = null

/** Start one Chromium for the file, closed after its tests. */
export function useBrowser(): () => Browser {
  beforeAll(async () => {
    const executablePath = findChromium()
    if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
    })
  })
  afterAll(async () => {
    await browser?.close()
    browser = null
  })
  return () => {
    if (!browser) throw new Error('browser not started')
    return browser
  }
}

/** A phone-sized page (390×844, touch, geolocation granted); a failing test leaves a screenshot. */
export async function phone(b: Browser, name: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: HERE,
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  onTestFailed(async () => {
    const dir = join(process.cwd(), 'e2e', 'artifacts')
    mkdirSync(dir, { recursive: true })
    await page.screenshot({ path: join(dir, `${name}-${Date.now()}.png`) }).catch(() => undefined)
  })
  return { context, page, errors }
}

/**
 * The screen on top: the one the user sees and touches. Screens below it (and tabs not chosen)
 * stay in the page, hidden, with the same texts; every lookup of a journey goes through this.
 */
export function top(page: Page): Locator {
  return page.locator('section.screen-layer:not(.screen-hidden):not([aria-hidden="true"])')
}

/**
 * The screen on top once it is the screen of `route`. Opening a screen loads its code first, so
 * right after a touch the old screen is still on top; a lookup made then would find its texts.
 */
export async function screenOn(page: Page, route: string): Promise<Locator> {
  const layer = page.locator(`section.screen-layer[data-route="${route}"]:not(.screen-hidden):not([aria-hidden="true"])`)
  await layer.waitFor()
  await expectAccessible(page)
  return layer
}

/** Open the app at a route (or at its start when none), served by the shared service or by `base`. */
export async function openApp(page: Page, route = '', base = baseUrl()): Promise<void> {
  await page.goto(base + '/' + (route ? '#/' + route : ''))
}

/** Agree once in the agreement mask that covers the screen on top. */
export async function agree(page: Page): Promise<void> {
  const button = top(page).getByText('同意', { exact: true })
  await button.waitFor()
  await expectAccessible(page, 'the agreement mask')
  await button.tap()
}

/** Sign in from the sign-in screen and wait for the first tab. */
export async function signIn(page: Page, phoneNo: string, password = DEMO.password, base = baseUrl()): Promise<void> {
  await openApp(page, 'pages/auth/login', base)
  const login = await screenOn(page, 'pages/auth/login')
  await login.getByPlaceholder('请输入手机号码').fill(phoneNo)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).tap()
  await page.getByText('登录成功').waitFor()
  await page.waitForURL(/#\/pages2\/index\/index/)
  await screenOn(page, 'pages2/index/index')
}

const TAB_ROUTES = { 任务: 'pages2/index/index', 预约: 'pages2/appoint/appoint', 我的: 'pages/user/user' } as const

/** Switch tabs by touching the tab bar; gives the chosen tab once it is on top. */
export async function tab(page: Page, label: keyof typeof TAB_ROUTES): Promise<Locator> {
  await page.locator('.tab-bar').getByText(label, { exact: true }).tap()
  return screenOn(page, TAB_ROUTES[label])
}

/**
 * Whether touches anywhere in a 44×44 px square centred on the control reach it (the control
 * itself or a part of it): the least a finger needs.
 */
export async function hitArea(control: Locator): Promise<{ reaches: boolean; missed: string[] }> {
  await control.scrollIntoViewIfNeeded()
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const missed: string[] = []
    for (const dx of [-21, 0, 21]) {
      for (const dy of [-21, 0, 21]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy)
        if (!hit || !(hit === el || el.contains(hit))) missed.push(`${dx},${dy}: ${hit ? hit.className || hit.tagName : 'nothing'}`)
      }
    }
    return { reaches: missed.length === 0, missed }
  })
}
