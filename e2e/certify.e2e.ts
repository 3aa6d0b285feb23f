/*
 * Takes an ordinary account through certification as a teacher, from the form with its uploads and
 * map to a task sign-up that needs the passed state. Control alternates between the phone page and
 * direct calls to the service: pendingOf and review act as the operator, and call finds the task
 * and reads the final status. The steps build on each other, so their order is fixed: submit,
 * review, reopen the form, sign up. Everything has to go to the file's own service, so svc or
 * svc.base is handed to each helper that would otherwise default to the shared one.
 */
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ownService, pendingOf, review } from './accounts-harness'
import { agree, openApp, phone, screenOn, signIn, tab, useBrowser } from './harness'
import { answerDialog, call, signedIn, toast } from './tasks-harness'

const CERTIFY = 'pages/user/certify/certify'
const DETAILS = 'pages2/task/taskDetails'
const ORDINARY = '13800000004'
/**
 * Both pictures are found from the working directory, so the run has to start at the repository
 * root.
 */
const PORTRAIT = join(process.cwd(), 'app', 'public', 'static', 'img', 'avatar_dft.png')
const CARD = join(process.cwd(), 'app', 'public', 'static', 'img', 'logo.png')
const FREE_TASK = '初三冲刺中考数学'

/** Picks a file through the platform's picture picker, which the touch opens, and waits for its upload. */
async function pick(page: Page, control: Locator, file: string): Promise<void> {
  // Both waits are set up before the tap; begun after it, they could miss a chooser or a response
  // that came at once.
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/mobile/self/uploadpic'))
  await control.tap()
  await (await chooser).setFiles(file)
  // The upload's JSON body is checked too, because a response arriving does not yet mean the
  // picture was accepted.
  expect(await (await uploaded).json()).toMatchObject({ code: 1 })
}

// The journey makes 13800000004 a teacher, which other journeys count on it not being: it runs
// on a service of its own.
describe('becoming a certified teacher', () => {
  const browser = useBrowser()
  const service = ownService()

  // The whole road is one test, with 120 seconds allowed for it.
  it('applies with pictures, subjects, types and the usual address from the map, is passed in the console, and signs up for a task', async () => {
    // Called inside the test because the service starts in beforeAll; calling it while the
    // describe body is being collected would throw.
    const svc = service()
    const { page, context, errors } = await phone(browser(), 'certify-road')
    // undefined selects the default demo password, so that the fourth argument can name this
    // service.
    await signIn(page, ORDINARY, undefined, svc.base)
    await agree(page)
    const centre = await tab(page, '我的')
    await centre.locator('.menu-row', { hasText: '教师加入' }).first().tap()
    const form = await screenOn(page, CERTIFY)
    // a user who never applied: the account's phone is filled in
    await expect.poll(() => form.getByPlaceholder('请输入手机').inputValue()).toBe(ORDINARY)

    await pick(page, form.getByText('证件照或半身头像照最佳'), PORTRAIT)
    // The src is polled, as the form may take up the uploaded picture's address a moment after the
    // response.
    await expect.poll(() => form.locator('.portrait').getAttribute('src')).toMatch(/^http.*\/uploads\//)
    await form.getByPlaceholder('请输入姓名').fill('赵晨')
    await form.getByRole('radio', { name: '女' }).tap()
    await form.getByPlaceholder('请输入毕业院校').fill('四川师范大学')
    await pick(page, form.getByText('请添加身份证正面照'), CARD)
    await form.getByRole('img', { name: '身份证照' }).waitFor()

    await form.getByText('(可多选)').first().tap()
    const subjects = form.getByRole('dialog', { name: '任课科目' })
    await subjects.getByRole('checkbox', { name: '数学' }).tap()
    await subjects.getByRole('checkbox', { name: '物理' }).tap()
    await subjects.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => form.locator('.chip').allInnerTexts()).toEqual(['数学', '物理'])
    // Leaves out checkboxes that contain a .tick, the class also used for the agreement's mark
    // further down. The locator is evaluated at the check below, after the touch.
    const types = form.getByRole('checkbox').filter({ hasNot: page.locator('.tick') })
    await form.locator('.choice.type').first().tap()
    expect(await types.first().getAttribute('aria-checked')).toBe('true')

    // the usual address, searched on the map page inside this screen
    await form.getByText('请选择地址', { exact: true }).tap()
    // The map is a document of its own in an iframe; locators of the form do not reach into it, so
    // the map's controls go through this frame locator.
    const map = form.frameLocator('.map-picker iframe')
    // the map page as the certification asks for it: the usual address, type 2
    expect(await form.locator('.map-picker iframe').getAttribute('src')).toMatch(/hybrid\/html\/map\/index\.html\?type=2(&|$)/)
    await map.locator('#mask').waitFor({ state: 'hidden' })
    await map.locator('#address').fill('成都市武侯区')
    await map.getByRole('button', { name: '搜索' }).tap()
    // The search has to place its pin before 确 定 is touched, otherwise there might be no found
    // address to hand back.
    await expect.poll(() => map.locator('.map-pin').count()).toBe(1)
    await map.getByRole('button', { name: '确 定' }).tap()
    await form.getByText('成都市武侯区', { exact: true }).waitFor()
    // Waits until the picker has left the DOM, not just gone out of sight, before the form is used
    // again.
    await form.locator('.map-picker').waitFor({ state: 'detached' })

    await form.getByPlaceholder('请输入个人简介(非必填)').fill('五年初中数学与物理辅导经验，耐心细致。')
    await form.locator('.agree .tick').tap()
    await form.getByRole('button', { name: '提交', exact: true }).tap()
    await answerDialog(page, '提交成功，请等待审核', '确定')
    await screenOn(page, 'pages/user/user')

    // the operator reads the application and passes it
    const application = await pendingOf('teacher', ORDINARY, svc)
    // Joins the values of all details, so the check depends neither on the labels nor on their
    // order.
    expect(application.details.map((d) => d.value).join(' ')).toContain('四川师范大学')
    // The empty reason is passed only to reach the svc parameter; left out, the review would go to
    // the shared service.
    await review('teacher', application.id, 'pass', '', svc)

    // the form shows the passed state: no 提交, 修改 beside the address
    await openApp(page, CERTIFY, svc.base)
    // The session belongs to this origin, so the form is reopened on svc.base and still knows the
    // account.
    const passed = await screenOn(page, CERTIFY)
    await passed.getByText('修改', { exact: true }).waitFor()
    // The wait for 修改 comes first, since a count of 0 would also be met by a form not drawn yet.
    expect(await passed.getByRole('button', { name: '提交', exact: true }).count()).toBe(0)

    // and the task hall takes the new teacher's sign-up
    const { uid, token } = await signedIn(page)
    const found = await call<{ list: { id: number }[] }>('POST', '/mobile/task/index',
      { uid: '', name: FREE_TASK, status: '', page: 1, pagenumber: 20 }, '', svc.base)
    // Exactly one match is required, so the first item used next is certain to be the intended
    // task.
    expect(found.data.list).toHaveLength(1)
    const task = found.data.list[0]!
    await openApp(page, `${DETAILS}?id=${task.id}`, svc.base)
    const details = await screenOn(page, DETAILS)
    await details.getByText('初三', { exact: true }).waitFor()
    await details.getByRole('button', { name: '立即报名', exact: true }).tap()
    await answerDialog(page, '老师您好，需支付信息费0元，支付成功可立马查看家长或者机构联系方式，且信息费立马到账个人钱包，可随时提现', '确定')
    await toast(page, '报名成功')
    await details.getByRole('button', { name: '已报名', exact: true }).waitFor()
    // Asks the service itself, with the teacher's uid and token, so the sign-up is confirmed
    // beyond the button's changed label.
    const info = await call<{ info: { user_status: number } }>('POST', '/mobile/task/taskInfo', { id: task.id, uid }, token, svc.base)
    expect(info.data.info.user_status).toBe(2)
    expect(errors).toEqual([])
    await context.close()
  }, 120_000)
})
