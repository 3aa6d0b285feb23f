// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { StoredValue } from '@/platform/types'
import { SITE, open, userRecord, type Answer } from '@kit/index'
import { brokenAnswers, HOSTILE, ODD_VALUES } from '@kit/damaged'
import { makeFilesKit, type FilesKit } from '@kit/files'
import DownFile from './downFile'
import DownFileView from './DownFile.vue'

/**
 * Opening the screen and every later show request this address; DownFile goes through
 * requestProfile and takes the `download` member of the answer as its list.
 */
const PROFILE = '/mobile/self/getselfinfo'
const DEL = '/mobile/self/delLocalvideo'
const USER = { loginInfo: userRecord({ Id: 7 }) }

/**
 * A raw entry as the service sends it. Id and videoId differ on purpose (n = 1 gives 101 and 1),
 * so code that deletes or opens by the wrong one is caught. Keep n to a single digit, because it
 * is pasted behind a "0" in the date.
 */
function entry(n: number, over: Record<string, unknown> = {}) {
  return {
    Id: 100 + n, videoId: n, title: `一次函数第${n}讲`, poster: `/uploads/p${n}.jpg`, links: `/uploads/v${n}.mp4`,
    localurl: `_doc/saved/${n}.mp4`, watches: 30 + n, date: `2026-12-0${n} 10:00`, ...over,
  }
}
/**
 * `download` is left untyped so that tests can hand in null, texts or nested arrays as entries.
 */
const profile = (download: unknown): Answer => ({ body: { code: 1, msg: '', data: { self: userRecord({ Id: 7 }), download } } })

/**
 * Opens the screen with the profile request sent but still unanswered. The route's `type` has no
 * effect on what is loaded.
 */
function downloads(store: Record<string, StoredValue> = USER, opts: { noFiles?: boolean } = {}) {
  const kit = makeFilesKit({ store, noFiles: opts.noFiles })
  return { kit, s: open(kit, DownFile, { type: '1' }) }
}

/** the list showing the service's entries `ns`, each with its saved copy on this device */
async function showing(...ns: number[]) {
  const h = downloads()
  // The saved copies must exist before the profile answer is handled: markLocal reads the device's
  // file list right after the rows are built, and a file added later would leave its row at
  // local_if false.
  for (const n of ns) h.kit.files.saved.set(`_doc/saved/${n}.mp4`, { content: `v${n}`, createTime: n, damaged: false })
  h.kit.http.respond(PROFILE, profile(ns.map((n) => entry(n))))
  await h.kit.flush()
  return h
}
const marks = (s: DownFile) => s.state.list.map((e) => e.on)
/**
 * Alerts and confirmations land in the same list in the order they were shown, so tests take
 * at(-1) for the latest message.
 */
const said = (kit: FilesKit) => kit.messages.modals.map((m) => m.content)

describe('loading the list', () => {
  it('asks the service for the profile with the loading indicator, and prepares its downloads', async () => {
    const { kit, s } = await showing(1)
    // getData passes just the user's Id; `identity: 1` is added by requestProfile.
    expect(kit.http.to(PROFILE).map((r) => r.req.data)).toEqual([{ uid: 7, identity: 1 }])
    expect(kit.messages.loadingShown).toBe(1)
    // The poster gets the site in front while `links` and `localurl` stay as sent. `local_if`
    // starts as true in entry() and survives markLocal here because 1.mp4 is saved.
    expect(s.state.list).toEqual([{
      ...entry(1), poster: `${SITE}/uploads/p1.jpg`, on: 0, date_str: '2026-12-01 10:00', video_title: '一次函数第1讲', local_if: true,
    }])
  })

  it('is asked again at every show', async () => {
    const { kit, s } = await showing(1)
    s.onShow()
    // One request comes from opening the screen, the second from the explicit onShow; onLoad
    // itself asks nothing.
    expect(kit.http.to(PROFILE)).toHaveLength(2)
  })

  // getData checks just whether signedIn() gives a record. In the last two cases something is
  // stored, so the request has to be held back by signedIn or requestProfile.
  it.each([
    ['nobody signed in', {}],
    ['a damaged sign-in record', { loginInfo: 'x' }],
    ['a record without Id', { loginInfo: userRecord({ Id: '' }) }],
  ])('sends nothing with %s', (_n, store) => {
    const { kit, s } = downloads(store as Record<string, StoredValue>)
    expect(kit.http.sent).toEqual([])
    expect(s.state.list).toEqual([])
  })

  it('marks the downloads whose saved copy is not on this device', async () => {
    const h = downloads()
    h.kit.files.saved.set('_doc/saved/1.mp4', { content: 'v1', createTime: 1, damaged: false })
    // local_if means that localurl is among the device's saved paths: entry 1 is there, entry 2
    // has a path of the right form but no file, and entry 3 carries another phone's path.
    h.kit.http.respond(PROFILE, profile([entry(1), entry(2), entry(3, { localurl: '_downloads/demo4.mp4' })]))
    await h.kit.flush()
    expect(h.s.state.list.map((e) => e.local_if)).toEqual([true, false, false])
  })

  it('marks every download as elsewhere on a device that keeps no files', async () => {
    // Without file storage the set of kept paths stays empty, so the initial true turns to false.
    // A file list that fails to load is different: markLocal then returns early and leaves the
    // marks alone.
    const h = downloads(USER, { noFiles: true })
    h.kit.http.respond(PROFILE, profile([entry(1)]))
    await h.kit.flush()
    expect(h.s.state.list.map((e) => e.local_if)).toEqual([false])
  })

  it('keeps the list as it was when the answer is a refusal or cannot be read', async () => {
    const { kit, s } = await showing(1, 2)
    // The broken answers are built around entry 9, so accepting one by mistake would show up as a
    // changed list. Each round calls onShow first to have a request to answer.
    for (const [, answer] of brokenAnswers({ self: userRecord({ Id: 7 }), download: [entry(9)] })) {
      s.onShow()
      kit.http.respond(PROFILE, answer)
      await kit.flush()
    }
    // This body is well formed and differs from a success just in its code; if the code were
    // ignored, the empty `download` would wipe the two rows.
    kit.http.on(PROFILE, { body: { code: 0, msg: '请先登录', data: { self: userRecord({ Id: 7 }), download: [] } } })
    s.onShow()
    await kit.flush()
    expect(s.state.list.map((e) => e.videoId)).toEqual([1, 2])
  })

  // A successful answer without a usable list replaces the rows with none, unlike a refusal, which
  // keeps them. The object case relies on requestProfile not passing it on, since getData would
  // call flatMap on it.
  it.each([
    ['no download member', { self: userRecord({ Id: 7 }) }],
    ['a download member that is not a list', { self: userRecord({ Id: 7 }), download: { a: 1 } }],
  ])('shows an empty list for %s', async (_n, data) => {
    const { kit, s } = await showing(1)
    s.onShow()
    kit.http.respond(PROFILE, { body: { code: 1, msg: '', data } })
    await kit.flush()
    expect(s.state.list).toEqual([])
  })

  it.each(ODD_VALUES)('leaves out an entry whose videoId is %s, and shows the others', async (_n, v) => {
    const h = downloads()
    // The last three items are not entries at all. The array around entry 3 must be dropped whole,
    // not unpacked into a row.
    h.kit.http.respond(PROFILE, profile([entry(1, { videoId: v }), entry(2), null, 'x', [entry(3)]]))
    await h.kit.flush()
    expect(h.s.state.list.map((e) => e.videoId)).toEqual([2])
  })

  it.each(ODD_VALUES)('shows an entry whose other fields are %s without leftovers of the program', async (_n, v) => {
    const h = downloads()
    // videoId stays valid, otherwise the row would be left out and the text check would pass on an
    // empty list. The .down-meta check below confirms that a row was drawn.
    h.kit.http.respond(PROFILE, profile([entry(1, { Id: v, title: v, poster: v, links: v, localurl: v, watches: v, date: v })]))
    await h.kit.flush()
    const w = mount(DownFileView, { props: { screen: h.s } })
    expect(w.text()).not.toMatch(/undefined|NaN|\[object Object\]|null/)
    expect(w.find('.down-meta').exists()).toBe(true)
    w.unmount()
  })
})

describe('edit mode and marks', () => {
  it('"编辑" turns edit mode on with no footer choice, and off again', async () => {
    const { s } = await showing(1)
    // Set by hand to prove that entering edit mode resets the footer choice; leaving it does not
    // touch nav_on.
    s.state.nav_on = 2
    s.editBtn()
    expect([s.state.edit_if, s.state.nav_on]).toEqual([true, 0])
    s.editBtn()
    expect(s.state.edit_if).toBe(false)
  })

  it('a mark flips its own entry only', async () => {
    const { s } = await showing(1, 2, 3)
    s.chooseBtn(1)
    expect(marks(s)).toEqual([0, 1, 0])
    s.chooseBtn(1)
    expect(marks(s)).toEqual([0, 0, 0])
    // An index past the end of the list is ignored.
    s.chooseBtn(9)
    expect(marks(s)).toEqual([0, 0, 0])
  })

  it('"全选" twice marks every entry, then clears every mark', async () => {
    const { s } = await showing(1, 2, 3)
    // One mark is set beforehand to show that "全选" sets marks instead of flipping them: [1, 0, 0]
    // becomes [1, 1, 1]. all_opt then turns false, so the next tap clears.
    s.chooseBtn(0)
    s.navBtn(1)
    expect([marks(s), s.state.nav_on, s.state.all_opt]).toEqual([[1, 1, 1], 1, false])
    s.navBtn(1)
    expect([marks(s), s.state.all_opt]).toEqual([[0, 0, 0], true])
  })
})

describe('deleting', () => {
  it('"删除" with no mark says so and sends nothing', async () => {
    const { kit, s } = await showing(1, 2)
    s.navBtn(2)
    // The choice is lit before delItem looks at the marks, so it stays 2 even when there is
    // nothing to delete.
    expect(s.state.nav_on).toBe(2)
    expect(said(kit)).toEqual(['选择视频不能为空'])
    expect(kit.http.to(DEL)).toEqual([])
  })

  it('removes nothing when the user does not confirm', async () => {
    const { kit, s } = await showing(1, 2)
    s.chooseBtn(0)
    s.navBtn(2)
    // Answers the confirmation with "no". delItem changes the list, the store and the service
    // inside the confirm callback alone, so cancelling leaves all three untouched.
    kit.messages.closeModal(false)
    await kit.flush()
    expect(kit.http.to(DEL)).toEqual([])
    expect(s.state.list).toHaveLength(2)
    expect(kit.files.saved.size).toBe(2)
  })

  it('two marked entries: their videoIds joined by ",", the rest stored, files removed, the list as the service now has it', async () => {
    const { kit, s } = await showing(1, 2, 3)
    s.editBtn()
    s.chooseBtn(0)
    s.chooseBtn(2)
    s.navBtn(2)
    expect(kit.messages.modals[0]).toMatchObject({ title: '提示', content: '是否确定删除所选视频', showCancel: true })
    kit.messages.closeModal(true)
    await kit.flush()
    // The row disappears on confirmation, before the service has answered, and the remaining row's
    // mark is cleared.
    expect(s.state.list.map((e) => [e.videoId, e.on])).toEqual([[2, 0]])
    const stored = kit.store.get('download') as Array<Record<string, unknown>>
    // record() copies localurl into saveFile and date_str into time, the form the local download
    // list uses.
    expect(stored).toEqual([expect.objectContaining({ videoId: 2, saveFile: '_doc/saved/2.mp4', time: '2026-12-02 10:00' })])
    // The videoIds 1 and 3 are sent, not the Ids 101 and 103.
    expect(kit.http.to(DEL).map((r) => r.req.data)).toEqual([{ ids: '1,3', uid: 7 }])
    // the files stay until the service has removed the downloads
    expect(kit.files.saved.size).toBe(3)
    kit.http.respond(DEL, { body: { code: 1, msg: '删除成功' } })
    await kit.flush()
    expect(said(kit).at(-1)).toBe('删除成功')
    expect([...kit.files.saved.keys()]).toEqual(['_doc/saved/2.mp4'])
    expect(s.state.edit_if).toBe(false)
    // A successful deletion calls getData, so a second profile request is waiting for this answer.
    kit.http.respond(PROFILE, profile([entry(2)]))
    await kit.flush()
    expect(s.state.list.map((e) => e.videoId)).toEqual([2])
  })

  // removeFiles catches the failed removal and logs it, so a missing file does not disturb the
  // deletion. The empty msg shows that the success text is fixed and not taken from the service.
  it('a download of another phone is removed at the service though it has no file here', async () => {
    const h = downloads()
    h.kit.http.respond(PROFILE, profile([entry(1, { localurl: '_downloads/demo4.mp4' })]))
    await h.kit.flush()
    h.s.chooseBtn(0)
    h.s.navBtn(2)
    h.kit.messages.closeModal(true)
    await h.kit.flush()
    h.kit.http.respond(DEL, { body: { code: 1, msg: '' } })
    await h.kit.flush()
    expect(said(h.kit).at(-1)).toBe('删除成功')
    expect(h.kit.log.firsts).toContain('本机没有这个文件')
  })

  // The rows and the stored list are cut before the request, and a refusal does not put them back.
  // With no reload either (still one profile request), the list differs from the service's until
  // onShow asks again.
  it('a refusal shows its msg, keeps the files, and the removed rows stay away until the next show', async () => {
    const { kit, s } = await showing(1, 2)
    s.editBtn()
    s.chooseBtn(0)
    s.navBtn(2)
    kit.messages.closeModal(true)
    await kit.flush()
    kit.http.respond(DEL, { body: { code: 0, msg: HOSTILE } })
    await kit.flush()
    expect(said(kit).at(-1)).toBe(HOSTILE)
    expect(s.state.list.map((e) => e.videoId)).toEqual([2])
    expect(s.state.edit_if).toBe(true)
    expect(kit.files.saved.size).toBe(2)
    expect(kit.http.to(PROFILE)).toHaveLength(1)
  })

  it('does nothing after the confirmation when the user signed out meanwhile', async () => {
    const { kit, s } = await showing(1)
    s.chooseBtn(0)
    s.navBtn(2)
    // The sign-in is read again inside the confirm callback, before anything is filtered or
    // stored, so signing out while the dialog is open cancels the deletion.
    kit.store.set('loginInfo', '')
    kit.messages.closeModal(true)
    await kit.flush()
    expect(kit.http.to(DEL)).toEqual([])
    expect(s.state.list).toHaveLength(1)
  })
})

describe('opening a download', () => {
  // "&" and "#" would end the url value early, so they are escaped, while "/" is kept readable. An
  // empty path still opens the screen.
  it.each([
    ['a path of this device', '_doc/saved/1.mp4', '/pages/user/downvideo?id=1&url=_doc/saved/1.mp4'],
    ['a path holding "&" and "#"', 'a&b#c.mp4', '/pages/user/downvideo?id=1&url=a%26b%23c.mp4'],
    ['no path', '', '/pages/user/downvideo?id=1&url='],
  ])('with %s pushes the downloaded video screen', async (_n, localurl, url) => {
    const h = downloads()
    h.kit.http.respond(PROFILE, profile([entry(1, { localurl })]))
    await h.kit.flush()
    h.s.videoDtl(0)
    expect(h.kit.nav.urls).toEqual([`navigateTo ${url}`])
  })
})

describe('the view', () => {
  // The profile request is left unanswered here, so the empty picture also stands while the list
  // is loading.
  it('shows the empty picture for an empty list, and no footer outside edit mode', () => {
    const { s } = downloads()
    const w = mount(DownFileView, { props: { screen: s } })
    expect(w.find('.down-empty img').attributes('src')).toBe('static/img/img/no_down.png')
    expect(w.find('.down-foot').exists()).toBe(false)
    expect(w.text()).toContain('我的下载')
  })

  it('draws rows, marks in edit mode and the footer with the last choice lit', async () => {
    const { kit, s } = await showing(1, 2)
    // Both copies are saved, so the row is switched to "elsewhere" by hand to get exactly one
    // notice.
    s.state.list[1]!.local_if = false
    const w = mount(DownFileView, { props: { screen: s } })
    expect(w.findAll('.down-row')).toHaveLength(2)
    // The count comes from the fixture: 30 + 1 watches.
    expect(w.find('.down-row').text()).toContain('31次观看 2026-12-01 10:00')
    expect(w.findAll('.down-away').map((e) => e.text())).toEqual(['本机无缓存，将播放在线视频'])
    expect(w.find('.down-mark').exists()).toBe(false)
    await w.find('.nav-top button:last-of-type').trigger('click')
    expect(s.state.edit_if).toBe(true)
    await w.findAll('.down-mark')[1]!.trigger('click')
    expect(marks(s)).toEqual([0, 1])
    await w.findAll('.down-foot button')[0]!.trigger('click')
    await nextTick()
    expect(w.findAll('.down-foot button.on').map((b) => b.text())).toEqual(['全选'])
    // a tap on the mark does not open the video; one on the text or the poster does
    expect(kit.nav.urls).toEqual([])
    // Edit mode is still on at this point: taps on the text and the poster open the video there
    // too.
    await w.findAll('.down-text')[0]!.trigger('click')
    await w.findAll('.down-poster')[1]!.trigger('click')
    expect(kit.nav.urls).toEqual([
      'navigateTo /pages/user/downvideo?id=1&url=_doc/saved/1.mp4', 'navigateTo /pages/user/downvideo?id=2&url=_doc/saved/2.mp4',
    ])
  })
})
