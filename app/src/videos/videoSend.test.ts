/*
 * Opens the relay screen on a test kit and checks the two things its load leaves behind: the
 * stored hand-off and a single navigation call.
 */
import { describe, expect, it } from 'vitest'
import { makeKit, open, SITE } from '@kit/index'
import VideoSend from './videoSend'

describe('relay screen', () => {
  it('keeps the route parameters for the upload screen and goes back two screens', () => {
    const kit = makeKit()
    open(kit, VideoSend, { file_path: SITE + '/media/video/a.mp4', duration: '12.5' })
    // The length stays the text '12.5' here; readHandOff turns it into a number later.
    expect(kit.store.get('videoUpload')).toEqual({ file_path: SITE + '/media/video/a.mp4', duration: '12.5' })
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 2 }])
  })

  it('keeps nothing from parameters that name no file, and still goes back', () => {
    const kit = makeKit({ store: { videoUpload: '' } })
    open(kit, VideoSend, { file_path: 'javascript:x' })
    expect(kit.store.get('videoUpload')).toBe('')
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 2 }])
  })
})
