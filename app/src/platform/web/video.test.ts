// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeLog } from '@kit/index'
import { WebVideo } from './video'

beforeEach(() => {
  document.body.innerHTML = `
    <video id="video0" src="a.mp4"></video>
    <div id="player1"><video src="b.mp4"></video></div>
    <div id="empty"></div>`
})

describe('web video control', () => {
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
    ctl.seek(Number.NaN)
    expect(el.currentTime).toBe(12.5)
    ctl.stop()
    expect(el.paused).toBe(true)
    expect(el.currentTime).toBe(0)
  })

  it('finds the player again after the view replaced its element', () => {
    const ctl = new WebVideo(new FakeLog()).createVideoContext('video0')!
    document.body.innerHTML = '<video id="video0" src="c.mp4"></video>'
    ctl.seek(3)
    expect((document.getElementById('video0') as HTMLVideoElement).currentTime).toBe(3)
  })

  it('logs a refused play instead of failing', async () => {
    const log = new FakeLog()
    const el = document.getElementById('video0') as HTMLVideoElement
    el.play = () => Promise.reject(new DOMException('autoplay blocked', 'NotAllowedError'))
    new WebVideo(log).createVideoContext('video0')!.play()
    await new Promise((r) => setTimeout(r, 0))
    expect(log.entries).toHaveLength(1)
  })
})
