// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { FakeLog } from '@kit/index'
import { WebMessages } from './messages'

/**
 * A real 30 ms wait, giving the message code time to load and Vant time to draw before the
 * document is read.
 */
const tick = () => new Promise((r) => setTimeout(r, 30))
/**
 * An element hidden by its inline display style can still be in the document, so being found by
 * the selector is not enough to count as shown.
 */
const visible = (sel: string) =>
  [...document.querySelectorAll<HTMLElement>(sel)].filter((el) => el.style.display !== 'none')
const toastText = () => visible('.van-toast').map((el) => el.textContent?.trim())
/**
 * Undefined when no dialog is visible, which the tests use to assert absence.
 */
const dialog = () => visible('.van-dialog')[0]

// the views load with the first message; loaded once here, each instance still waits for them
// on its first message, but not for the test runner's first transform of Vant
beforeAll(async () => {
  await import('./messageViews')
})

afterEach(async () => {
  // Vant's toasts and dialogs are shared by the whole module, not owned by a WebMessages instance,
  // so one left open would show up in the next test. `true` closes every toast.
  closeToast(true)
  closeDialog()
  await tick()
})

describe('web messages', () => {
  it('shows a notice as a toast, as text', async () => {
    const m = new WebMessages(new FakeLog())
    m.toast({ title: '<b>已保存</b>', icon: 'none', duration: 1500 })
    await tick()
    // Had the title been rendered as markup, textContent would be 已保存 without the tags.
    expect(toastText()).toEqual(['<b>已保存</b>'])
  })

  it('keeps a notice that replaced the loading indicator when the indicator is hidden', async () => {
    const m = new WebMessages(new FakeLog())
    m.showLoading('加载中')
    await tick()
    expect(toastText()).toEqual(['加载中'])
    m.toast({ title: '提交成功', icon: 'none', duration: 1500 })
    // Hiding comes after the notice has taken the indicator's place, so it must leave the notice
    // alone.
    m.hideLoading()
    await tick()
    expect(toastText()).toEqual(['提交成功'])
  })

  it('shows what was asked for before its code loaded in the order asked', async () => {
    const m = new WebMessages(new FakeLog())
    // No wait between the three calls: all are made before the dynamically loaded views can be
    // there, and only the final state is checked.
    m.showLoading('加载中')
    m.toast({ title: '提交成功', icon: 'none', duration: 1500 })
    m.hideLoading()
    await tick()
    expect(toastText()).toEqual(['提交成功'])
  })

  it('answers a dialog as cancelled on the back key before its code has loaded, and never shows it', async () => {
    const m = new WebMessages(new FakeLog())
    const closed = m.modal({ title: '提示', content: '请先登录', showCancel: false })
    // Lets pending promise callbacks run once; a full tick() here would give the dialog time to
    // appear, and the early case would no longer be tested.
    await Promise.resolve()
    expect(m.dismiss()).toBe(true)
    expect(await closed).toEqual({ confirm: false })
    // Waits as long as a dialog normally needs to appear, so its absence afterwards means
    // something.
    await tick()
    expect(dialog()).toBeUndefined()
  })

  it('hides the loading indicator', async () => {
    const m = new WebMessages(new FakeLog())
    m.showLoading('加载中')
    await tick()
    m.hideLoading()
    // Hiding again with nothing left to hide has to be harmless.
    m.hideLoading()
    // the toast leaves through its fade, which a busy machine draws later than 30 ms
    await expect.poll(() => toastText()).toEqual([])
  })

  it('shows a titled dialog with one button and resolves when it is closed', async () => {
    const m = new WebMessages(new FakeLog())
    const closed = m.modal({ title: '提示', content: '请先登录', showCancel: false })
    await tick()
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('提示')
    expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe('请先登录')
    expect(dialog()!.querySelector('.van-dialog__cancel')).toBeNull()
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await closed).toEqual({ confirm: true })
  })

  it('reports cancel, and shows no title when the title is empty', async () => {
    const m = new WebMessages(new FakeLog())
    const closed = m.modal({ title: '', content: '确定删除？', showCancel: true, confirmText: '删除', cancelText: '再想想' })
    await tick()
    expect(dialog()!.querySelector('.van-dialog__header')).toBeNull()
    expect(dialog()!.querySelector('.van-dialog__confirm')!.textContent).toBe('删除')
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    expect(await closed).toEqual({ confirm: false })
  })

  it('shows a second dialog only after the first is answered, so both callers hear back', async () => {
    const m = new WebMessages(new FakeLog())
    const first = m.modal({ title: '提示', content: '第一条', showCancel: true })
    // Asked for while the first is still unanswered; the content check below shows that it neither
    // replaces the first nor gets lost.
    const second = m.modal({ title: '提示', content: '第二条', showCancel: false })
    await tick()
    expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe('第一条')
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    expect(await first).toEqual({ confirm: false })
    // The answer to the first dialog arrives before the second is drawn, so another wait is
    // needed.
    await tick()
    expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe('第二条')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await second).toEqual({ confirm: true })
  })

  it.each([
    ['a question', true],
    ['a notice', false],
  ])('answers %s as cancelled on the back key, closes it, and shows the next dialog', async (_what, showCancel) => {
    const m = new WebMessages(new FakeLog())
    // With no dialog asked for, dismiss() reports false: the back key was not used up here.
    expect(m.dismiss()).toBe(false)
    const first = m.modal({ title: '提示', content: '第一条', showCancel })
    const second = m.modal({ title: '提示', content: '第二条', showCancel: false })
    await tick()
    expect(m.dismiss()).toBe(true)
    // Even a notice without a cancel button gives confirm: false on the back key, whereas pressing
    // its button gives true.
    expect(await first).toEqual({ confirm: false })
    await tick()
    expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe('第二条')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await second).toEqual({ confirm: true })
    await tick()
    expect(dialog()).toBeUndefined()
    // Once both dialogs are answered nothing is left waiting, so the back key is no longer taken.
    expect(m.dismiss()).toBe(false)
  })
})
