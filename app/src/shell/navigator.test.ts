/*
 * Drives a real Navigator against the kit's host and log, using a small route table made for the
 * purpose. Most routes load a recorder screen, which writes each hook call into one journal shared
 * by the whole setup, so an expected journal checks both which hooks ran and their order across
 * screens. setup builds the parts, onFirstTab launches them, and at opens further screens and then
 * empties the journal. Navigation calls only join a queue, so a test has to await idle() before it
 * looks at the stack.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { makeKit, type Kit } from '@kit/index'
import type { Query } from '@/platform/types'
import { Navigator } from './navigator'
import type { RouteDef, RouteFlags } from './routes'
import { Screen, type ScreenClass } from '@/base/screen'

/** A screen that writes every hook it receives into the shared journal. */
function recorder(name: string, journal: string[]) {
  // Each call makes a new class that closes over its own name and the shared journal, so several
  // screens can be told apart in one list.
  return class Recorder extends Screen<{ n: number }> {
    readonly name = name
    /**
     * A field on the instance, so a test can make one open screen consume the back key without
     * touching the others.
     */
    consumeBack = false
    protected initialState() {
      return { n: 0 }
    }
    /**
     * The query is written as JSON, which makes the order of its keys part of the expected text.
     */
    override onLoad(q: Query) { journal.push(`${name} load ${JSON.stringify(q)}`) }
    override onShow() { journal.push(`${name} show`) }
    override onHide() { journal.push(`${name} hide`) }
    override onUnload() { journal.push(`${name} unload`) }
    /**
     * The entry is written before the answer is given, so even a consumed press leaves a trace in
     * the journal.
     */
    override onBackPress() {
      journal.push(`${name} back`)
      return this.consumeBack
    }
    hello() { return `hello from ${name}` }
  }
}
type Recorder = InstanceType<ReturnType<typeof recorder>>

const view: Component = { render: () => null }

interface Setup {
  kit: Kit
  nav: Navigator
  journal: string[]
  /**
   * Functions rather than stored values, because the stack changes after every operation and must
   * be read afresh.
   */
  paths(): string[]
  top(): Recorder
  /** screen code of "p/slow" arrives only when this is called */
  releaseSlow(): void
}

function setup(launch: { route: string; query: Query } | null = null): Setup {
  const kit = makeKit()
  // Must be set before start(), which asks the host for the launch route as its first step.
  kit.host.launch = launch
  const journal: string[] = []
  // The promise executor runs synchronously, so this is assigned before setup returns, which the
  // "!" tells the type checker.
  let releaseSlow!: () => void
  const slow = new Promise<void>((r) => (releaseSlow = r))
  const def = (path: string, name: string, flags: RouteFlags = {}, wait?: Promise<void>): RouteDef => ({
    path, title: `title of ${name}`, flags,
    screen: {
      // Awaiting an undefined wait goes on almost at once; p/slow alone passes a promise, which
      // holds back its controller, and with it the queue, until releaseSlow is called.
      controller: async () => {
        await wait
        return { default: recorder(name, journal) as unknown as ScreenClass }
      },
      view: async () => ({ default: view }),
    },
  })
  const table = new Map<string, RouteDef>(
    [
      def('pages2/ad/ad', 'splash', { root: true, noTitleBar: true }),
      def('tab/a', 'A', { root: true, tab: true }),
      def('tab/b', 'B', { root: true, tab: true }),
      def('p/one', 'one'),
      def('p/two', 'two'),
      def('p/three', 'three'),
      def('p/form', 'form', { pan: true }),
      def('p/slow', 'slow', {}, slow),
      { path: 'p/unbuilt', title: 'not yet', flags: {} },
      {
        path: 'p/broken', title: 'broken', flags: {},
        screen: { controller: () => Promise.reject(new Error('chunk missing')), view: async () => ({ default: view }) },
      },
    ].map((r) => [r.path, r]),
  )
  const nav = new Navigator({
    host: kit.host,
    log: kit.log,
    // Leading slashes are dropped as in the app's own findRoute, so "/p/one" and "p/one" both
    // reach the key "p/one".
    findRoute: (p) => table.get(p.replace(/^\/+/, '')),
    makeScreen: (Cls) => new Cls(kit.ctx),
    firstTab: 'tab/a',
  })
  return {
    kit, nav, journal, releaseSlow,
    paths: () => nav.stack.map((i) => i.route.path),
    // Needs a settled stack with at least one screen; on an empty stack the read of screen throws.
    top: () => nav.stack[nav.stack.length - 1]!.screen as Recorder,
  }
}

/** Launched and on the first tab, with a clean journal. */
async function onFirstTab(): Promise<Setup> {
  const s = setup({ route: 'tab/a', query: {} })
  await s.nav.start()
  // Emptied in place, since every recorder holds this same array; a new array would no longer
  // receive their entries.
  s.journal.length = 0
  return s
}

/**
 * With no urls it only waits and clears the journal, which the table of failing hooks relies on
 * for its tab case.
 */
async function at(s: Setup, ...urls: string[]): Promise<void> {
  // The pushes are queued back to back without waiting; the one idle() below covers them all
  // because it returns the tail of the queue.
  for (const u of urls) s.nav.navigateTo(u)
  await s.nav.idle()
  s.journal.length = 0
}

describe('launch', () => {
  it('opens the splash screen when the address names no route', async () => {
    const s = setup()
    await s.nav.start()
    expect(s.paths()).toEqual(['pages2/ad/ad'])
    // No tab entry appears: the first tab is not placed beneath the splash screen.
    expect(s.journal).toEqual(['splash load {}', 'splash show'])
    expect(s.kit.host.shown).toEqual(['/pages2/ad/ad'])
  })

  it('closes the launch image once, after the entry screen has loaded', async () => {
    const s = setup()
    const started = s.nav.start()
    // start() has only queued the work at this point; launched() follows once the queued opening
    // has finished.
    expect(s.kit.host.launches).toBe(0)
    await started
    expect(s.kit.host.launches).toBe(1)
    expect(s.journal[0]).toBe('splash load {}')
  })

  it('opens a screen named in the address above the first tab, with its query', async () => {
    const s = setup({ route: 'p/one', query: { id: '5', name: '数学' } })
    await s.nav.start()
    expect(s.paths()).toEqual(['tab/a', 'p/one'])
    // The first tab is fully opened and shown before the named screen covers it, because the two
    // are separate operations in the queue. The query is encoded into a url and parsed back on the
    // way, and arrives unchanged.
    expect(s.journal).toEqual(['A load {}', 'A show', 'A hide', 'one load {"id":"5","name":"数学"}', 'one show'])
    expect(s.kit.host.shown.at(-1)).toBe('/p/one?id=5&name=%E6%95%B0%E5%AD%A6')
  })

  it('opens a tab named in the address as the only screen', async () => {
    const s = setup({ route: 'tab/b', query: {} })
    await s.nav.start()
    expect(s.paths()).toEqual(['tab/b'])
  })

  // Both cases fail the same test in open(), which needs a route that exists and has a screen; the
  // error is logged before the splash screen is queued.
  it.each([
    ['a route not in the table', 'p/nowhere'],
    ['a route whose screen is not built', 'p/unbuilt'],
  ])('falls back to the splash screen for %s and says why', async (_name, route) => {
    const s = setup({ route, query: {} })
    await s.nav.start()
    expect(s.paths()).toEqual(['pages2/ad/ad'])
    expect(s.kit.log.entries.some((e) => e.level === 'error' && String(e.args[0]).includes(route))).toBe(true)
  })
})

describe('push, replace and back', () => {
  it('pushes a route with its decoded query and hides the screen below', async () => {
    const s = await onFirstTab()
    s.nav.navigateTo('/p/one?id=3&name=%E6%95%B0')
    await s.nav.idle()
    expect(s.paths()).toEqual(['tab/a', 'p/one'])
    expect(s.nav.stack[1]!.query).toEqual({ id: '3', name: '数' })
    expect(s.nav.stack[1]!.title).toBe('title of one')
    // The lower screen is hidden before the new one loads, so work done in onHide is finished by
    // the time onLoad runs.
    expect(s.journal).toEqual(['A hide', 'one load {"id":"3","name":"数"}', 'one show'])
    expect(s.kit.host.shown.at(-1)).toBe('/p/one?id=3&name=%E6%95%B0')
  })

  it('replaces the current screen without showing the one below', async () => {
    const s = await onFirstTab()
    await at(s, '/p/one')
    s.nav.redirectTo('/p/two?k=v')
    await s.nav.idle()
    expect(s.paths()).toEqual(['tab/a', 'p/two'])
    // There is no "A show" and no "A hide": A was hidden when one was pushed, and stays hidden
    // while one is swapped for two.
    expect(s.journal).toEqual(['one unload', 'two load {"k":"v"}', 'two show'])
  })

  it('moves a screen with the pan flag up for the keyboard, and resizes the others', async () => {
    const s = await onFirstTab()
    await at(s, '/p/form', '/p/one')
    s.nav.navigateBack()
    await s.nav.idle()
    // The three entries come from pushing form, pushing one, and returning to form. The mode has
    // to be set again on the way back, or form would keep the resize mode of the screen that
    // covered it.
    expect(s.kit.host.keyboard.slice(-3)).toEqual(['pan', 'resize', 'pan'])
  })

  it('puts the screen above a tab instead of replacing the tab, so back still leads somewhere', async () => {
    const s = await onFirstTab()
    s.nav.redirectTo('/p/two')
    await s.nav.idle()
    expect(s.paths()).toEqual(['tab/a', 'p/two'])
    expect(s.journal).toEqual(['A hide', 'two load {}', 'two show'])
  })

  // Four screens are open, so at most three can go. The count is floored, raised to at least 1 and
  // capped at 3: undefined, 0 and -4 all pop one screen, while 10 pops three.
  it.each([
    [undefined, ['tab/a', 'p/one', 'p/two']],
    [2, ['tab/a', 'p/one']],
    [3, ['tab/a']],
    [10, ['tab/a']],
    [0, ['tab/a', 'p/one', 'p/two']],
    [-4, ['tab/a', 'p/one', 'p/two']],
  ])('goes back %s screens, never below the bottom', async (delta, left) => {
    const s = await onFirstTab()
    await at(s, '/p/one', '/p/two', '/p/three')
    s.nav.navigateBack(delta)
    await s.nav.idle()
    expect(s.paths()).toEqual(left)
    // only the screen that is on top afterwards is shown again
    expect(s.journal.filter((e) => e.endsWith(' show'))).toEqual([`${s.top().name} show`])
  })

  it('unloads the popped screens top first', async () => {
    const s = await onFirstTab()
    await at(s, '/p/one', '/p/two', '/p/three')
    s.nav.navigateBack(3)
    await s.nav.idle()
    // Popped screens get onUnload without an onHide first, and the screens passed on the way are
    // never shown.
    expect(s.journal).toEqual(['three unload', 'two unload', 'one unload', 'A show'])
  })

  it('does nothing when going back from the bottom of the stack', async () => {
    const s = await onFirstTab()
    // With one screen the cap is 0, so popNow returns before it shows anything or tells the host.
    s.nav.navigateBack()
    await s.nav.idle()
    expect(s.paths()).toEqual(['tab/a'])
    expect(s.journal).toEqual([])
  })

  it('refuses to push a tab and says so', async () => {
    const s = await onFirstTab()
    // Push and replace each have their own check for tabs, hence the two errors expected below.
    s.nav.navigateTo('/tab/b')
    s.nav.redirectTo('/tab/b')
    await s.nav.idle()
    expect(s.paths()).toEqual(['tab/a'])
    expect(s.kit.log.entries.filter((e) => e.level === 'error')).toHaveLength(2)
  })

  // The three cases stop at different steps of load(): no route, no screen, and a rejected import.
  // Each gives null before the stack is touched.
  it.each([
    ['not in the table', '/p/nowhere?x=1', '路由表中没有这个页面'],
    ['without a screen', '/p/unbuilt', '这个页面尚未提供'],
    ['whose code fails to load', '/p/broken', '页面代码加载失败'],
  ])('leaves the stack as it was for a route %s, with a clear error', async (_name, url, why) => {
    const s = await onFirstTab()
    await at(s, '/p/one')
    s.nav.navigateTo(url)
    // Replacing is the riskier call here: the current screen may only be unloaded once the new
    // code has arrived, and the empty journal shows that it was not.
    s.nav.redirectTo(url)
    await s.nav.idle()
    expect(s.paths()).toEqual(['tab/a', 'p/one'])
    expect(s.journal).toEqual([])
    const errors = s.kit.log.entries.filter((e) => e.level === 'error').map((e) => String(e.args[0]))
    expect(errors).toEqual([`无法打开页面 ${url}：${why}`, `无法打开页面 ${url}：${why}`])
  })
})

describe('tabs', () => {
  it('closes every screen above the tabs, top first, and opens the chosen tab', async () => {
    const s = await onFirstTab()
    await at(s, '/p/one', '/p/two')
    s.nav.switchTab('/tab/b')
    await s.nav.idle()
    expect(s.paths()).toEqual(['tab/b'])
    // A is missing from the journal because it was already hidden under one; it leaves the stack
    // but stays alive as a tab.
    expect(s.journal).toEqual(['two unload', 'one unload', 'B load {}', 'B show'])
  })

  it('keeps a tab alive while another is chosen, and shows it again without reloading', async () => {
    const s = await onFirstTab()
    const a = s.top()
    // Marks this instance, so a tab rebuilt from its class would show up with n back at 0.
    a.state.n = 42
    s.nav.switchTab('/tab/b')
    await s.nav.idle()
    s.nav.switchTab('/tab/a')
    await s.nav.idle()
    expect(s.paths()).toEqual(['tab/a'])
    expect(s.top()).toBe(a)
    expect(a.state.n).toBe(42)
    expect(s.journal).toEqual(['A hide', 'B load {}', 'B show', 'B hide', 'A show'])
  })

  it('returns to the tab below the stack, closing what was above it', async () => {
    const s = await onFirstTab()
    await at(s, '/p/one')
    s.nav.switchTab('/tab/a')
    await s.nav.idle()
    expect(s.paths()).toEqual(['tab/a'])
    // A is taken off the stack and put back, yet gets no "A hide", as only a tab that was on top
    // is hidden.
    expect(s.journal).toEqual(['one unload', 'A show'])
  })

  it('does nothing when the current tab is chosen again', async () => {
    const s = await onFirstTab()
    s.nav.switchTab('/tab/a')
    await s.nav.idle()
    expect(s.journal).toEqual([])
  })

  it('closes the splash screen for good when leaving it for the first tab', async () => {
    const s = setup()
    await s.nav.start()
    s.journal.length = 0
    s.nav.switchTab('/tab/a')
    await s.nav.idle()
    expect(s.paths()).toEqual(['tab/a'])
    // The splash screen has the root flag but is not kept among the tabs, so it is unloaded where
    // a tab would be hidden.
    expect(s.journal).toEqual(['splash unload', 'A load {}', 'A show'])
  })

  it('refuses to switch to a screen that is no tab', async () => {
    const s = await onFirstTab()
    s.nav.switchTab('/p/one')
    await s.nav.idle()
    expect(s.paths()).toEqual(['tab/a'])
    expect(s.kit.log.entries.map((e) => e.args[0])).toEqual(['无法切换到 /p/one：不是标签页'])
  })
})

describe('back key', () => {
  it('lets the top screen consume it', async () => {
    const s = await onFirstTab()
    await at(s, '/p/one')
    s.top().consumeBack = true
    s.kit.host.pressBack()
    await s.nav.idle()
    expect(s.paths()).toEqual(['tab/a', 'p/one'])
    expect(s.journal).toEqual(['one back'])
    expect(s.kit.host.exits).toBe(0)
  })

  it('goes back one screen when the screen does not consume it', async () => {
    const s = await onFirstTab()
    await at(s, '/p/one', '/p/two')
    s.kit.host.pressBack()
    await s.nav.idle()
    expect(s.paths()).toEqual(['tab/a', 'p/one'])
    // Only the top screen is asked about the key; the one uncovered by it is just shown.
    expect(s.journal).toEqual(['two back', 'two unload', 'one show'])
  })

  it.each([
    ['the first tab', { route: 'tab/a', query: {} }],
    ['the splash screen', null],
  ])('leaves the app on %s', async (_name, launch) => {
    const s = setup(launch)
    await s.nav.start()
    s.kit.host.pressBack()
    await s.nav.idle()
    expect(s.kit.host.exits).toBe(1)
    expect(s.paths()).toHaveLength(1)
  })
})

describe('the stack as screens see it', () => {
  it('lists the screens bottom first, with their queries and controllers', async () => {
    const s = await onFirstTab()
    await at(s, '/p/one?id=1', '/p/two')
    const pages = s.nav.getCurrentPages()
    expect(pages.map((p) => [p.route, p.query])).toEqual([['tab/a', {}], ['p/one', { id: '1' }], ['p/two', {}]])
    expect((pages[1]!.screen as Recorder).hello()).toBe('hello from one')
  })

  it('sets the title of the top screen only', async () => {
    const s = await onFirstTab()
    await at(s, '/p/one', '/p/two')
    // Takes effect at once instead of joining the queue, so the pushes must have settled or the
    // title would land on another screen.
    s.nav.setNavigationBarTitle('张老师')
    expect(s.nav.stack.map((i) => i.title)).toEqual(['title of A', 'title of one', '张老师'])
  })

  it('stops the pull-down refresh of the top screen', async () => {
    const s = await onFirstTab()
    await at(s, '/p/one')
    // A pushed item starts with refreshing false, so the flag is raised by hand to give the call
    // something to clear.
    s.nav.stack[1]!.refreshing = true
    s.nav.stopPullDownRefresh()
    expect(s.nav.stack[1]!.refreshing).toBe(false)
  })

  // Each row holds the routes opened above the first tab, the stack index of the screen whose hook
  // fails, the hook, the action, and the paths expected afterwards. A throwing onBackPress counts
  // as not consumed, so in the last row the press still pops p/one.
  it.each([
    ['onHide of the screen below a push', ['/p/one'], 1, 'onHide', (s: Setup) => s.nav.navigateTo('/p/two'), ['tab/a', 'p/one', 'p/two']],
    ['onShow of the screen uncovered by back', ['/p/one'], 0, 'onShow', (s: Setup) => s.nav.navigateBack(), ['tab/a']],
    ['onUnload of a popped screen', ['/p/one'], 1, 'onUnload', (s: Setup) => s.nav.navigateBack(), ['tab/a']],
    ['onHide of a tab left for another', [], 0, 'onHide', (s: Setup) => s.nav.switchTab('/tab/b'), ['tab/b']],
    ['onBackPress of the top screen', ['/p/one'], 1, 'onBackPress', (s: Setup) => s.kit.host.pressBack(), ['tab/a']],
  ] as const)('keeps the stack moving when %s throws, and logs it', async (_name, opened, index, hook, act, left) => {
    const s = await onFirstTab()
    await at(s, ...opened)
    // Fetched before the action, which may take this screen off the stack.
    const victim = s.nav.stack[index]!
    ;(victim.screen as unknown as Record<string, () => never>)[hook] = () => { throw new Error('boom') }
    act(s)
    await s.nav.idle()
    expect(s.paths()).toEqual(left)
    // Compares the whole log, so the failing hook must be reported exactly once and nothing else
    // may go wrong.
    expect(s.kit.log.entries.map((e) => e.args[0])).toEqual([`${victim.route.path} ${hook} 出错`])
  })
})

describe('order of quick successive operations', () => {
  it('applies them in the order asked, even when a screen\'s code is slow to come', async () => {
    const s = await onFirstTab()
    s.nav.navigateTo('/p/slow')
    s.nav.navigateTo('/p/two')
    s.nav.navigateBack()
    s.nav.redirectTo('/p/three')
    s.nav.switchTab('/tab/b')
    s.nav.navigateTo('/p/one')
    await s.kit.flush()
    // The first push is still waiting for its code, and the five operations behind it must wait
    // too, even though theirs is ready.
    expect(s.paths()).toEqual(['tab/a'])
    s.releaseSlow()
    await s.nav.idle()
    // Above the tab the stack goes slow; slow, two; slow; three. The switch then leaves only
    // tab/b, and one is pushed on it.
    expect(s.paths()).toEqual(['tab/b', 'p/one'])
    expect(s.journal).toEqual([
      'A hide', 'slow load {}', 'slow show',
      'slow hide', 'two load {}', 'two show',
      'two unload', 'slow show',
      'slow unload', 'three load {}', 'three show',
      'three unload', 'B load {}', 'B show',
      'B hide', 'one load {}', 'one show',
    ])
  })
})
