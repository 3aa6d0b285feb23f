// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { makeKit } from '@kit/index'
import App from './App.vue'
import { Navigator } from './navigator'
import type { RouteDef, RouteFlags } from './routes'
import { Screen, type ScreenClass } from '@/base/screen'

/**
 * One array is shared by all tests and by every `Plain` instance, so `shell` empties it after the
 * first screen has opened. A test then sees only the events it caused itself.
 */
const hits: string[] = []

/**
 * Every route in the table uses this controller. It draws nothing and only records the two scroll
 * events, so the tests tell screens apart by route path and view class, not by controller.
 */
class Plain extends Screen<{ label: string }> {
  protected initialState() {
    return { label: '' }
  }
  override onReachBottom() { hits.push('bottom') }
  override onPullDownRefresh() { hits.push('refresh') }
}

/** a view with state of its own (a counter), to see whether it survives being covered */
const view = (name: string): Component =>
  defineComponent({
    props: { screen: { type: Object, required: true } },
    // `setup` runs once per mount, so the counter starts again at 0 if the view is ever destroyed
    // and rebuilt. A click on the root adds one, and the text then reads, for example, "index 1".
    setup() {
      const n = ref(0)
      return () => h('div', { class: `view-${name}`, onClick: () => n.value++ }, `${name} ${n.value}`)
    },
  })

/**
 * The view takes the last part of the path as its name: "pages2/index/index" gives the class
 * "view-index", "p/own" gives "view-own". Two routes ending in the same part would share a class.
 * Both loaders return a module-shaped object with `default`, as a dynamic import would.
 */
function route(path: string, title: string, flags: RouteFlags = {}): RouteDef {
  return {
    path, title, flags,
    screen: { controller: async () => ({ default: Plain as unknown as ScreenClass }), view: async () => ({ default: view(path.split('/').pop()!) }) },
  }
}

const tabFlags = { root: true, tab: true, ownHeader: true }
/**
 * Keys carry no leading slash, while the tests navigate with one; `findRoute` in `shell` strips it
 * before the lookup.
 */
const table = new Map(
  [
    route('pages2/index/index', '首页', tabFlags),
    route('pages2/appoint/appoint', '预约', tabFlags),
    route('pages/user/user', ' ', tabFlags),
    route('p/list', '任务列表', { refresh: true }),
    route('p/own', '自己的头', { ownHeader: true }),
  ].map((r) => [r.path, r]),
)

/**
 * Starts a fresh shell on the first tab and waits until it is drawn. The launch route must be set
 * before `nav.start()`, and `hits` is cleared last.
 */
async function shell() {
  const kit = makeKit()
  kit.host.launch = { route: 'pages2/index/index', query: {} }
  const nav = new Navigator({
    host: kit.host, log: kit.log, findRoute: (p) => table.get(p.replace(/^\/+/, '')),
    makeScreen: (Cls) => new Cls(kit.ctx), firstTab: 'pages2/index/index',
  })
  // The shell is mounted before the navigator starts, so the first screen has to appear in an App
  // that is already drawn. Wrappers are not unmounted between tests, so elements are looked up
  // through `w`, never through the document.
  const w = mount(App, { props: { nav, statusBarHeight: 20 }, attachTo: document.body })
  await nav.start()
  await flushPromises()
  // Both waits are needed, in this order: the navigator first finishes its own work, then Vue
  // renders the result.
  const settle = async () => {
    await nav.idle()
    await flushPromises()
  }
  const layers = () => w.findAll('.screen-layer')
  // Gives the routes of the layers drawn at the moment, in document order. A mounted but hidden
  // layer is in `layers()` and missing here, which is how the tests tell "covered" from "removed".
  const shown = () => layers().filter((l) => !l.classes('screen-hidden')).map((l) => l.attributes('data-route'))
  hits.length = 0
  return { kit, nav, w, settle, layers, shown }
}

describe('the shell', () => {
  it('shows the tab bar on a tab, with the current tab in the selected colour', async () => {
    const { w } = await shell()
    const items = w.findAll('.tab-bar-item')
    expect(items.map((i) => i.text())).toEqual(['任务', '预约', '我的'])
    // A DOM may hand a colour back as hex or as rgb(), so each pattern takes both: #39C1B7 is 57,
    // 193, 183 and #7A7E83 is 122, 126, 131.
    expect(items.map((i) => i.attributes('style'))).toEqual([
      expect.stringMatching(/#39C1B7|57, 193, 183/i),
      expect.stringMatching(/#7A7E83|122, 126, 131/i),
      expect.stringMatching(/#7A7E83|122, 126, 131/i),
    ])
    expect(items[0]!.find('img').attributes('src')).toBe('static/img/footnav1.png')
    expect(items[1]!.find('img').attributes('src')).toBe('static/img/foot_nav2g.png')
  })

  it('does nothing when the current tab is touched, and switches for another', async () => {
    const { w, nav, kit, settle, shown } = await shell()
    await w.findAll('.tab-bar-item')[0]!.trigger('click')
    await settle()
    expect(kit.host.shown.at(-1)).toBe('/pages2/index/index')
    await w.findAll('.tab-bar-item')[2]!.trigger('click')
    await settle()
    // Switching tabs replaces the stack instead of adding to it: the first tab is no longer an
    // entry, though its layer may stay mounted.
    expect(nav.stack.map((i) => i.route.path)).toEqual(['pages/user/user'])
    expect(shown()).toEqual(['pages/user/user'])
  })

  it('keeps a tab that is not chosen mounted, hidden, with its view state', async () => {
    const { w, nav, settle, layers, shown } = await shell()
    // Raises the counter to 1 before the tab is left. A view rebuilt on return would read "index
    // 0" at the end of the test.
    await w.find('.view-index').trigger('click')
    nav.switchTab('/pages2/appoint/appoint')
    await settle()
    expect(layers()).toHaveLength(2)
    expect(shown()).toEqual(['pages2/appoint/appoint'])
    nav.switchTab('/pages2/index/index')
    await settle()
    expect(shown()).toEqual(['pages2/index/index'])
    expect(w.find('.view-index').text()).toBe('index 1')
  })

  it('draws the title bar with a back arrow above a pushed screen, and no tab bar', async () => {
    const { w, nav, settle, shown } = await shell()
    nav.navigateTo('/p/list')
    await settle()
    // The test DOM runs no CSS animations, so the end of the slide is sent by hand. Until it
    // arrives the screen below is still drawn and `shown()` would list two routes.
    await w.find('[data-route="p/list"]').trigger('animationend')
    expect(shown()).toEqual(['p/list'])
    expect(w.find('.tab-bar').exists()).toBe(false)
    const bar = w.find('[data-route="p/list"] .title-bar')
    expect(bar.text()).toBe('任务列表')
    // The 20 px come from the `statusBarHeight` prop given in `shell`.
    expect(bar.attributes('style')).toContain('padding-top: 20px')
    // `bar` still refers to the element found earlier, so the new title has to be written into the
    // existing bar.
    nav.setNavigationBarTitle('数学任务')
    await flushPromises()
    expect(bar.text()).toBe('数学任务')
    await bar.find('.title-bar-back').trigger('click')
    await settle()
    expect(nav.stack.map((i) => i.route.path)).toEqual(['pages2/index/index'])
    // A screen left by going back is unmounted, unlike a tab, which is only hidden.
    expect(w.find('[data-route="p/list"]').exists()).toBe(false)
  })

  it('draws no title bar for a screen with its own header, and none on the tabs', async () => {
    const { w, nav, settle } = await shell()
    // The tabs set `ownHeader` too, so this first check covers the same flag on the first tab.
    expect(w.find('.title-bar').exists()).toBe(false)
    nav.navigateTo('/p/own')
    await settle()
    expect(w.find('[data-route="p/own"] .title-bar').exists()).toBe(false)
  })

  it('keeps the screen below drawn while a pushed screen slides in, then hides it', async () => {
    const { w, nav, settle, shown } = await shell()
    nav.navigateTo('/p/own')
    await settle()
    expect(shown()).toEqual(['pages2/index/index', 'p/own'])
    await w.find('[data-route="p/own"]').trigger('animationend')
    expect(shown()).toEqual(['p/own'])
  })

  it('reports the lower end once per arrival', async () => {
    const { w, nav, settle } = await shell()
    nav.navigateTo('/p/list')
    await settle()
    const el = w.find('[data-route="p/list"] .screen-scroll').element as HTMLElement
    // Without layout the sizes would be 0, so they are fixed here: 2000 high with 700 visible puts
    // the lower end at a scroll position of 1300.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 700 })
    const scrollTo = (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    // The distances left to the end are 300, 40 and 0. The last two positions belong to one
    // arrival, so only one event may result.
    scrollTo(1000)
    scrollTo(1260)
    scrollTo(1300)
    expect(hits).toEqual(['bottom'])
    // Moving back up to 400 from the end makes a new arrival possible, and 1255, with 45 left,
    // already counts as one.
    scrollTo(900)
    scrollTo(1255)
    expect(hits).toEqual(['bottom', 'bottom'])
  })

  it('shows the pull-down refresh indicator of a refresh screen until the screen stops it', async () => {
    const { w, nav, settle } = await shell()
    nav.navigateTo('/p/list')
    await settle()
    const layer = () => w.find('[data-route="p/list"]')
    expect(layer().find('.van-pull-refresh').exists()).toBe(true)
    // Entry 0 is the tab and entry 1 the pushed list. The flag is set directly in place of a pull
    // gesture, so this covers the indicator and not the controller's refresh handler.
    nav.stack[1]!.refreshing = true
    await flushPromises()
    expect(layer().find('.van-pull-refresh__head').text()).toContain('加载中')
    nav.stopPullDownRefresh()
    await flushPromises()
    expect(layer().find('.van-pull-refresh__head').text()).not.toContain('加载中')
  })
})

describe('the splash view', () => {
  it.each([
    ['nothing while no banner is known', '', 'none'],
    ['the banner as its background', 'http://svc.test/uploads/a.png', 'url("http://svc.test/uploads/a.png")'],
  ])('shows %s', async (_name, url, background) => {
    const { default: AdView } = await import('./Ad.vue')
    const { Ad } = await import('./ad')
    const screen = new Ad(makeKit().ctx)
    // The address is set before mounting, so the first drawing is what gets checked. An empty one
    // must give "none" and not an empty url().
    screen.state.image_url = url
    const w = mount(AdView, { props: { screen } })
    expect((w.find('.splash').element as HTMLElement).style.backgroundImage).toBe(background)
  })
})
