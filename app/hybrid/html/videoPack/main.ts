/*
 * Connects the upload logic to the browser: it supplies the host bridge, the view, the form post
 * and the length readers that createUploadPage asks for, then runs the page. A picked file goes
 * from the input's change event into page.choose, which calls back into preview and afterwards
 * videoDuration. Those two share previewLength, so preview has to come first for the length to be
 * the new file's.
 */
import './videoPack.css'
import { createUploadPage, readQuery } from './page'
import { pageBridge } from '../map/pageHost'

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T

const box = $('box')
const notice = $('notice')
const message = $('message')
const input = $<HTMLInputElement>('file')
// set here, not in the page's markup: the picture is served as it stands, not bundled
$<HTMLImageElement>('spinner').src = new URL('../../../static/img/img/timg.gif', window.location.href).href

const bridge = pageBridge(window)
let previewLength: Promise<number> = Promise.resolve(0)
let previewUrl = ''

/** A media element's length once its metadata is read; 0 when it cannot be read. */
function lengthOf(el: HTMLMediaElement): Promise<number> {
  return new Promise((resolve) => {
    // A stream without a known end reports Infinity, which counts as unreadable and gives 0.
    el.addEventListener('loadedmetadata', () => resolve(Number.isFinite(el.duration) && el.duration > 0 ? el.duration : 0), { once: true })
    el.addEventListener('error', () => resolve(0), { once: true })
  })
}

const page = createUploadPage(readQuery(window.location.search), {
  host: {
    async service() {
      if (!bridge.hosted) return null
      const a = await bridge.ask('service')
      const v = a.ok ? (a.value as { site?: unknown; token?: unknown } | null) : null
      // Both fields must be texts, otherwise the page is treated as signed out.
      return typeof v?.site === 'string' && typeof v.token === 'string' ? { site: v.site, token: v.token } : null
    },
    post: bridge.post,
    navigate: bridge.navigate,
  },
  view: {
    notice: (shown) => { notice.hidden = !shown },
    preview: (url) => {
      if (previewUrl) URL.revokeObjectURL(previewUrl)
      previewUrl = url
      const v = document.createElement('video')
      v.controls = true
      v.playsInline = true
      v.preload = 'metadata'
      // The listeners are attached before src is set, so the metadata event cannot be missed.
      previewLength = lengthOf(v)
      v.src = url
      box.replaceChildren(v)
    },
    message: (t) => {
      message.textContent = t
      message.hidden = t === ''
    },
  },
  send: async (url, body, headers) => {
    const res = await fetch(url, { method: 'POST', body, headers })
    return { status: res.status, text: await res.text() }
  },
  videoDuration: () => previewLength,
  audioDuration: (file) => {
    const a = document.createElement('audio')
    a.preload = 'metadata'
    const url = URL.createObjectURL(file)
    // The local address is released once the length is settled, readable or not.
    const length = lengthOf(a).finally(() => URL.revokeObjectURL(url))
    a.src = url
    return length
  },
  localUrl: (file) => URL.createObjectURL(file),
  timers: window,
  now: () => Date.now(),
  userAgent: navigator.userAgent,
  log: (...args) => console.log(...args),
})

input.addEventListener('change', () => {
  // Taken before the value is cleared, because clearing also empties input.files.
  const file = input.files?.[0]
  // the same file may be chosen again after a refusal
  input.value = ''
  if (file) void page.choose(file)
})

void page.run()
