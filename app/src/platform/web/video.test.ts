// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeLog } from '@kit/index'
import { WebVideo } from './video'

beforeEach(() => {
  // Rebuilt for each test with the three shapes the lookup tells apart: a video carrying the id,
  // an element with a video inside, and an element with none.
  document.body.innerHTML = `
    <video id="video0" src="a.mp4"></video>
    <div id="player1"><video src="b.mp4"></video></div>
    <div id="empty"></div>`
})

describe('web video control', () => {
  // "nowhere" matches no element at all, while "empty" matches one in which querySelector finds no
  // video. Both end as null.
  it.each(['nowhere', 'empty'])('gives no player for "%s"', (id) => {
    expect(new WebVideo(new FakeLog()).createVideoContext(id)).toBeNull()
  })

  it.each([
    ['a <video> by its id', 'video0', '#video0'],
    ['the <video> inside the element with that id', 'player1', '#player1 video'],
  ])('controls %s', (_name, id, selector) => {
    const el = document.querySelector<HTMLVideoElement>(selector)!
    const ctl = new WebVideo(new FakeLog()).createVideoContext(id)!
    ctl.seek(12.5)
    expect(el.currentTime).toBe(12.5)
    // NaN fails the finite check before it reaches the element, so the position stays at the 12.5
    // set above.
    ctl.seek(Number.NaN)
    expect(el.currentTime).toBe(12.5)
    // Pauses first and then rewinds, which takes the position from 12.5 back to 0.
    ctl.stop()
    expect(el.paused).toBe(true)
    expect(el.currentTime).toBe(0)
  })

  it('finds the player again after the view replaced its element', () => {
    const ctl = new WebVideo(new FakeLog()).createVideoContext('video0')!
    // Detaches the element the control was created with. Each call looks the id up again, so the
    // seek lands on the new video; the old one is used only when the lookup finds nothing.
    document.body.innerHTML = '<video id="video0" src="c.mp4"></video>'
    ctl.seek(3)
    expect((document.getElementById('video0') as HTMLVideoElement).currentTime).toBe(3)
  })

  it('logs a refused play instead of failing', async () => {
    const log = new FakeLog()
    const el = document.getElementById('video0') as HTMLVideoElement
    // An own property hides the inherited play() on this one element, and the next test gets a new
    // element.
    el.play = () => Promise.reject(new DOMException('autoplay blocked', 'NotAllowedError'))
    new WebVideo(log).createVideoContext('video0')!.play()
    // The control's play() returns nothing, and its catch runs after the call has returned, so the
    // log entry has to be waited for.
    await new Promise((r) => setTimeout(r, 0))
    expect(log.entries).toHaveLength(1)
  })
})

describe('web video events', () => {
  // Subscribes a handler for each event and collects the calls in one list, so a test can check
  // their order and arguments together. The video must already be on the page, because listen()
  // looks it up once, when called.
  function listening() {
    const got: string[] = []
    const log = new FakeLog()
    const off = new WebVideo(log).listen('video0', {
      play: () => got.push('play'),
      pause: () => got.push('pause'),
      ended: () => got.push('ended'),
      timeupdate: (t) => got.push(`time ${t}`),
      fullscreenchange: (full) => got.push(`full ${full}`),
      tap: (full) => got.push(`tap ${full}`),
    })
    return { got, off, log, el: document.getElementById('video0') as HTMLVideoElement }
  }

  it('reports play, pause, end, the position and taps of the player', () => {
    const { got, el } = listening()
    el.currentTime = 7.5
    // A click comes out as a tap that carries the full-screen state, false here; timeupdate passes
    // on the current position, 7.5.
    for (const name of ['play', 'timeupdate', 'pause', 'ended', 'click']) el.dispatchEvent(new Event(name))
    expect(got).toEqual(['play', 'time 7.5', 'pause', 'ended', 'tap false'])
  })

  it('reports entering and leaving full screen once each', () => {
    const { got, el } = listening()
    const full = el as HTMLVideoElement & { webkitDisplayingFullscreen?: boolean }
    // Set before the event is sent, because the handler reads the player's state and ignores which
    // event called it.
    full.webkitDisplayingFullscreen = true
    el.dispatchEvent(new Event('webkitbeginfullscreen'))
    el.dispatchEvent(new Event('click'))
    // the document's event for the same change says nothing new
    document.dispatchEvent(new Event('fullscreenchange'))
    full.webkitDisplayingFullscreen = false
    el.dispatchEvent(new Event('webkitendfullscreen'))
    // The state goes false, true, true, false over the three full-screen events. The middle one
    // finds no change and is not reported, which leaves one entry for each switch, with the tap
    // between them.
    expect(got).toEqual(['full true', 'tap true', 'full false'])
  })

  it('stops reporting once unsubscribed', () => {
    const { got, off, el } = listening()
    off()
    el.dispatchEvent(new Event('play'))
    expect(got).toEqual([])
  })

  it('logs a failing handler and keeps reporting', () => {
    const log = new FakeLog()
    const got: string[] = []
    // The throw is caught by the wrapper around this one handler, so it ends as a log entry and
    // the pause that follows is still reported.
    new WebVideo(log).listen('video0', { play: () => { throw new Error('boom') }, pause: () => got.push('pause') })
    const el = document.getElementById('video0')!
    el.dispatchEvent(new Event('play'))
    el.dispatchEvent(new Event('pause'))
    expect(got).toEqual(['pause'])
    expect(log.entries.map((e) => e.level)).toEqual(['error'])
  })

  it('listens to nothing when no player has that id', () => {
    // With no player found, listen() still returns a function, called here at once, so a caller
    // can unsubscribe without checking for null.
    expect(() => new WebVideo(new FakeLog()).listen('nowhere', {})()).not.toThrow()
  })
})
