import './map.css'
import { createMapPage, readQuery } from './page'
import { offlineMap } from './offlineMap'
import { pageHost } from './pageHost'

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T

const box = $<HTMLInputElement>('address')
const mask = $('mask')
const notice = $('notice')
let noticeTimer = 0

const page = createMapPage(readQuery(window.location.search), {
  engine: offlineMap($('map')),
  controls: {
    address: () => box.value,
    setAddress: (t) => { box.value = t },
    hideMask: () => { mask.hidden = true },
    notice: (t) => {
      notice.textContent = t
      notice.hidden = false
      window.clearTimeout(noticeTimer)
      noticeTimer = window.setTimeout(() => { notice.hidden = true }, 1500)
    },
  },
  host: pageHost(window),
  timers: window,
  log: (...args) => console.error(...args),
})

$('cancel').addEventListener('click', () => page.cancel())
$('confirm').addEventListener('click', () => page.confirm())
$('here').addEventListener('click', () => page.currentPosition())
$('search').addEventListener('submit', (e) => {
  e.preventDefault()
  box.blur()
  page.search()
})

page.run()
