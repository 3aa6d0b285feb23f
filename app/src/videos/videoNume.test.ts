// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { SITE, open } from '@kit/index'
import { makeFilesKit, type FilesKit } from '@kit/files'
import VideoNume from './videoNume'
import VideoNumeView from './VideoNume.vue'
import VideoDemo from './videoDemo'
import VideoDemoView from './VideoDemo.vue'

/**
 * Spelled out here, not taken from DEMO_FILE, so a changed path in the page code makes these tests
 * fail.
 */
const SAMPLE = `${SITE}/uploads/0e2e5a78e34129c66890a175aa3037f0.mp4`

function nume(opts: { noFiles?: boolean } = {}) {
  const kit = makeFilesKit({ noFiles: opts.noFiles })
  // Must be the id that control() passes to createVideoContext; player() below reads the recorded
  // calls under the same id.
  kit.video.present.add('videoNume')
  return { kit, s: open(kit, VideoNume) }
}
/**
 * Leaves out the saved path, which the tests compare separately where it matters.
 */
const rows = (s: VideoNume) => s.state.tasks.map((t) => [t.episode, t.percent, t.state])
const player = (kit: FilesKit) => kit.video.players.get('videoNume')!

describe('the demo player page', () => {
  it('plays the fixed file of the service under its title, and asks the service nothing', () => {
    const kit = makeFilesKit()
    const s = open(kit, VideoDemo)
    const w = mount(VideoDemoView, { props: { screen: s } })
    const v = w.find('video')
    expect([v.attributes('src'), v.attributes('title'), v.attributes('controls')]).toEqual([SAMPLE, '视频展示', ''])
    expect(w.find('.vd-cover').exists()).toBe(true)
    expect(kit.http.sent).toEqual([])
    w.unmount()
  })

  it('says so when the file cannot be played, and not once it plays', async () => {
    const s = open(makeFilesKit(), VideoDemo)
    const w = mount(VideoDemoView, { props: { screen: s } })
    // Going through the DOM event covers the view's binding to videoError as well as the flag. The
    // await lets Vue render again before the text is read.
    await w.find('video').trigger('error')
    expect(w.find('.vd-failed').text()).toBe('示例视频暂时无法播放，请稍后再试')
    await w.find('video').trigger('play')
    expect(w.find('.vd-failed').exists()).toBe(false)
    w.unmount()
  })
})

describe('the episode player', () => {
  it('shows the built-in sample only: three sources of the service, start at 100 s, length 1162 s, no outside address', () => {
    const { kit, s } = nume()
    const ep = s.episode()
    // All three qualities carry one address, so choosing another changes source_on while play_src
    // stays equal.
    expect(ep.sources.map((x) => [x.title, x.src])).toEqual([['流畅', SAMPLE], ['标清', SAMPLE], ['高清', SAMPLE]])
    // platform starts as an empty string and is filled in onLoad, so this also shows that opening
    // the screen ran it.
    expect([ep.start, ep.duration, s.state.index, s.state.platform]).toEqual([100, 1162, 1, 'android'])
    expect(ep.danmu.length).toBeGreaterThan(0)
    expect(kit.http.sent).toEqual([])
    expect(kit.store.data.size).toBe(0)
    const w = mount(VideoNumeView, { props: { screen: s } })
    // play_src holds the bare address; the start of 100 s appears only in the rendered address, as
    // a media fragment.
    expect(w.find('video').attributes('src')).toBe(`${SAMPLE}#t=100`)
    // 1162 s is 19 full minutes (1140 s) and 22 s.
    expect(w.find('.vn-length').text()).toBe('19:22')
    w.unmount()
  })

  it('"播放暂停" plays a paused player and pauses a playing one', () => {
    const { kit, s } = nume()
    s.playPause()
    // playPause only sends a command. The playing flag follows the player's own events, played
    // here by hand; without this call the next touch would send "play" again.
    s.onPlay()
    s.playPause()
    s.onPause()
    s.playPause()
    expect(player(kit).calls).toEqual(['play', 'pause', 'play'])
  })

  it('"视频当前进度" shows the position as a toast without icon', () => {
    const { kit, s } = nume()
    s.onTime(12.7)
    // NaN fails the isFinite check in onTime, so the position stays 12.7 and the toast floors it
    // to 12.
    s.onTime(Number.NaN)
    s.showProgress()
    expect(kit.messages.toasts).toEqual([{ title: '12', icon: 'none', duration: 1500 }])
  })

  it('shows the danmaku of the last seconds over the picture', () => {
    const { s } = nume()
    s.onTime(3.5)
    // At 3.5 s the entries at 1 and 3 are 2.5 s and 0.5 s old, both under the limit of 4; the one
    // at 5 is still to come.
    expect(s.danmakuNow().map((d) => d.time)).toEqual([1, 3])
    // The newest entry, at 5, is now exactly 4 s old, and the comparison is strict, so it is gone
    // too.
    s.onTime(9)
    expect(s.danmakuNow()).toEqual([])
  })
})

describe('download rows', () => {
  it('a download shows its progress in whole percent, then saves the copy as a new local episode', async () => {
    const { kit, s } = nume()
    s.download()
    expect(kit.downloads.last.req.url).toBe(SAMPLE)
    // Floored, not rounded, so 33.7 becomes 33.
    kit.downloads.last.progress(33.7)
    expect(rows(s)).toEqual([[1, 33, 'running']])
    const w = mount(VideoNumeView, { props: { screen: s } })
    await nextTick()
    expect(w.find('.vn-row').text()).toContain('第1集(33%)')
    expect(w.find('.vn-row-btn').text()).toBe('暂停')
    kit.downloads.last.finish('sample bytes')
    // Saving the file and adding the episode happen in promise callbacks after the transfer ends,
    // so nothing below holds before this flush.
    await kit.flush()
    const path = s.state.tasks[0]!.path
    expect(rows(s)).toEqual([[1, 100, 'done']])
    // The number in the title is the count of local episodes so far plus one, and the copy starts
    // at 0 instead of taking over the sample's 100.
    expect(s.state.episodes.map((e) => [e.title, e.start, e.local])).toEqual([['示例视频', 100, false], ['本地视频第1集', 0, true]])
    expect(kit.messages.toasts.map((t) => t.title)).toEqual([`下载成功,文件保存至${path}`])
    expect(s.state.finished).toBe(1)
    expect(w.find('.vn-row-btn').text()).toBe('打开')
    // "打开" plays the saved copy, from its start
    s.rowBtn(0)
    // The row finds its episode by the saved path and chooses it; the playable address comes from
    // an awaited call, so play_src changes only after the flush.
    await kit.flush()
    expect([s.state.index, s.state.play_src]).toEqual([2, 'blob:saved:sample bytes'])
    await nextTick()
    expect(w.find('video').attributes('src')).toBe('blob:saved:sample bytes')
    w.unmount()
  })

  it('pauses by ending the transfer, and continues by asking again from the start', async () => {
    const { kit, s } = nume()
    s.download()
    kit.downloads.last.progress(50)
    s.rowBtn(0)
    await kit.flush()
    // The row is set to paused before the abort, and the rejection of an aborted transfer is
    // ignored, so it keeps its 50 percent and does not turn to failed.
    expect(rows(s)).toEqual([[1, 50, 'paused']])
    expect(kit.downloads.running[0]!.settled).toBe(true)
    // the player's download button on a paused episode continues it
    s.download()
    // download() finds the unfinished row of this episode and hands it to rowBtn, so the same row
    // restarts at 0 and no second one appears.
    expect(rows(s)).toEqual([[1, 0, 'running']])
    // The list still holds the settled first transfer, so 2 counts the transfers asked for, not
    // those active.
    expect(kit.downloads.running).toHaveLength(2)
    kit.downloads.last.finish('bytes')
    await kit.flush()
    expect(rows(s)).toEqual([[1, 100, 'done']])
    expect(s.state.episodes).toHaveLength(2)
  })

  // A status other than 200 is handled where the answer arrives; a failed transfer and a failed
  // save both end in the catch. All three must leave the row in the same state.
  it.each([
    ['HTTP 404', (kit: FilesKit) => kit.downloads.last.finish('<html>', 404)],
    ['no answer', (kit: FilesKit) => kit.downloads.last.fail()],
    ['a copy that cannot be kept', (kit: FilesKit) => {
      kit.files.saveFailure = new Error('disk full')
      kit.downloads.last.finish('bytes')
    }],
  ])('%s: the row offers "重试", no episode is added, and a retry runs', async (_n, end) => {
    const { kit, s } = nume()
    s.download()
    // Puts the row at 100 first, so the 0 expected below proves that a failure resets it.
    kit.downloads.last.progress(100)
    end(kit)
    await kit.flush()
    expect(rows(s)).toEqual([[1, 0, 'failed']])
    expect(s.state.episodes).toHaveLength(1)
    const w = mount(VideoNumeView, { props: { screen: s } })
    expect(w.find('.vn-row-btn').text()).toBe('重试')
    await w.find('.vn-row-btn').trigger('click')
    expect(kit.downloads.running).toHaveLength(2)
    w.unmount()
  })

  it('a second download of the sample after the first finished gets its own row and episode number', async () => {
    const { kit, s } = nume()
    s.download()
    kit.downloads.last.finish('a')
    await kit.flush()
    // The sample must be the episode shown, since download() on a local copy only says that it is
    // local.
    s.chooseEpisode(1)
    // The search for an unfinished row skips the one that is done, so a new row is added.
    s.download()
    kit.downloads.last.finish('b')
    await kit.flush()
    expect(s.state.episodes.map((e) => e.title)).toEqual(['示例视频', '本地视频第1集', '本地视频第2集'])
    expect(s.state.finished).toBe(2)
  })

  it('a local episode is not downloaded again', () => {
    const { kit, s } = nume()
    s.state.episodes.push({ ...s.episode(), local: true, title: '本地视频第1集' })
    s.chooseEpisode(2)
    s.download()
    expect(kit.downloads.running).toEqual([])
    expect(kit.messages.toasts.map((t) => t.title)).toEqual(['已是本地视频'])
  })

  it('a saved copy gone from the device says so when opened', async () => {
    const { kit, s } = nume()
    s.download()
    kit.downloads.last.finish('a')
    await kit.flush()
    // Only the file goes; the row and its episode stay, so opening still finds the episode and
    // fails when it asks for the playable address.
    kit.files.saved.clear()
    s.rowBtn(0)
    await kit.flush()
    expect(kit.messages.modals.map((m) => m.content)).toEqual(['本地视频无法播放，文件可能已被删除'])
  })

  it('a device that keeps no files says so and downloads nothing', () => {
    const { kit, s } = nume({ noFiles: true })
    s.download()
    // The row is already added when the lack of file storage is noticed, but the check comes
    // before the request.
    expect(kit.downloads.running).toEqual([])
    expect(kit.messages.modals.map((m) => m.content)).toEqual(['本机不能保存文件，无法下载'])
  })

  // For episodes, 0 and -1 are too low, 3 is too high with one episode, and 1.5 and NaN are not
  // integers. As a source, 0 does exist but is already the chosen one; the others match no entry.
  it.each([0, -1, 3, 1.5, Number.NaN])('choosing episode %s that does not exist changes nothing', (n) => {
    const { s } = nume()
    s.chooseEpisode(n)
    s.chooseSource(n)
    expect([s.state.index, s.state.source_on]).toEqual([1, 0])
  })
})
