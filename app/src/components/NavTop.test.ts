// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { FakeNav } from '@kit/index'
import { navKey, statusBarKey } from '@/base/inject'
import NavTop from './NavTop.vue'

/**
 * Provides a fake navigation and a status bar height under the same keys the app uses, so the bar
 * runs without a screen around it. The fake comes back too, because the tests read from it which
 * navigation was asked for.
 */
function place(props: Record<string, unknown> = {}, statusBar = 24) {
  const nav = new FakeNav()
  const w = mount(NavTop, { props, global: { provide: { [navKey as symbol]: nav, [statusBarKey as symbol]: statusBar } } })
  return { w, nav }
}

describe('navTop', () => {
  it('shows the title, the default button "编辑" and the turned arrow', () => {
    const { w } = place({ title: '我的下载' })
    expect(w.find('.nav-top-title').text()).toBe('我的下载')
    expect(w.find('.nav-top-btn').text()).toBe('编辑')
    expect(w.find('.nav-top-arrow').attributes('src')).toBe('static/img/right_ff.png')
  })

  it('goes back one screen when no tab is given', async () => {
    const { w, nav } = place({ title: '课程备注' })
    await w.find('.nav-top-back').trigger('click')
    // Comparing the whole call list also rules out a second navigation from the same touch.
    expect(nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('switches to the given tab instead of going back', async () => {
    const { w, nav } = place({ title: '上传视频', isbtn: false, backurl: '/pages/user/user' })
    await w.find('.nav-top-back').trigger('click')
    expect(nav.urls).toEqual(['switchTab /pages/user/user'])
  })

  it('raises edit with a function that does nothing when the button is touched', async () => {
    const { w, nav } = place()
    await w.find('.nav-top-btn').trigger('click')
    const raised = w.emitted('edit')!
    expect(raised).toHaveLength(1)
    // The event carries exactly one argument, a function its listener may call. Calling it must
    // return undefined and, as the empty call list shows, navigate nowhere.
    expect(raised[0]).toHaveLength(1)
    const done = raised[0]![0] as () => unknown
    expect(typeof done).toBe('function')
    expect(done()).toBeUndefined()
    expect(nav.calls).toEqual([])
  })

  it('draws no button when isbtn is false, so nothing on the right reacts', async () => {
    const { w, nav } = place({ isbtn: false })
    expect(w.find('.nav-top-btn').exists()).toBe(false)
    expect(w.find('.nav-top-row').findAll('button')).toHaveLength(1)
    // A click sent to the row itself bubbles upwards and never reaches the button inside it, so
    // this shows that the row has no reaction of its own.
    await w.find('.nav-top-row').trigger('click')
    expect(w.emitted('edit')).toBeUndefined()
    expect(nav.calls).toEqual([])
  })

  it('redraws a button text the screen changes while shown', async () => {
    const { w } = place({ btntext: '编辑' })
    await w.setProps({ btntext: '完成' })
    expect(w.find('.nav-top-btn').text()).toBe('完成')
  })

  it('leaves room for the status bar above the bar and a spacer as tall as both', () => {
    const { w } = place({}, 30)
    expect((w.find('.nav-top-bar').element as HTMLElement).style.paddingTop).toBe('30px')
    // The spacer is the status bar's 30 px plus 44 px for the bar, 74 in all; with the default of
    // 24 it would be 68.
    expect((w.find('.nav-top-spacer').element as HTMLElement).style.height).toBe('74px')
  })
})
