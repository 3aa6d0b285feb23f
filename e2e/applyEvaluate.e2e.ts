/*
 * Checks three task screens: the application details, the form evaluating a teacher and the
 * details of one evaluation. The screens are opened by route with their input in the hash query,
 * while findTask and evaluationsOf supply the ids and read back what the service holds. The first
 * two tests sign in as demo accounts of the shared service, and the second leaves a new evaluation
 * on the demo teacher there. The last needs no account, since its whole record travels in the
 * address.
 */
import { describe, expect, it } from 'vitest'
import { agree, hitArea, openApp, phone, screenOn, signIn, useBrowser } from './harness'
import { evaluationsOf, findTask, signedIn, toast } from './tasks-harness'

// Seeded tasks found by a phrase of their description: one nobody signed up for (only read here),
// and one the demo teacher signed up for at seeding.
const OPEN_TASK = '想提高口语和听力'
const APPLIED_TASK = '讲清楚受力分析'
const APPLY = 'pages2/task/applyDetails'
const EVALUATE = 'pages2/task/evaluateTeacher'

const parent = '13800000001'
const teacher = '13800000002'

describe('the application details and the evaluation of a teacher', () => {
  const browser = useBrowser()

  it('the application details show the task and lead to the task details for the sign-up', async () => {
    const open = await findTask(OPEN_TASK)
    const applied = await findTask(APPLIED_TASK)
    const { page, context, errors } = await phone(browser(), 'apply-details')
    await signIn(page, teacher)
    await agree(page)

    await openApp(page, `${APPLY}?id=${applied.id}`)
    let screen = await screenOn(page, APPLY)
    await screen.getByText('长顺上街126号', { exact: false }).waitFor()
    const signedUp = screen.getByRole('button', { name: '已报名', exact: true })
    // The button of a task already signed up for still takes the touch, but answers with a toast
    // and stays on this address.
    await signedUp.tap()
    await toast(page, '已报名')
    expect(page.url()).toContain(`${APPLY}?id=${applied.id}`)

    await openApp(page, `${APPLY}?id=${open.id}`)
    screen = await screenOn(page, APPLY)
    // Both tasks use the same route, so screenOn cannot tell which one is shown; this wait for the
    // open task's address comes before its button is looked up.
    await screen.getByText(open.address, { exact: true }).waitFor()
    const button = screen.getByRole('button', { name: '立即报名', exact: true })
    expect((await hitArea(button)).missed).toEqual([])
    // This touch only leads on to the task details. The journey stops there, so the seeded task
    // keeps having no sign-up.
    await button.tap()
    const details = await screenOn(page, 'pages2/task/taskDetails')
    await details.getByText(open.address, { exact: true }).waitFor()
    expect(page.url()).toContain(`pages2/task/taskDetails?id=${open.id}`)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a parent evaluates the teacher: stars, tags and words reach the teacher\'s evaluations', async () => {
    // The evaluation route needs the teacher's numeric id, so he signs in briefly in a context of
    // his own and it is read from his session.
    const t = await phone(browser(), 'evaluate-teacher-id')
    await signIn(t.page, teacher)
    const { uid: teacherId } = await signedIn(t.page)
    await t.context.close()

    const { page, context, errors } = await phone(browser(), 'evaluate-teacher')
    await signIn(page, parent)
    await agree(page)
    const words = '孩子说王老师讲得很清楚，每次课后都有小结。'
    // The nickname is encoded to survive in the query, and the form's question below must show it
    // decoded.
    await openApp(page, `${EVALUATE}?order_id=880001&teacher_id=${teacherId}&teacher_nickname=${encodeURIComponent('王磊')}`)
    const form = await screenOn(page, EVALUATE)
    await form.getByText('您对王磊的服务满意度吗？', { exact: true }).waitFor()
    const send = form.getByRole('button', { name: '立即评价', exact: true })
    // Sent while still empty, the form must ask for a comment and stay open; the rest of the test
    // fills that same form.
    await send.tap()
    await toast(page, '请输入评论')

    const stars = form.getByRole('radio')
    for (const control of [stars.nth(0), form.getByRole('button', { name: '按时到', exact: true })]) {
      expect((await hitArea(control)).missed).toEqual([])
    }
    // nth counts from 0, so nth(4) is the fifth star and must arrive as star: 5.
    await stars.nth(4).tap()
    await form.getByRole('button', { name: '教学效果好', exact: true }).tap()
    await form.getByRole('button', { name: '按时到', exact: true }).tap()
    await form.getByPlaceholder('还想说点什么吗？').fill(words)
    await send.tap()
    await toast(page, '评价成功')
    await page.waitForURL((u) => !u.hash.includes(EVALUATE))

    // Index 0 is taken as the newest evaluation. The tags were touched as 教学效果好, then 按时到, yet are
    // expected the other way round, so their order does not follow the touches. toMatchObject
    // ignores further fields of the record, but the tag array must match in full.
    expect((await evaluationsOf(teacherId))[0]).toMatchObject({ realname: '张丽', star: 5, tag: ['按时到', '教学效果好'], comment: words })
    expect(errors).toEqual([])
    await context.close()
  })

  it('the evaluation details keep a long parent name inside its row, every line to the right like the other values', async () => {
    const { page, context, errors } = await phone(browser(), 'evaluation-long-name')
    const record = { realname: '张丽丽（成华区东方明珠小区家长委员会）', star: 4, created_at: 1766000000, comment: '讲得清楚。', headimg: '' }
    await openApp(page, `pages2/task/evaluateDetails?comment=${encodeURIComponent(JSON.stringify(record))}`)
    const details = await screenOn(page, 'pages2/task/evaluateDetails')
    const row = details.locator('.row', { has: page.getByText('评价家长', { exact: true }) })
    await row.getByText(record.realname, { exact: true }).waitFor()
    const fit = await row.evaluate((r) => {
      const value = r.querySelector('.value')!
      const range = document.createRange()
      range.selectNodeContents(value)
      // A range over the text gives a rectangle per wrapped line, where the element's own box
      // would give one for the whole value.
      const lines = [...range.getClientRects()]
      const box = r.getBoundingClientRect()
      // A line counts as ragged when it ends more than 2 px short of this edge: with right at 374,
      // a line ending at 373 passes and one ending at 370 does not.
      const right = value.getBoundingClientRect().right
      return {
        lines: lines.length,
        // room between the text and the row's edges, above and below
        above: Math.round(Math.min(...lines.map((l) => l.top)) - box.top),
        below: Math.round(box.bottom - Math.max(...lines.map((l) => l.bottom))),
        ragged: lines.filter((l) => right - l.right > 2).length,
      }
    })
    // Without a second line the name has not wrapped, and the room and alignment checks below
    // would prove nothing about long names.
    expect(fit.lines).toBeGreaterThan(1)
    expect(fit.above).toBeGreaterThanOrEqual(10)
    expect(fit.below).toBeGreaterThanOrEqual(10)
    expect(fit.ragged).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
