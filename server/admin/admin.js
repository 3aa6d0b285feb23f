/* global document, sessionStorage */
// The review console: lists what waits for review and passes or rejects it through the JSON API.
// Every service text is put into the page as text, never as markup.
const TOKEN_KEY = 'tavendi_admin_token'
const OFFLINE = '无法连接服务，请检查网络后再试'
const $ = (id) => document.getElementById(id)
let kind = 'task'

function el(tag, attrs, ...children) {
  const node = document.createElement(tag)
  for (const [k, v] of Object.entries(attrs || {})) {
    if (k === 'class') node.className = v
    else node.setAttribute(k, v)
  }
  for (const c of children) node.append(c)
  return node
}

async function api(method, url, form) {
  const token = sessionStorage.getItem(TOKEN_KEY) || ''
  const init = { method, headers: { Authorization: `Bearer ${token}` } }
  if (form) {
    init.headers['Content-Type'] = 'application/x-www-form-urlencoded'
    init.body = new URLSearchParams(form).toString()
  }
  let res
  try {
    res = await fetch(url, init)
  } catch {
    throw new Offline()
  }
  if (res.status === 401) {
    signOut('管理口令不正确或已失效，请重新登录')
    throw new SignedOut()
  }
  if (res.status === 429) {
    // too many wrong tokens from this address: every token is refused until the wait is over
    const minutes = Math.max(1, Math.ceil(Number(res.headers.get('Retry-After') || 0) / 60))
    signOut(`管理口令错误次数过多，请 ${minutes} 分钟后再试`)
    throw new SignedOut()
  }
  const body = await res.json().catch(() => ({ code: 0, msg: '服务返回的内容无法读取' }))
  return body
}

// the request never got an answer: what was asked may or may not have been done
class Offline extends Error {}
// the token was refused; the sign-in form already says so
class SignedOut extends Error {}

/** What a failed request tells the operator; null when the sign-in form already told them. */
function failure(err) {
  if (err instanceof SignedOut) return null
  if (err instanceof Offline) return OFFLINE
  console.error(err)
  return '操作失败，请刷新后再试'
}

function notice(text, bad) {
  const n = $('notice')
  n.textContent = text
  n.className = bad ? 'notice bad' : 'notice'
}

function signOut(message) {
  sessionStorage.removeItem(TOKEN_KEY)
  $('console').hidden = true
  $('signout').hidden = true
  $('signin').hidden = false
  $('signin-error').textContent = message || ''
}

function card(item) {
  const details = el('dl')
  for (const d of item.details || []) details.append(el('dt', {}, String(d.label)), el('dd', {}, String(d.value)))
  const reason = el('textarea', { placeholder: '驳回原因（驳回时必填）', maxlength: '200', 'aria-label': '驳回原因' })
  const pass = el('button', { type: 'button', class: 'primary' }, '通过')
  const reject = el('button', { type: 'button', class: 'danger' }, '驳回')
  // a message about this item is shown beside its buttons, where the operator is looking
  const message = el('p', { class: 'item-msg', role: 'alert' })
  const node = el('article', { class: 'item' },
    el('h3', {}, String(item.title)),
    el('p', { class: 'meta' }, `编号 ${item.id} · 账号 ${item.phone} · 提交于 ${item.created_at || ''}`),
    details,
    el('div', { class: 'actions' }, reason, pass, reject),
    message)
  let busy = false
  const decide = async (result) => {
    if (busy) return
    message.textContent = ''
    if (result === 'reject' && reason.value.trim() === '') {
      message.textContent = '请填写驳回原因'
      reason.focus()
      return
    }
    busy = true
    pass.disabled = reject.disabled = true
    try {
      const a = await api('POST', '/admin/api/review', { kind, id: String(item.id), result, reason: reason.value.trim() })
      if (a.code === 1) {
        notice(`编号 ${item.id} ${item.title}：${a.msg}`, false)
        node.remove()
        updateCount()
      } else {
        message.textContent = String(a.msg || '操作失败，请刷新后再试')
      }
    } catch (err) {
      const text = failure(err)
      if (text) message.textContent = text
    } finally {
      busy = false
      pass.disabled = reject.disabled = false
    }
  }
  pass.addEventListener('click', () => decide('pass'))
  reject.addEventListener('click', () => decide('reject'))
  return node
}

function updateCount() {
  const n = $('list').children.length
  $('count').textContent = n > 0 ? `共 ${n} 条待审核` : ''
  $('empty').hidden = n > 0
}

// the stand-in SMS gateway's outbox, newest first: how a tester reads a verification code
function smsRow(m) {
  return el('div', { class: 'card' }, el('h3', {}, `${m.phone}  验证码 ${m.code}`), el('p', { class: 'hint' }, `${m.created_at}  ${m.text}`))
}

async function loadOutbox() {
  const a = await api('GET', '/admin/api/sms')
  const list = $('list')
  list.replaceChildren()
  if (a.code !== 1) notice(a.msg, true)
  else for (const m of a.data || []) list.append(smsRow(m))
  $('count').textContent = ''
  $('empty').hidden = list.children.length > 0
}

async function load() {
  if (kind === 'sms') return loadOutbox()
  const a = await api('GET', `/admin/api/pending?kind=${encodeURIComponent(kind)}`)
  const list = $('list')
  list.replaceChildren()
  if (a.code !== 1) notice(a.msg, true)
  else for (const item of a.data || []) list.append(card(item))
  updateCount()
}

async function loadKinds() {
  const a = await api('GET', '/admin/api/kinds')
  const nav = $('kinds')
  nav.replaceChildren()
  for (const k of [...(a.code === 1 ? a.data : []), { kind: 'sms', label: '短信记录' }]) {
    const b = el('button', { type: 'button', 'aria-pressed': String(k.kind === kind) }, String(k.label))
    b.addEventListener('click', () => {
      kind = k.kind
      for (const other of nav.children) other.setAttribute('aria-pressed', String(other === b))
      notice('')
      load().catch((err) => notice(failure(err) || '', true))
    })
    nav.append(b)
  }
}

async function enter() {
  $('signin').hidden = true
  $('console').hidden = false
  $('signout').hidden = false
  try {
    await loadKinds()
    await load()
  } catch (err) {
    const text = failure(err)
    if (text) notice(text, true)
  }
}

$('signin-form').addEventListener('submit', (e) => {
  e.preventDefault()
  const token = $('token').value.trim()
  if (!token) return
  sessionStorage.setItem(TOKEN_KEY, token)
  $('token').value = ''
  enter()
})
$('signout').addEventListener('click', () => signOut(''))
$('reload').addEventListener('click', () => {
  notice('')
  load().catch((err) => notice(failure(err) || '', true))
})

if (sessionStorage.getItem(TOKEN_KEY)) enter()
