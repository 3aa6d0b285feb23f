/*
 * Connects the map page's logic to the browser. It waits for a map engine, builds the page from
 * the query, the controls and the host bridge, attaches the buttons and only then runs it. The
 * page logic reaches the document's controls only through the small functions passed in here.
 */
import './map.css'
import { createMapPage, readQuery } from './page'
import { offlineMap } from './offlineMap'
import { pageHost } from './pageHost'
import { chooseEngine } from './engineChoice'
import { loadTencentMaps, tencentMap } from './tencentMap'

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T

const box = $<HTMLInputElement>('address')
const mask = $('mask')
const notice = $('notice')
const area = $('map')
let noticeTimer = 0
const log = (...args: unknown[]) => console.error(...args)

// the build targets browsers without top-level await
async function start() {
  const engine = await chooseEngine(import.meta.env.VITE_MAP_KEY, {
    load: (key) => loadTencentMaps(key, { doc: document, global: window as unknown as Record<string, unknown>, timers: window }),
    online: (qq) => tencentMap(qq, area, window),
    offline: () => offlineMap(area),
    log,
  })

  const page = createMapPage(readQuery(window.location.search), {
    engine,
    controls: {
      address: () => box.value,
      setAddress: (t) => { box.value = t },
      hideMask: () => { mask.hidden = true },
      notice: (t) => {
        notice.textContent = t
        notice.hidden = false
        // A second notice within 1500 ms would otherwise be hidden early by the first one's timer.
        window.clearTimeout(noticeTimer)
        noticeTimer = window.setTimeout(() => { notice.hidden = true }, 1500)
      },
    },
    host: pageHost(window),
    timers: window,
    log,
  })

  $('cancel').addEventListener('click', () => page.cancel())
  $('confirm').addEventListener('click', () => page.confirm())
  $('here').addEventListener('click', () => page.currentPosition())
  $('search').addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // selection.
    e.preventDefault()
    box.blur()
    page.search()
  })

  page.run()
}

start().catch((err: unknown) => log('地图页面启动失败', err))
