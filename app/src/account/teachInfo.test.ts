// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { fields, makeKit, open, SITE } from '@kit/index'
import { BAD_IDS, brokenAnswers, expectSound, HOSTILE, mountScreen } from '@kit/damaged'
import TeachInfo from './teachInfo'
import TeachInfoView from './TeachInfo.vue'

const TEACHER = '/mobile/video/teacherdetail'
/**
 * `over` is spread last, so a case replaces whole fields and does not merge into them.
 */
function record(over: Record<string, unknown> = {}) {
  return {
    realname: '王磊', headimg: '/uploads/h.png', sex: 1, allcourses: 12, cates: '高中', school: '四川大学', address: '成都市武侯区',
    arrGrade: [{ pid: 1, classname: '数学', homeprice: '120', price: '90' }], arrTypes: [{ Id: 1, title: '上门授课' }, { Id: 2, title: '网络授课' }],
    arrItem: ['身份证', '教师资格证'], intro: '十年教龄', ...over,
  }
}

/**
 * The answer is flushed before the view is mounted, so the first render already has the record.
 */
async function shown(rec: unknown) {
  const kit = makeKit()
  const s = open(kit, TeachInfo, { id: '7' })
  kit.http.respond(TEACHER, { body: { code: 1, data: rec } })
  await kit.flush()
  return { kit, s, view: mountScreen(TeachInfoView, s) }
}

describe('the teacher\'s own profile', () => {
  it('asks for the record of the given id and shows it', async () => {
    const { kit, view: { w } } = await shown(record())
    expect(fields(kit.http.to(TEACHER)[0]!)).toEqual({ tid: '7' })
    expect(kit.messages.loadingShown).toBe(1)
    expect(w.find('.avatar').attributes('src')).toBe(SITE + '/uploads/h.png')
    expect(w.find('.sex').attributes('alt')).toBe('男')
    expect(w.find('.name').text()).toBe('王磊已上课：12课时')
    expect(w.find('.school').text()).toBe('高中 · 四川大学')
    // The one grade carries two prices: `homeprice` 120 belongs to the home block and `price` 90
    // to the online one, so swapped fields would show here.
    expect(w.find('.home .price').text()).toBe('#数学#120元/时')
    expect(w.find('.net .price').text()).toBe('#数学#90元/时')
    expect(w.find('.address p').text()).toBe('成都市武侯区')
    expect(w.findAll('.cert').map((c) => c.text())).toEqual(['身份证', '教师资格证'])
    expect(w.find('.intro p').text()).toBe('十年教龄')
  })

  // Traced through `offeredModes`: a pair with one online mode gives both blocks; a single mode is
  // home or online, not both; an empty list gives neither, because its length is neither 1 nor 2.
  it.each([
    ['two modes, one online', [{ Id: 1, title: '上门授课' }, { Id: 2, title: '网络授课' }], true, true],
    ['one online mode', [{ Id: 2, title: '网络授课' }], false, true],
    ['one home mode', [{ Id: 1, title: '上门授课' }], true, false],
    ['no modes', [], false, false],
  ])('%s: home block %s, online block %s', async (_n, arrTypes, home, net) => {
    const { view: { w } } = await shown(record({ arrTypes }))
    expect([w.find('.home').exists(), w.find('.net').exists()]).toEqual([home, net])
  })

  // Sex is read as 1 or not 1, so 2 and a missing value both end as female.
  it('a female or unknown sex shows the female sign; no introduction, no block', async () => {
    const { view: { w } } = await shown(record({ sex: 2, intro: '' }))
    expect(w.find('.sex').attributes('alt')).toBe('女')
    expect(w.find('.intro').exists()).toBe(false)
  })

  // `serviceId` has to give "" for these, so that `onLoad` returns before it builds a request.
  it.each(BAD_IDS)('an id that is %s asks nothing', (_n, id) => {
    const kit = makeKit()
    open(kit, TeachInfo, { id } as never)
    expect(kit.http.sent).toEqual([])
  })

  // An answer may leave `dtl` null, so the view has to render without a record too.
  it.each(brokenAnswers(record()))('answered with %s: nothing broken', async (_n, answer) => {
    const kit = makeKit()
    const s = open(kit, TeachInfo, { id: '7' })
    kit.http.respond(TEACHER, answer)
    await kit.flush()
    expectSound(kit, mountScreen(TeachInfoView, s))
  })

  it('odd values and hostile words show as text', async () => {
    // `arrGrade` mixes null, a text and a row with a nested record, while `arrItem` is a text
    // where a list belongs.
    const { kit, view } = await shown(record({ realname: HOSTILE, arrGrade: [null, 'x', { classname: { a: 1 } }], arrItem: 'x', allcourses: 'NaN', headimg: null }))
    expect(view.w.find('script').exists()).toBe(false)
    expectSound(kit, view)
  })
})
