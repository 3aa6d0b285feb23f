// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ChoicePanel from './ChoicePanel.vue'

/**
 * Mounts into the real document body, so each test must unmount its panel or it stays there for
 * the next one. The flush lets pending updates finish before a caller looks for rows.
 */
async function panel(props: { show: boolean; names: string[]; marked: boolean[]; title?: string }) {
  const w = mount(ChoicePanel, { props, attachTo: document.body })
  await flushPromises()
  return w
}

describe('the choice panel', () => {
  it('lists the names in order, highlights the marked ones and reports touches by position', async () => {
    const w = await panel({ show: true, names: ['不限', '男', '女'], marked: [false, true, false], title: '老师性别' })
    const rows = w.findAll('.choice')
    // `aria-selected` must be written out as the text "false" on unmarked rows; leaving the
    // attribute off would give undefined and fail here.
    expect(rows.map((r) => [r.text(), r.classes('marked'), r.attributes('aria-selected')])).toEqual([
      ['不限', false, 'false'], ['男', true, 'true'], ['女', false, 'false'],
    ])
    expect(w.get('.choice-title').text()).toBe('老师性别')
    await rows[2]!.trigger('click')
    await rows[0]!.trigger('click')
    expect(w.emitted('pick')).toEqual([[2], [0]])
    w.unmount()
  })

  it('a touch on the dim layer reports dim; without a title there is no heading', async () => {
    const w = await panel({ show: true, names: ['周一'], marked: [false] })
    await w.get('.van-overlay').trigger('click')
    // One empty argument list means the event came exactly once and carried nothing.
    expect(w.emitted('dim')).toEqual([[]])
    expect(w.find('.choice-title').exists()).toBe(false)
    w.unmount()
  })
})
