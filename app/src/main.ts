import { createApp, nextTick } from 'vue'
import type { NavigationService } from './platform/types'
import { createWebClock, createWebPlatform } from './platform/web'
import { pageOrigin } from './platform/detection'
import { config } from './config'
import { Store } from './service/store'
import { Util } from './service/util'
import { Navigator } from './shell/navigator'
import { findRoute, tabBar } from './shell/routes'
import { ENTRY_ROUTE } from './base/paths'
import { taskListFields } from './tasks/parts/taskSummary'
import type { AppContext } from './base/screen'
import App from './shell/App.vue'
// the splash screen is the first thing shown: its code comes with the entry instead of after it,
// so its start-banner request is the first request the app makes
import './shell/ad'
import './shell/Ad.vue'
import './styles/base.css'

const FIRST_TAB = tabBar.tabs[0].route

async function boot(): Promise<void> {
  const site = config.serviceBase || pageOrigin()
  const platform = createWebPlatform({ site, timeout: config.timeout })
  const { log } = platform
  try {
    await platform.store.warm()
  } catch (err) {
    // start with an empty store rather than not at all: the user is merely signed out
    log.error('本地存储读取失败', err)
  }
  const store = new Store(platform.store)
  const util = new Util({
    site,
    http: platform.http,
    messages: platform.messages,
    log,
    store,
    timeout: config.timeout,
  })

  const ctx: AppContext = {
    platform,
    util,
    store,
    clock: createWebClock(),
    // set just below: the navigator makes the screens, and every screen is given the navigator
    nav: undefined as unknown as NavigationService,
    afterRender: (fn) => {
      void nextTick(() => {
        try {
          fn()
        } catch (err) {
          log.error('页面渲染后处理出错', err)
        }
      })
    },
  }
  const nav = new Navigator({
    host: platform.host,
    log,
    findRoute,
    makeScreen: (Cls) => new Cls(ctx),
    firstTab: FIRST_TAB,
  })
  ctx.nav = nav

  const app = createApp(App, { nav, statusBarHeight: platform.system.getSystemInfo().statusBarHeight })
  app.config.errorHandler = (err, _instance, info) => log.error(`界面出错（${info}）`, err)
  app.mount('#app')

  // opening the splash screen sends its start-banner request; then the task hall is asked for,
  // and once the banner's answer has been handled (its 3000 ms running) the first tab's code
  // loads, so neither the answer nor the start of its 3000 ms waits for that code, and leaving
  // the splash screen shows the rows at once
  await nav.start()
  if (nav.stack[0]?.route.path === ENTRY_ROUTE) util.askAhead('/mobile/task/index', taskListFields('', 1))
  const first = findRoute(FIRST_TAB)?.screen
  if (first) {
    util.settled()
      .then(() => Promise.all([first.controller(), first.view()]))
      .catch((err: unknown) => log.error('首页代码预加载失败', err))
  }
}

boot().catch((err: unknown) => {
  // nothing could be shown; the console is the only place left to say why
  console.error('应用启动失败', err)
})
