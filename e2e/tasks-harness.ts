import type { Locator, Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { expectAccessible } from './accessibility'
import { baseUrl } from './harness'

// Helpers of the task journeys: the messages and sheets drawn above the screens (outside the
// screen on top), the wheels, and the service as the journeys check it behind the app's back.

/** The one open dialog (Vant keeps closed ones in the page, hidden). */
export function dialog(page: Page): Locator {
  return page.locator('.van-dialog').filter({ visible: true })
}

/** Waits for a dialog with exactly this message and answers it. */
export async function answerDialog(page: Page, message: string, button: '确定' | '取消'): Promise<void> {
  const d = dialog(page)
  await d.locator('.van-dialog__message').getByText(message, { exact: true }).waitFor()
  await expectAccessible(page, `the dialog ${message}`)
  await d.getByRole('button', { name: button, exact: true }).tap()
  await d.waitFor({ state: 'hidden' })
}

/** Waits for a toast with exactly this text. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ visible: true }).getByText(text, { exact: true }).waitFor()
}

/** The sandbox cashier's sheet, drawn in its own app above every screen. */
export function cashier(page: Page): Locator {
  return page.locator('.cashier-root .cashier').filter({ visible: true })
}

/** Waits for the cashier's sheet to ask for `amount` (as it shows it, "¥20.00") and gives the sheet. */
export async function cashierAsks(page: Page, provider: '支付宝（沙箱）' | '微信支付（沙箱）', amount: string): Promise<Locator> {
  const sheet = cashier(page)
  await sheet.getByText(provider, { exact: true }).waitFor()
  await sheet.getByText(amount, { exact: true }).waitFor()
  await expectAccessible(page, 'the cashier')
  return sheet
}

/** A bottom panel drawn inside a screen (choices or a wheel), the one open. */
export function openPanel(screen: Locator, cls: 'choice-panel' | 'wheel-panel'): Locator {
  return screen.locator(`.${cls}`).filter({ visible: true })
}

/**
 * Turns the wheel of an open wheel panel to `name` as a thumb would: a touch on a row moves it to
 * the middle, and only the two rows on each side of the middle can be touched. Each step waits
 * until the screen has taken the row (the wheel marks the screen's choice, not its own).
 */
export async function turnWheel(panel: Locator, name: string): Promise<void> {
  const column = panel.locator('.van-picker-column')
  const rows = column.getByRole('button')
  // the names arrive with the service's answer, after the panel has opened
  await expect.poll(() => rows.allTextContents(), { message: `${name} on the wheel` }).toContain(name)
  const want = (await rows.allTextContents()).indexOf(name)
  const chosen = async () => (await rows.evaluateAll((els) =>
    els.findIndex((el) => el.classList.contains('van-picker-column__item--selected'))))
  for (let at = await chosen(); at !== want; at = await chosen()) {
    const next = want > at ? Math.min(want, at + 2) : Math.max(want, at - 2)
    await rows.nth(next).tap()
    await expect.poll(chosen).toBe(next)
  }
}

/**
 * The task list's reload for the device's city (成都市), to be awaited before touching its rows:
 * the list narrows itself to the place of the location fix, and that answer must not land on a touch.
 * Start waiting before the list opens.
 */
export function listNarrowedToHere(page: Page): Promise<unknown> {
  return page.waitForResponse((r) =>
    r.url().endsWith('/mobile/task/index') && /(^|&)city=510100(&|$)/.test(r.request().postData() ?? ''))
}

/** Every phone call the page asks for (a tel: address); the page itself stays where it is. */
export async function recordCalls(page: Page): Promise<string[]> {
  const calls: string[] = []
  const cdp = await page.context().newCDPSession(page)
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => {
    if (e.url.startsWith('tel:')) calls.push(e.url)
  })
  await cdp.send('Page.enable')
  return calls
}

// ------------------------------------------------------------------ the service, as tests see it

export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

export async function call<T>(method: 'GET' | 'POST', path: string, fields: Record<string, string | number>, token = '', base = baseUrl()): Promise<Envelope<T>> {
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
  const url = base + path + (method === 'GET' ? '?' + form.toString() : '')
  const res = await fetch(url, method === 'GET'
    ? { headers }
    : { method, headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' }, body: form.toString() })
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`)
  return (await res.json()) as Envelope<T>
}

export interface TaskSummary {
  id: number
  me_name: string
  grade_name: string
  subject_name: string
  status: number
  address: string
  sign_number: number
}

/** The one task of the public list whose texts hold `words` (a phrase of its description). */
export async function findTask(words: string): Promise<TaskSummary> {
  const r = await call<{ list: TaskSummary[] }>('POST', '/mobile/task/index', { uid: '', name: words, status: '', page: 1, pagenumber: 20 })
  expect(r.code).toBe(1)
  expect(r.data.list.map((t) => t.id), `tasks holding ${words}`).toHaveLength(1)
  return r.data.list[0]!
}

export interface TaskInfo {
  status: number
  user_status: number
  money: string
  sign_number: number
  teacher_list: { Id: number; realname: string; is_display: number; phone?: string }[]
}

/** The task as someone sees it: nobody, or the account signed in on `page`. */
export async function taskInfo(id: number, as?: Page): Promise<TaskInfo> {
  const who = as ? await signedIn(as) : { uid: '', token: '' }
  const r = await call<{ info: TaskInfo }>('POST', '/mobile/task/taskInfo', { id, uid: who.uid }, who.token)
  expect(r.code).toBe(1)
  return r.data.info
}

/** The account signed in on this page, from the sign-in record the app keeps. */
export async function signedIn(page: Page): Promise<{ uid: string; token: string }> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.loginInfo'))
  const rec = raw ? (JSON.parse(raw) as { Id?: unknown; token?: unknown }) : {}
  if (typeof rec.token !== 'string' || rec.Id === undefined) throw new Error('nobody is signed in on this page')
  return { uid: String(rec.Id), token: rec.token }
}

export const adminToken = () => inject('adminToken')

export interface PendingTask {
  id: number
  uid: number
  phone: string
  title: string
  details: { label: string; value: string }[]
}

/** What waits for review in the console. */
export async function pendingTasks(): Promise<PendingTask[]> {
  const r = await call<PendingTask[]>('GET', '/admin/api/pending', { kind: 'task' }, adminToken())
  expect(r.code).toBe(1)
  return r.data
}

/** The operator passes a task in the review console. */
export async function passTask(id: number): Promise<void> {
  const r = await call('POST', '/admin/api/review', { kind: 'task', id, result: 'pass', reason: '' }, adminToken())
  expect(r.msg).toBe('已通过')
  expect(r.code).toBe(1)
}

export interface EvaluationSeen {
  realname: string
  star: number
  tag: string[]
  comment: string
}

/** The newest evaluations of a teacher, as anyone reads them. */
export async function evaluationsOf(teacherId: string): Promise<EvaluationSeen[]> {
  const r = await call<{ list: EvaluationSeen[] }>('POST', '/mobile/comment/index', { uid: teacherId, type: '', page: 1, pagenumber: 10 })
  expect(r.code).toBe(1)
  return r.data.list
}
