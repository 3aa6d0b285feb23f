import { describe, expect, it } from 'vitest'
import { makeKit, open, userRecord } from '../../test/kit'
import type { AppContext, Screen } from '@/shell/screen'
import MyApply from './myApply'
import ReleaseDetails from './releaseDetails'
import ReleaseTask from './releaseTask'
import TaskDetails from './taskDetails'
import TaskList from './taskList'

type AnyScreen = Screen<object> & { state: Record<string, unknown> }
type Cls = new (ctx: AppContext) => Screen<object>

// the back key over an open panel closes the panel, as a touch on its dim layer would, and the
// screen stays; with nothing open it leaves the screen as usual
const cases: Array<[string, Cls, Record<string, string>, string]> = [
  ['task list, grade choices', TaskList, {}, 'isShow_grade'],
  ['task list, subject choices', TaskList, {}, 'isShow_subject'],
  ['task list, province wheel', TaskList, {}, 'isShowPopup_province'],
  ['task list, city wheel', TaskList, {}, 'isShowPopup_city'],
  ['own applications, grade choices', MyApply, {}, 'isShow_grade'],
  ['own applications, subject choices', MyApply, {}, 'isShow_subject'],
  ['release form, grade panel', ReleaseTask, {}, 'isShowPopup_grade'],
  ['release form, days panel', ReleaseTask, {}, 'isShowPopup_second'],
  ['release form, district wheel', ReleaseTask, {}, 'isShowPopup_region'],
  ['task details, share panel', TaskDetails, { id: '5' }, 'share_if'],
  ['release details, payment panel', ReleaseDetails, { id: '5' }, 'isShowPay'],
]

describe('the back key over an open panel', () => {
  it.each(cases)('%s: closes it and keeps the screen', (_name, Cls, query, flag) => {
    const kit = makeKit({ store: { loginInfo: userRecord() } })
    const screen = open(kit, Cls, query) as AnyScreen
    screen.state[flag] = true
    expect(screen.onBackPress()).toBe(true)
    expect(screen.state[flag]).toBe(false)
    // closed: the next back leaves the screen
    expect(screen.onBackPress()).toBe(false)
  })
})
