/*
 * Runs the grade and subject filters on a plain state object, with a counter in place of the list
 * reload. Each case begins after one answer has been read, touches tabs or choices, and then looks
 * at the marks, the request fields, the tab labels and the number of reloads.
 */
import { describe, expect, it } from 'vitest'
import { ChoiceFilters, readChoices, type ChoiceFilterState } from './choiceFilters'

/**
 * Only 初一 survives among the grades: the second has an empty id and the third has no topic.
 */
const ANSWER = { grade: [{ Id: 3, topic: ' 初一 ' }, { Id: '', topic: '无号' }, { Id: 4 }], subject: [{ Id: 11, topic: '数学' }] }

function filters(anyId: '' | 0) {
  const state: ChoiceFilterState = { grade: '', subject: '', gradeArr: [], subjectArr: [], isShow_grade: false, isShow_subject: false }
  let reloads = 0
  const f = new ChoiceFilters(state, anyId, () => { reloads += 1 })
  f.read(ANSWER)
  // The count is handed out as a function because a plain number would stay at 0 after later
  // reloads.
  return { state, f, reloads: () => reloads }
}

describe('the grade and subject filters', () => {
  it.each(['' as const, 0 as const])('offer "不限" (sending %j) in front of the named choices', (anyId) => {
    const { state } = filters(anyId)
    expect(state.gradeArr.map((c) => [c.Id, c.topic])).toEqual([[anyId, '不限'], [3, '初一']])
  })

  it('a choice is sent, marked alone, shown on its tab, closes the list and reloads once', () => {
    const { state, f, reloads } = filters('')
    f.toggle('grade')
    // Position 0 is "不限", so 1 is 初一 with id 3.
    f.chooseOpen(1)
    expect(f.fields()).toEqual({ grade: 3, subject: '' })
    expect(state.gradeArr.map((c) => c.isActive)).toEqual([false, true])
    expect(f.tabs().map((t) => [t.label, t.active])).toEqual([['初一', true], ['科目', false]])
    expect([f.isOpen(), reloads()]).toEqual([false, 1])
  })

  it('the next page\'s choices keep the one in force marked', () => {
    const { state, f } = filters(0)
    f.choose('subject', state.subjectArr[1]!)
    // Reading builds new records, so the mark has to be found again by id 11, not by object
    // identity.
    f.read(ANSWER)
    expect(state.subjectArr.map((c) => c.isActive)).toEqual([false, true])
  })

  it('"不限" takes the filter away: the tab shows its plain label', () => {
    const { state, f } = filters(0)
    f.choose('grade', state.gradeArr[0]!)
    // "不限" is stored as a real choice and sends its own id; the tab stays plain because its topic
    // is compared.
    expect(f.fields().grade).toBe(0)
    expect(f.tabs()[0]).toEqual({ label: '年级', active: false, open: false })
  })

  it('a second touch on the open tab closes it; the other tab\'s list closes when one opens', () => {
    const { state, f } = filters('')
    f.toggle('grade')
    f.toggle('subject')
    expect([state.isShow_grade, state.isShow_subject]).toEqual([false, true])
    f.toggle('subject')
    expect(f.openChoices()).toBeNull()
  })

  it('a touch on a position with no choice changes nothing', () => {
    const { f, reloads } = filters('')
    f.toggle('grade')
    // The grade list has two entries, so position 9 finds nothing and the call ends before closing
    // or reloading.
    f.chooseOpen(9)
    expect([f.isOpen(), reloads()]).toEqual([true, 0])
  })

  it('readChoices marks nothing with nothing chosen', () => {
    expect(readChoices(ANSWER.grade, '', '').some((c) => c.isActive)).toBe(false)
  })
})
