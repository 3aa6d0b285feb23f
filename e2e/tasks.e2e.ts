/*
 * Follows one task from the parent's form through the operator's review to the teacher's paid
 * sign-up, and back to the parent, who pays for the teacher's number and calls it. Two phones stay
 * signed in side by side, while the review and several checks go straight to the service. Each
 * stage relies on the one before: the list finds the task only after it is passed, and the teacher
 * appears under the release only after signing up. The id read from the pending tasks ties the
 * stages together.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './accessibility'
import { agree, phone, screenOn, signIn, tab, useBrowser } from './harness'
import {
  answerDialog, cashierAsks, findTask, listNarrowedToHere, openPanel, passTask, pendingTasks, recordCalls, taskInfo, toast, turnWheel,
} from './tasks-harness'

const parent = '13800000001'
/**
 * Both the account the teacher signs in with and the number the parent finally sees and calls.
 */
const teacher = '13800000002'

// What the parent releases; the description is this journey's own, so the task is found by it.
const RELEASE = {
  grade: '高二',
  subject: '物理',
  number: '2',
  sex: '男',
  days: ['周四', '周二'],
  province: '四川省',
  city: '成都市',
  region: '成华区',
  address: '成华区猛追湾街道望平街36号',
  phone: '13800000001',
  explain: '孩子高二，物理电学部分跟不上，希望老师周二、周四晚上来家里辅导，讲清楚电路分析。',
}

/** Touches a choice of the open choice panel and waits for the panel to take it. */
async function choose(screen: Locator, name: string): Promise<void> {
  // The tap waits for the option to appear; whether the choice was taken is checked by the
  // callers, in the form's row or among the selected options.
  const panel = openPanel(screen, 'choice-panel')
  const option = panel.getByRole('option', { name, exact: true })
  await option.tap()
}

/** Touches the dim layer above the open panel, well away from the panel itself. */
async function dim(screen: Locator): Promise<void> {
  // The position counts from the overlay's own top left corner, so the touch lands 60 pixels below
  // its top, while the panel sits at the bottom.
  await screen.locator('.van-overlay').filter({ visible: true }).tap({ position: { x: 195, y: 60 } })
}

async function fillReleaseForm(page: Page): Promise<void> {
  const form = await screenOn(page, 'pages2/task/releaseTask')
  // A row is found by its exact label, so the same helper opens the row's panel and later reads
  // the value shown in it.
  const row = (label: string) => form.locator('.row', { has: page.getByText(label, { exact: true }) })

  await row('招募年级').tap()
  await openPanel(form, 'choice-panel').getByRole('option', { name: RELEASE.grade, exact: true }).waitFor()
  await expectAccessible(page, 'the grade choices')
  await choose(form, RELEASE.grade)
  await row('招募年级').getByText(RELEASE.grade, { exact: true }).waitFor()
  await row('招募科目').tap()
  await choose(form, RELEASE.subject)
  await row('招募科目').getByText(RELEASE.subject, { exact: true }).waitFor()

  await form.getByPlaceholder('请输入招募人数').fill(RELEASE.number)

  await row('老师性别').tap()
  await choose(form, RELEASE.sex)
  await row('老师性别').getByText(RELEASE.sex, { exact: true }).waitFor()

  // the days panel stays open for more days until the dim layer is touched
  await row('任教时间').tap()
  for (const d of RELEASE.days) await choose(form, d)
  // The days are touched as 周四, 周二 but read back in the panel's order, so 周二 comes first here and
  // in everything shown later.
  await expect.poll(() => openPanel(form, 'choice-panel').getByRole('option', { selected: true }).allTextContents())
    .toEqual(['周二', '周四'])
  await dim(form)
  await openPanel(form, 'choice-panel').waitFor({ state: 'hidden' })
  // The form's row ends each day with a comma, so the last one belongs to the exact text; the
  // details screen shows 周二,周四 without it.
  await row('任教时间').getByText('周二,周四,', { exact: true }).waitFor()

  await row('任教地点').tap()
  // Province, city and region each have their own wheel, so this variable is pointed at a new
  // panel after each 确定.
  let wheel = openPanel(form, 'wheel-panel')
  await wheel.getByRole('button', { name: RELEASE.province, exact: true }).waitFor()
  await expectAccessible(page, 'the province wheel')
  await turnWheel(wheel, RELEASE.province)
  await wheel.getByRole('button', { name: '确定', exact: true }).tap()
  // the city wheel opens with the province's first city under the middle
  wheel = openPanel(form, 'wheel-panel').filter({ hasText: '返回' }).filter({ hasText: '自贡市' })
  // 自贡市 is a city of the chosen province, so the filter matches only once the city wheel holds
  // that province's cities, not while the province wheel is still showing.
  await turnWheel(wheel, RELEASE.city)
  await wheel.getByRole('button', { name: '确定', exact: true }).tap()
  // In the same way 锦江区 stands for the districts of 成都市, and the wheel is not turned before they
  // have arrived.
  wheel = openPanel(form, 'wheel-panel').filter({ hasText: '锦江区' })
  await turnWheel(wheel, RELEASE.region)
  await wheel.getByRole('button', { name: '确定', exact: true }).tap()
  // Counts over all wheel panels, since the filtered locator above could lose its match while
  // another panel was still open.
  await expect.poll(() => form.locator('.wheel-panel').filter({ visible: true }).count()).toBe(0)
  await row('任教地点').getByText(RELEASE.province + RELEASE.city + RELEASE.region, { exact: true }).waitFor()

  // Without exact, 请输入 would also match the longer placeholders such as 请输入联系电话, and filling needs
  // a single field.
  await form.getByPlaceholder('请输入', { exact: true }).fill(RELEASE.address)
  await form.getByPlaceholder('请输入联系电话').fill(RELEASE.phone)
  await form.getByPlaceholder('请输入说明').fill(RELEASE.explain)
  await form.getByRole('button', { name: '发布任务', exact: true }).tap()
}

describe('the road of one task', () => {
  const browser = useBrowser()

  it('released by the parent, passed in the console, paid for by the teacher, the number paid for and called', async () => {
    // two phones: the parent's and the teacher's
    const mum = await phone(browser(), 'road-parent')
    const tutor = await phone(browser(), 'road-teacher')

    // the parent releases through the form of the user centre
    await signIn(mum.page, parent)
    await agree(mum.page)
    await tab(mum.page, '我的')
    const centre = await screenOn(mum.page, 'pages/user/user')
    await centre.getByText('我要发布', { exact: true }).first().tap()
    await fillReleaseForm(mum.page)
    await toast(mum.page, '发布成功，请等待审核')
    await screenOn(mum.page, 'pages/user/user')

    // under review, with what was filled in
    const pending = (await pendingTasks()).filter((t) => t.details.some((d) => d.label === '招募说明' && d.value === RELEASE.explain))
    // Exactly one match is required, so a second pending release with the same description would
    // stop the journey here.
    expect(pending).toHaveLength(1)
    const review = pending[0]!
    expect(review.phone).toBe(parent)
    expect(review.title).toBe('张丽：高二物理')
    // The place is province and city followed by the address, which already starts with the
    // region: 四川省成都市 and 成华区猛追湾街道望平街36号, with 成华区 appearing once.
    expect(Object.fromEntries(review.details.map((d) => [d.label, d.value]))).toMatchObject({
      招募人数: '2人', 老师性别: '男', 任务时间: '周二、周四', 任教地点: '四川省成都市成华区猛追湾街道望平街36号', 联系电话: RELEASE.phone,
    })
    // Asked without a page, so as nobody signed in; the status is 0 until the review and 1 once
    // the task is passed.
    expect((await taskInfo(review.id)).status).toBe(0)
    await passTask(review.id)
    // Searches by a phrase of the description and insists on one result, whose id must be that of
    // the reviewed task.
    const task = await findTask('物理电学部分跟不上')
    expect(task).toMatchObject({ id: review.id, status: 1, sign_number: 0 })

    // the teacher signs up and pays the information fee in the sandbox cashier
    await signIn(tutor.page, teacher)
    await agree(tutor.page)
    // found by a search from the task home; the list narrows itself to the device's city as well
    const home = await screenOn(tutor.page, 'pages2/index/index')
    // The wait starts before the search, as the list's own reload for the city could otherwise be
    // missed.
    const placed = listNarrowedToHere(tutor.page)
    await home.getByPlaceholder('搜索任务名、机构、课程名称等关键字').fill(RELEASE.address)
    await home.getByRole('button', { name: '搜索', exact: true }).tap()
    const list = await screenOn(tutor.page, 'pages2/task/taskList')
    await placed
    const found = list.locator('.task-row')
    // Polls until a single row with the address is left; the tap that follows needs exactly one
    // match.
    await expect.poll(() => found.allTextContents()).toEqual([expect.stringContaining(RELEASE.address)])
    await found.tap()
    let details = await screenOn(tutor.page, 'pages2/task/taskDetails')
    await details.getByText(RELEASE.address, { exact: true }).waitFor()
    await details.getByText('周二,周四', { exact: true }).waitFor()
    await details.getByRole('button', { name: '立即报名', exact: true }).tap()
    await answerDialog(tutor.page, '老师您好，需支付信息费20元，支付成功可立马查看家长或者机构联系方式，且信息费立马到账个人钱包，可随时提现', '确定')
    const pay = await screenOn(tutor.page, 'pages2/task/taskPay')
    await pay.getByText('20.00元').waitFor()
    await pay.getByRole('radio', { name: '支付宝支付' }).waitFor()
    await pay.getByRole('button', { name: '立即支付', exact: true }).tap()
    let sheet = await cashierAsks(tutor.page, '支付宝（沙箱）', '¥20.00')
    await sheet.getByRole('button', { name: '确认支付', exact: true }).tap()
    await toast(tutor.page, '支付成功')
    // The payment screen was on top in between, so the details are taken again from the screen now
    // showing.
    details = await screenOn(tutor.page, 'pages2/task/taskDetails')
    await details.getByRole('button', { name: '已报名', exact: true }).waitFor()
    // a signed-up teacher sees the releaser's number in full
    await details.getByText(RELEASE.phone, { exact: true }).waitFor()

    // the parent finds the teacher under her release and pays to see his number
    await tab(mum.page, '我的')
    await (await screenOn(mum.page, 'pages/user/user')).getByText('我的发布', { exact: true }).tap()
    const mine = await screenOn(mum.page, 'pages2/task/myReleaseTask')
    await mine.getByRole('button').filter({ hasText: '地址：' + RELEASE.address }).tap()
    const release = await screenOn(mum.page, 'pages2/task/releaseDetails')
    await release.getByText(RELEASE.explain, { exact: true }).waitFor()
    // The row is looked up again at each use, so it still serves after the payment, when it holds
    // the number in place of the button.
    const row = release.locator('.teacher', { hasText: '王磊' })
    await row.getByRole('button', { name: '获取老师号码' }).tap()
    await answerDialog(mum.page, '如需获取老师联系方式，需要支付10.00元，是否支付获取老师号码？', '确定')
    const panel = release.getByRole('dialog', { name: '支付方式' })
    await panel.getByRole('radio', { name: '微信支付' }).waitFor()
    await expectAccessible(mum.page, 'the choice of payment')
    await panel.getByRole('radio', { name: '微信支付' }).tap()
    // The choice decides which cashier opens, so the radio must report itself checked before the
    // pay button is touched.
    await expect.poll(() => panel.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true')
    await panel.getByRole('button', { name: '立即支付', exact: true }).tap()
    sheet = await cashierAsks(mum.page, '微信支付（沙箱）', '¥10.00')
    await sheet.getByRole('button', { name: '确认支付', exact: true }).tap()
    await toast(mum.page, '支付成功')
    await panel.waitFor({ state: 'hidden' })

    // the number shows in the row, and touching it asks the phone to call it
    const calls = await recordCalls(mum.page)
    // The button is named by the full number, so finding it already proves that the payment
    // revealed it. The recorder has to be running before the touch and fills the same array later,
    // which is why calls is polled.
    const number = row.getByRole('button', { name: teacher, exact: true })
    await number.tap()
    await expect.poll(() => calls).toEqual([`tel:${teacher}`])
    // A tel: request leaves the page where it is, so the number and the address of the screen must
    // both be unchanged.
    await number.waitFor()
    expect(mum.page.url()).toContain('pages2/task/releaseDetails')
    // Read as the parent, whose payment shows in the service as is_display 1 along with the phone.
    expect((await taskInfo(task.id, mum.page)).teacher_list).toMatchObject([{ realname: '王磊', is_display: 1, phone: teacher }])

    // Checked last, so that the errors gathered on either phone during the whole journey count.
    expect(mum.errors).toEqual([])
    expect(tutor.errors).toEqual([])
    await mum.context.close()
    await tutor.context.close()
  })
})
