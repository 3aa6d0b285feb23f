// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { fields, makeKit, open, SITE } from '@kit/index'
import { BAD_IDS, brokenAnswers, expectSound, mountScreen } from '@kit/damaged'
import MechanismInfo from './mechanismInfo'
import MechanismInfoView from './MechanismInfo.vue'

const TEACHER = '/mobile/video/teacherdetail'
/**
 * The three pictures cover the three cases of mediaUrlOrEmpty(): an absolute address, a path that
 * gets SITE in front, and an empty one.
 */
const record = { me_name: '李老师', me_phone: '13800000003', license: 'https://cdn.test/l.png', doorhead: '/uploads/d.png', headimg: '' }

/**
 * Returns only after the answer has been handled, so state.dtl is filled and the view mounts with
 * its pictures.
 */
async function shown() {
  const kit = makeKit()
  const s = open(kit, MechanismInfo, { id: '5' })
  kit.http.respond(TEACHER, { body: { code: 1, data: record } })
  await kit.flush()
  return { kit, s }
}

describe('the institution\'s profile', () => {
  it('shows contact, phone and both photos; a path holding "http" stays as it is', async () => {
    const { kit, s } = await shown()
    expect(fields(kit.http.to(TEACHER)[0]!)).toEqual({ tid: '5' })
    const { w } = mountScreen(MechanismInfoView, s)
    expect(w.findAll('.value').map((v) => v.text())).toEqual(['李老师', '13800000003'])
    expect(w.find('.license img').attributes('src')).toBe('https://cdn.test/l.png')
    expect(w.find('.doorhead img').attributes('src')).toBe(SITE + '/uploads/d.png')
  })

  it('a tapped photo opens full screen alone; the back key closes it first', async () => {
    const { s } = await shown()
    const { w } = mountScreen(MechanismInfoView, s)
    await w.find('.doorhead').trigger('click')
    await nextTick()
    expect(s.state.preview).toBe(SITE + '/uploads/d.png')
    // The first back press reports true, which means it was used up by closing the picture; the
    // second finds preview empty and reports false, leaving the screen free to close.
    expect(s.onBackPress()).toBe(true)
    expect(s.state.preview).toBe('')
    expect(s.onBackPress()).toBe(false)
  })

  // serviceId() turns these ids into '', and onLoad then returns before any request. The cast lets
  // values through that the query type would not accept.
  it.each(BAD_IDS)('an id that is %s asks nothing', (_n, id) => {
    const kit = makeKit()
    open(kit, MechanismInfo, { id } as never)
    expect(kit.http.sent).toEqual([])
  })

  it.each(brokenAnswers(record))('answered with %s: nothing broken', async (_n, answer) => {
    const kit = makeKit()
    const s = open(kit, MechanismInfo, { id: '5' })
    kit.http.respond(TEACHER, answer)
    await kit.flush()
    expectSound(kit, mountScreen(MechanismInfoView, s))
  })
})
