import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { taskDetail, type TaskDetail } from '../taskDetail'
import { visibleTask } from '../tasks'

const DAY_NAMES = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日']
const STATE_NAMES = ['待审核', '招募中', '报名已截止', '报名已截止']
const SEX_NAMES: Record<number, string> = { 1: '男', 2: '女' }
// the invitation to sign up is made only while signing up is possible
const FOOTER_TEXTS = [
  '任务审核中，审核通过后可在 Tavendi App 报名',
  '打开 Tavendi App，在任务大厅报名这个任务',
  '该任务报名已截止，打开 Tavendi App 查看更多任务',
  '该任务报名已截止，打开 Tavendi App 查看更多任务',
]

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

const STYLE = `
body{margin:0;background:#f5f6f8;color:#222;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC","WenQuanYi Micro Hei",sans-serif}
header{background:#39c1b7;color:#fff;padding:20px 16px 28px}
header>div,main,footer{max-width:640px;margin-left:auto;margin-right:auto}
header h1{margin:0 0 4px;font-size:20px;overflow-wrap:anywhere}
.head>div{min-width:0}
header p{margin:0;opacity:.9;font-size:13px}
.head{display:flex;align-items:center;gap:12px}
.head img{width:48px;height:48px;border-radius:50%;object-fit:cover;background:#fff}
main{margin-top:-14px;margin-bottom:24px;background:#fff;border-radius:10px;padding:4px 16px}
@media (max-width:664px){main{margin-left:12px;margin-right:12px}}
dl{margin:0}
.row{display:flex;justify-content:space-between;gap:16px;padding:12px 0;border-bottom:1px solid #eee}
.row:last-child{border-bottom:0}
dt{color:#888;flex:none}
dd{margin:0;text-align:right;overflow-wrap:anywhere;min-width:0}
.explain{padding:12px 0}
.explain h2{font-size:15px;margin:0 0 6px;color:#888;font-weight:normal}
.explain p{margin:0;white-space:pre-wrap;overflow-wrap:anywhere}
.badge{display:inline-block;padding:0 8px;border-radius:10px;background:rgba(255,255,255,.25);font-size:12px}
footer{text-align:center;color:#888;font-size:13px;padding:0 16px 32px}
main.missing{margin-top:-14px;padding:24px 16px}
header.brand{font-size:18px;font-weight:600}
`
// the page has no script and its one style block is allowed by its hash alone: a style
// attribute would be refused by the browser, so every look lives in the block
const CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "img-src 'self' https:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ')

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>${body}</body></html>`
}

/** Only pictures of this service or of a secure address are shown; anything else is left out. */
function pictureUrl(path: string): string {
  if (/^https:\/\/[^\s"'<>]+$/.test(path)) return path
  if (/^\/[\w./-]+$/.test(path) && !path.startsWith('//')) return path
  return ''
}

function taskPage(info: TaskDetail): string {
  const row = (label: string, value: string) => `<div class="row"><dt>${label}</dt><dd>${escapeHtml(value)}</dd></div>`
  const days = info.second.map((d) => DAY_NAMES[d]).join('、')
  const picture = pictureUrl(info.image_url)
  const place = [info.province_name, info.city_name].join('') + info.address
  return page(`${info.grade_name}${info.subject_name}辅导老师招募 - Tavendi`, `
<header><div class="head">${picture ? `<img src="${escapeHtml(picture)}" alt="">` : ''}<div>
<h1>${escapeHtml(info.me_name)}</h1><p>${escapeHtml(info.type_name)} <span class="badge">${STATE_NAMES[info.status] ?? ''}</span></p>
</div></div></header>
<main><dl>
${row('招募年级', info.grade_name)}
${row('招募科目', info.subject_name)}
${row('老师性别', SEX_NAMES[info.sex] ?? '不限')}
${row('任务时间', days)}
${row('招募人数', `${info.number}人（已报名${info.sign_number}人）`)}
${row('任教地点', place)}
${row('信息费', `${info.money}元`)}
</dl>
<div class="explain"><h2>招募说明</h2><p>${escapeHtml(info.explain)}</p></div>
</main>
<footer>${FOOTER_TEXTS[info.status] ?? FOOTER_TEXTS[2]}</footer>`)
}

const MISSING = page('任务不存在 - Tavendi', '<header class="brand"><div>Tavendi</div></header><main class="missing"><p>任务不存在或已被删除。</p></main>')

/** The public page behind a shared task link: the task as anybody may see it, without any phone number. */
export function registerTaskPageRoutes(app: FastifyInstance): void {
  app.get('/mobile/task/taskDetails', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const id = typeof q.id === 'string' && /^\d{1,15}$/.test(q.id) ? Number(q.id) : null
    const task = id === null ? undefined : await visibleTask(app.data.kysely, id, null)
    reply.header('Content-Security-Policy', CSP)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      // asked for again every time: a task that closes or is refused in review changes at once
      .header('Cache-Control', 'no-cache')
    // a refused task is not shown to strangers
    if (!task) return reply.code(404).send(MISSING)
    return reply.send(taskPage(await taskDetail(app.data.kysely, task, null)))
  })
}
