// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { parseUrl } from '@/base/paths'
import type { Query } from '@/platform/types'
import { makeKit, open, userRecord } from '@kit/index'
import { expectSound, LONG, mountScreen, ODD_VALUES } from '@kit/damaged'
import MyEvaluate from './myEvaluate'
import EvaluateDetails, { EVALUATION_NOT_FOUND } from './evaluateDetails'
import EvaluateDetailsView from './EvaluateDetails.vue'

const LIST = '/mobile/comment/index'

/**
 * `over` is spread last, so a case can replace any default or add a field the defaults lack, such
 * as `tag`.
 */
function evaluation(n: number, over: Record<string, unknown> = {}) {
  return { realname: `家长${n}`, star: 5, created_at: 1709600820, comment: `老师很好${n}`, headimg: '', ...over }
}

const zone = process.env.TZ
afterEach(() => {
  process.env.TZ = zone
})

describe('the details', () => {
  it('a row opens the details with the whole record, "&#?%" and all, and it arrives unchanged', async () => {
    // Times are formatted in the zone of the process, so the zone is pinned: stamp 0 is midnight
    // UTC and reads 08:00 in Shanghai, eight hours ahead.
    process.env.TZ = 'Asia/Shanghai'
    // These characters have a meaning in a URL. A literal "%20" gives away a value decoded once
    // too often, and "&" or "#" would cut the JSON short if left unencoded.
    const tricky = evaluation(1, { realname: '王&李#家长?', comment: '100% 满意 & 推荐 #1 ?a=b&c=%20 \n第二行', star: '4', created_at: 0, tag: ['耐心', '专业'] })
    const kit = makeKit({ store: { loginInfo: userRecord({ Id: 9, identity: '1' }) } })
    const s = open(kit, MyEvaluate)
    kit.http.respond(LIST, { body: { code: 1, data: { list: [tricky] } } })
    await kit.flush()
    s.itemDetails(s.state.list[0]!)
    const call = kit.nav.calls[0] as { op: string; url: string }
    expect(call.op).toBe('navigateTo')
    const { route, query } = parseUrl(call.url)
    expect(route).toBe('pages2/task/evaluateDetails')
    expect(JSON.parse(query.comment!)).toEqual(tricky)

    // The second kit shares nothing with the first, so what the details show can have come from
    // the query alone.
    const d = open(makeKit(), EvaluateDetails, query)
    expect(d.state.comment).toMatchObject({ realname: '王&李#家长?', comment: tricky.comment, star: '4', time: '1970-01-01 08:00' })
  })

  it.each([
    ['no comment', {}],
    ['an empty comment', { comment: '' }],
    ['text that is no JSON', { comment: '{"realname": "x"' }],
    ['JSON that is no record', { comment: '[1,2]' }],
    ['JSON null', { comment: 'null' }],
    ['a JSON text', { comment: '"hello"' }],
  ])('%s leaves the details empty without breaking', (_n, query) => {
    const kit = makeKit()
    const d = open(kit, EvaluateDetails, query)
    // onLoad leaves `parsed` null for a missing or empty text and for one that JSON.parse refuses.
    // The list and the bare text do parse, and readEvaluation turns them down.
    expect(d.state.comment).toBeNull()
    const w = mount(EvaluateDetailsView, { props: { screen: d } })
    expect(w.findAll('.label').map((l) => l.text())).toEqual(['评价家长', '评价星级2', '评价日期', '评价语'])
    // Three values against four labels: the words are drawn under `.words`, as the next test
    // shows.
    expect(w.findAll('.value').map((v) => v.text())).toEqual(['', '', ''])
    expect(w.findAll('img')).toHaveLength(0)
  })

  it('shows parent, five stars, the date and the words', () => {
    process.env.TZ = 'Asia/Shanghai'
    const query = { comment: JSON.stringify(evaluation(3, { created_at: 1709600820 })) }
    const w = mount(EvaluateDetailsView, { props: { screen: open(makeKit(), EvaluateDetails, query) } })
    // The middle value is empty because the stars are pictures, not text. 1709600820 is 01:07 UTC
    // on 5 March 2024, hence 09:07 in Shanghai.
    expect(w.findAll('.value').map((v) => v.text())).toEqual(['家长3', '', '2024-03-05 09:07'])
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(Array(5).fill('static/img/star.png'))
    expect(w.get('.words').text()).toBe('老师很好3')
  })
})


describe('damaged answers', () => {
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['empty', ''],
    ['no JSON', 'realname=张'],
    ['percent-encoded garbage', '%E4%ZZ%'],
    ['JSON null', 'null'],
    ['a JSON list', '[{"realname":"张"}]'],
    ['a JSON text', '"张"'],
    ['a JSON number', '5'],
    ['a list', ['{"realname":"张"}']],
    ['10,000 characters', LONG],
  ])('a route record %s: the screen says the evaluation was not found', (_name, comment) => {
    const kit = makeKit()
    const s = open(kit, EvaluateDetails, { comment } as unknown as Query)
    const view = mountScreen(EvaluateDetailsView, s)
    expect(kit.messages.said).toEqual([EVALUATION_NOT_FOUND])
    expect(view.w.findAll('.star')).toHaveLength(0)
    expectSound(kit, view)
  })

  it.each(ODD_VALUES)('a record whose every field is %s shows nothing that is nonsense', (_name, v) => {
    const kit = makeKit()
    const record = { realname: v, star: v, created_at: v, comment: v, headimg: v }
    // JSON.stringify drops undefined fields and writes NaN as null, so the screen gets what
    // survives as JSON text.
    const s = open(kit, EvaluateDetails, { comment: JSON.stringify(record) })
    const view = mountScreen(EvaluateDetailsView, s)
    expect(view.w.findAll('.star').length).toBeLessThanOrEqual(5)
    // The record itself can be read, so "not found" is not said, however poor its fields are.
    expect(kit.messages.said).toEqual([])
    expectSound(kit, view)
  })

  it.each([[-1], ['-86400'], [-1e12]])('a time before 1970 (%j) shows no date', (createdAt) => {
    const s = open(makeKit(), EvaluateDetails, { comment: JSON.stringify({ realname: '张', star: 5, created_at: createdAt }) })
    // Stamp 0 still shows a date in the first test, so the border lies just below it. For an
    // unread record `?.` gives undefined, which would fail here too.
    expect(s.state.comment?.time).toBe('')
  })
})
