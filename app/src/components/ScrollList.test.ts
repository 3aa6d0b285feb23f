// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import ScrollList from './ScrollList.vue'

// Node cannot load Vant's style sheets; the styles play no part in these rules
// without style sheets the list has no scrolling box, so the pull measures the window, whose
// scrollTop happy-dom leaves undefined (a browser has none, and Vant reads pageYOffset)
Object.defineProperty(window, 'scrollTop', { configurable: true, value: 0 })

function list(triggered = false) {
  return mount(ScrollList, { props: { triggered }, slots: { default: '<div class="rows">rows</div>' } })
}

const refreshes = (w: VueWrapper) => (w.emitted('refresherrefresh') ?? []).length
const lowers = (w: VueWrapper) => (w.emitted('scrolltolower') ?? []).length

/** A downward pull of 200 px from the top, released. */
async function pull(w: VueWrapper) {
  await nextTick()
  const track = w.find('.van-pull-refresh__track').element
  const at = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] as unknown as Touch[] })
  track.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, ...at(10) }))
  track.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, ...at(60) }))
  track.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, ...at(210) }))
  track.dispatchEvent(new TouchEvent('touchend', { bubbles: true }))
  await nextTick()
  await nextTick()
}

describe('the refresh indicator', () => {
  it('a pull reports a refresh, and the screen switching the indicator on confirms it without a second one', async () => {
    const w = list()
    await pull(w)
    expect(refreshes(w)).toBe(1)
    await w.setProps({ triggered: true })
    expect(refreshes(w)).toBe(1)
    await w.setProps({ triggered: false })
    await w.setProps({ triggered: true })
    expect(refreshes(w)).toBe(2)
  })

  it.each([
    ['off to on reports a refresh', false, [true], 1],
    ['on, off and on again reports each switching on', false, [true, false, true], 2],
    ['switching off reports nothing', true, [false], 0],
    ['staying on reports nothing', true, [true], 0],
  ])('%s', async (_name, start, steps, expected) => {
    const w = list(start)
    for (const triggered of steps) await w.setProps({ triggered })
    expect(refreshes(w)).toBe(expected)
  })

  it('does not take a pull while refreshing', async () => {
    const w = list(true)
    await pull(w)
    expect(refreshes(w)).toBe(0)
  })
})

describe('the lower end', () => {
  function box(w: VueWrapper, m: { scrollHeight: number; clientHeight: number; scrollTop: number }) {
    const el = w.find('.scroll-list').element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => m.scrollHeight })
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => m.clientHeight })
    el.scrollTop = m.scrollTop
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => m.scrollTop, set: (v) => { m.scrollTop = v } })
    return (scrollTop: number) => {
      m.scrollTop = scrollTop
      el.dispatchEvent(new Event('scroll'))
    }
  }

  it('is reported once per arrival within 50 px, again after leaving, and again when the content grew', () => {
    const w = list()
    const m = { scrollHeight: 2000, clientHeight: 600, scrollTop: 0 }
    const scrollTo = box(w, m)
    scrollTo(1349) // 51 px left
    expect(lowers(w)).toBe(0)
    scrollTo(1350)
    scrollTo(1400)
    expect(lowers(w)).toBe(1)
    scrollTo(800)
    scrollTo(1380)
    expect(lowers(w)).toBe(2)
    // a small page arrived while the user stayed at the end
    m.scrollHeight = 2030
    scrollTo(1400)
    expect(lowers(w)).toBe(3)
    scrollTo(1410)
    expect(lowers(w)).toBe(3)
  })
})
