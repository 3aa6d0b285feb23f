// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { FakeLog } from '@kit/index'
import { WebHost } from './host'

// A file of its own: every host listens to the window for good, so one per test page.
const tick = () => new Promise((r) => setTimeout(r, 20))

it('lets an open platform sheet take the back key, so the screen below stays', async () => {
  const host = new WebHost(new FakeLog())
  let sheetOpen = true
  let closes = 0
  let presses = 0
  host.takeBackKey(() => {
    if (!sheetOpen) return false
    closes++
    sheetOpen = false
    return true
  })
  host.onBackKey(() => presses++)
  host.showRoute('/pages2/task/taskPay?id=7')
  history.back()
  await tick()
  expect([closes, presses]).toEqual([1, 0])
  history.back()
  await tick()
  expect([closes, presses]).toEqual([1, 1])
})
