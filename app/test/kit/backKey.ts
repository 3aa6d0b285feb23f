// The back key over an open panel closes the panel, as a touch on its dim layer would, and the
// screen stays; with nothing open it leaves the screen as usual. Each screen with panels names
// the state flag of each of them.

import { expect } from 'vitest'
import type { Query } from '@/platform/types'
import type { AppContext, Screen } from '@/base/screen'
import { makeKit, open, userRecord } from './index'

type AnyScreen = Screen<object> & { state: Record<string, unknown> }

/** Open the screen signed in, open the panel behind `flag`, and press back twice. */
export function expectBackClosesPanel(Cls: new (ctx: AppContext) => Screen<object>, query: Query, flag: string): void {
  const kit = makeKit({ store: { loginInfo: userRecord() } })
  const screen = open(kit, Cls, query) as AnyScreen
  screen.state[flag] = true
  expect(screen.onBackPress()).toBe(true)
  expect(screen.state[flag]).toBe(false)
  // closed: the next back leaves the screen
  expect(screen.onBackPress()).toBe(false)
}
