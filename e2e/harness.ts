import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, inject, onTestFailed } from 'vitest'
import { findChromium } from '../tools/ensure-chromium.mjs'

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

/** Open the app at a route (or at its start when none). */
export async function openApp(page: Page, route = ''): Promise<void> {
  await page.goto(baseUrl() + '/' + (route ? '#/' + route : ''))
}

/** Agree once in the agreement mask that covers the screen. */
export async function agree(page: Page): Promise<void> {
  await page.getByText('同意', { exact: true }).first().tap()
}

/** Sign in from the sign-in screen and wait for the first tab. */
export async function signIn(page: Page, phoneNo: string, password = DEMO.password): Promise<void> {
  await openApp(page, 'pages/auth/login')
  await page.getByPlaceholder('请输入手机号码').fill(phoneNo)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).tap()
  await page.getByText('登录成功').waitFor()
  await page.waitForURL(/#\/pages2\/index\/index/)
}

/** Switch tabs by touching the tab bar. */
export async function tab(page: Page, label: '任务' | '预约' | '我的'): Promise<void> {
  await page.locator('.tab-bar').getByText(label, { exact: true }).tap()
}
