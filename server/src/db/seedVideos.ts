import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { mp4Seconds, previewName } from '../videos/mediaAccess'
import { mediaDir } from '../videos/storage'
import type { Db } from './index'

// The videos of the demo as the video subsystem keeps them, on top of the rows seed.ts wrote:
// each video gets a file of its own in the media folder (the service serves it with the free
// preview kept), its real length, and a preview shorter than the demo clips; then what a
// running service would also hold: an unpaid order of the parent, comments waiting for review,
// and a teacher's videos waiting for review and refused.

const DAY = 24 * 3600
/** A paid demo clip plays this many seconds before the pay mask: the clips run 5 to 8 seconds. */
const DEMO_FREETIME = 3

/** The fixed sample file the demo player page asks for, a copy of the first demo clip. */
export const DEMO_PAGE_FILE = '0e2e5a78e34129c66890a175aa3037f0.mp4'
const DEMO_PAGE_SOURCE = 'uploads/demo/video/demo1.mp4'

const lengthText = (s: number) => `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(Math.floor(s % 60)).padStart(2, '0')}`

interface SeededVideo { id: number; teacher_id: number; links: string; price: string; title: string }

export function seedVideos(db: Db, dataDir: string, now: number): void {
  const videoDir = join(mediaDir(dataDir), 'video', 'demo')
  mkdirSync(videoDir, { recursive: true })
  const userOf = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
  const parent = userOf('13800000001')
  const teacher = userOf('13800000002')
  const parents = (db.prepare("SELECT id FROM users WHERE identity = '0' AND id != ? ORDER BY id LIMIT 3").all(parent) as { id: number }[]).map((r) => r.id)

  /** A clip of the demo media as the file of video `id`; its length in seconds when readable. */
  const fileFor = (source: string, id: number): { links: string; seconds: number | null } | null => {
    const from = join(dataDir, source.replace(/^\//, ''))
    if (!existsSync(from)) return null
    const name = `v${id}.mp4`
    copyFileSync(from, join(videoDir, name))
    // the clip's free preview, cut on a frame (tools/make-media.mjs), served to who has not bought it
    const preview = from.replace(/\.mp4$/, '.preview.mp4')
    if (existsSync(preview)) copyFileSync(preview, join(videoDir, previewName(name)))
    return { links: `/media/video/demo/${name}`, seconds: mp4Seconds(from) }
  }

  const pageSource = join(dataDir, DEMO_PAGE_SOURCE)
  if (existsSync(pageSource)) copyFileSync(pageSource, join(dataDir, 'uploads', DEMO_PAGE_FILE))

  db.transaction(() => {
    const videos = db.prepare('SELECT id, teacher_id, links, price, title FROM videos ORDER BY id').all() as SeededVideo[]
    const update = db.prepare('UPDATE videos SET links = ?, vtimes = ?, freetime = ? WHERE id = ?')
    for (const v of videos) {
      const file = fileFor(v.links, v.id)
      if (!file) continue
      const paid = v.price !== '0.00'
      update.run(file.links, file.seconds === null ? '' : lengthText(file.seconds), paid ? DEMO_FREETIME : 0, v.id)
    }

    // the parent's unpaid order: a video of the teacher they have not bought yet
    const unbought = db.prepare(`SELECT v.id, v.price, v.title FROM videos v WHERE v.teacher_id = ? AND v.price != '0.00'
      AND NOT EXISTS (SELECT 1 FROM video_purchases p WHERE p.user_id = ? AND p.video_id = v.id) ORDER BY v.id LIMIT 1`)
      .get(teacher, parent) as { id: number; price: string; title: string } | undefined
    if (unbought) {
      db.prepare(`INSERT INTO orders (order_no, user_id, provider, kind, target, amount, subject, status, created_at)
        VALUES (?, ?, 'alipay', 'video', ?, ?, ?, 'unpaid', ?)`)
        .run('TDEMOV000001', parent, JSON.stringify({ video_id: unbought.id }), unbought.price, `购买视频：${unbought.title}`.slice(0, 60), now - 2 * DAY)
    }

    // comments waiting for review, on the teacher's most watched video
    const top = db.prepare('SELECT id FROM videos WHERE teacher_id = ? ORDER BY watches DESC, id LIMIT 1').get(teacher) as { id: number } | undefined
    if (top) {
      const insertComment = db.prepare('INSERT INTO video_comments (user_id, video_id, content, status, created_at) VALUES (?, ?, ?, 0, ?)')
      insertComment.run(parent, top.id, '配方法那一步能再讲慢一点吗？', now - 3 * 3600)
      parents.slice(0, 2).forEach((p, i) => insertComment.run(p, top.id, ['请问有配套的练习题吗？', '第二个例题没太听懂，求老师再出一期。'][i]!, now - (2 - i) * 3600))
    }

    // the teacher's own videos in review: one waiting, one refused with its reason
    const insert = db.prepare(`INSERT INTO videos (teacher_id, title, poster, links, vtimes, freetime, price, grade_id, subject_id, watches, status, review_reason, reviewed_at, created_at)
      VALUES (?, ?, ?, '', '', ?, ?, ?, ?, 0, ?, ?, ?, ?)`)
    const waiting = [
      { title: '初二数学：因式分解十字相乘法', source: '/uploads/demo/video/demo2.mp4', poster: '/uploads/demo/poster/demo2.jpg', price: '9.90', grade: 8, subject: 2, status: 0, reason: '' },
      { title: '初三数学：圆的切线证明', source: '/uploads/demo/video/demo3.mp4', poster: '/uploads/demo/poster/demo3.jpg', price: '0.00', grade: 9, subject: 2, status: 2, reason: '视频画面不清晰，请重新录制后上传' },
    ]
    waiting.forEach((w, i) => {
      const id = Number(insert.run(teacher, w.title, w.poster, w.price === '0.00' ? 0 : DEMO_FREETIME, w.price, w.grade, w.subject,
        w.status, w.reason, w.status === 2 ? now - 3600 : null, now - (i + 1) * DAY).lastInsertRowid)
      const file = fileFor(w.source, id)
      if (file) update.run(file.links, file.seconds === null ? '' : lengthText(file.seconds), w.price === '0.00' ? 0 : DEMO_FREETIME, id)
    })
  })()
}
