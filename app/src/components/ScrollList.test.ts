// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import ScrollList from './ScrollList.vue'

// The list loads its windowing code on demand; the first load is a module transform, which on a
// busy machine takes longer than a row's wait. Loaded once here, the list finds it at once.
beforeAll(async () => {
  await import('./windowing')
})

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
  const track = w.find('.scroll-list-track').element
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

describe('a long list', () => {
  interface Row {
    id: number
    /** rows differ in height */
    tall: boolean
  }
  const ROWS: Row[] = Array.from({ length: 2000 }, (_, i) => ({ id: 1000 + i, tall: i % 3 === 0 }))

  /** A list of `rows` in a 600 px box, laid out as a browser would: each row 80 or 160 px. */
  function longList(rows: Row[] = ROWS) {
    const proto = HTMLElement.prototype
    const saved = {
      rect: proto.getBoundingClientRect,
      clientHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!,
      clientWidth: Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth')!,
    }
    const isBox = (el: Element) => el.classList.contains('scroll-list')
    Object.defineProperty(proto, 'clientHeight', { configurable: true, get(this: Element) { return isBox(this) ? 600 : 0 } })
    Object.defineProperty(proto, 'clientWidth', { configurable: true, get(this: Element) { return isBox(this) ? 390 : 0 } })
    proto.getBoundingClientRect = function (this: HTMLElement) {
      const r = saved.rect.call(this)
      if (!this.classList.contains('scroll-list-row')) return r
      const height = ROWS[Number(this.dataset.index)]!.tall ? 160 : 80
      return { x: 0, y: 0, left: 0, right: 390, width: 390, top: 0, bottom: height, height, toJSON: () => ({}) } as DOMRect
    }
    const w = mount(ScrollList<Row>, {
      attachTo: document.body,
      props: { items: rows, itemKey: (r: Row) => r.id },
      slots: { row: `<template #row="{ item }"><div class="r" :data-id="item.id">{{ item.id }}</div></template>` },
    })
    const box = w.find('.scroll-list').element as HTMLElement
    let top = 0
    Object.defineProperty(box, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => { top = v } })
    Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => 250_000 })
    return {
      w,
      restore() {
        w.unmount()
        proto.getBoundingClientRect = saved.rect
        delete (proto as { clientHeight?: number }).clientHeight
        delete (proto as { clientWidth?: number }).clientWidth
      },
      async scrollTo(y: number) {
        top = y
        box.dispatchEvent(new Event('scroll'))
        await new Promise((r) => setTimeout(r, 20))
        await nextTick()
      },
      ids: () => w.findAll('.r').map((r) => Number(r.attributes('data-id'))),
    }
  }

  it('draws only the rows near the visible part, later rows once scrolled to, and keeps each drawn row', async () => {
    const l = longList()
    try {
      await l.scrollTo(0)
      // the windowing code loads once the list is long
      await vi.waitFor(() => expect(l.ids().length).toBeLessThan(30))
      const first = l.ids()
      expect(first[0]).toBe(1000)
      // 600 px show at most 8 rows of 80 px; a few more are drawn either side, never the whole list
      expect(first.length).toBeGreaterThanOrEqual(8)
      expect(first.length).toBeLessThan(30)
      const kept = l.w.find('[data-id="1003"]').element

      // a little further down: the row still shown is the same element, not drawn anew
      await l.scrollTo(200)
      expect(l.w.find('[data-id="1003"]').element).toBe(kept)

      // far down: rows not drawn yet are placed by estimate, so the drawn ones lie around row 1,000
      await l.scrollTo(100_000)
      const later = l.ids()
      expect(later.length).toBeLessThan(30)
      expect(Math.min(...later)).toBeGreaterThan(1800)
      expect(later).toEqual(Array.from({ length: later.length }, (_, i) => later[0]! + i))
      // the spacers keep the scroll height of the whole list: the drawn rows sit where they belong
      const rowsBox = l.w.find('.scroll-list-rows').element as HTMLElement
      expect(parseFloat(rowsBox.style.paddingTop)).toBeGreaterThan(90_000)
    } finally {
      l.restore()
    }
  })

  it('draws a first page plainly, and once the list grows keeps the rows the user looks at where they were', async () => {
    const l = longList(ROWS.slice(0, 20))
    try {
      // the first frame holds a screenful; the rest of the page follows once it is drawn
      expect(l.ids()).toEqual(ROWS.slice(0, 8).map((r) => r.id))
      await vi.waitFor(() => expect(l.ids()).toHaveLength(20))
      // scrolled down to row 1010: rows 1000-1009 above it are 4 × 160 + 6 × 80 px
      await l.scrollTo(1120)
      await l.w.setProps({ items: ROWS.slice(0, 40) })
      await vi.waitFor(() => expect(l.ids().length).toBeLessThan(40))
      const shown = l.ids()
      expect(shown).toContain(1010)
      // the space left for the rows above the first drawn one is their measured height, so
      // nothing on screen moves when the windowing takes over
      const rowsBox = l.w.find('.scroll-list-rows').element as HTMLElement
      const above = ROWS.filter((r) => r.id < shown[0]!).reduce((sum, r) => sum + (r.tall ? 160 : 80), 0)
      expect(parseFloat(rowsBox.style.paddingTop)).toBe(above)
    } finally {
      l.restore()
    }
  })

  it('draws every row of a list that is not laid out', async () => {
    const w = mount(ScrollList<Row>, {
      props: { items: ROWS.slice(0, 45), page: true },
      slots: { row: `<template #row="{ item }"><div class="r">{{ item.id }}</div></template>` },
    })
    await vi.waitFor(() => expect(w.findAll('.r')).toHaveLength(45))
  })

  it('draws rows that come later at once, once the list has had its first frame', async () => {
    const w = mount(ScrollList<Row>, {
      props: { items: ROWS.slice(0, 20), page: true },
      slots: { row: `<template #row="{ item }"><div class="r">{{ item.id }}</div></template>` },
    })
    await vi.waitFor(() => expect(w.findAll('.r')).toHaveLength(20))
    // the next page, or a refreshed list, is drawn whole in the frame it comes in
    await w.setProps({ items: ROWS.slice(20, 40) })
    expect(w.findAll('.r').map((r) => Number(r.text()))).toEqual(ROWS.slice(20, 40).map((r) => r.id))
  })
})
