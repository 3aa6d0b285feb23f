import DOMPurify from 'dompurify'
import { text } from '@/service/same'

// Agreement and contract texts come from the service as HTML. Only markup that shows text and
// pictures survives: no scripts, handlers, frames or forms, and links cannot run code.

const TAGS = ['p', 'br', 'span', 'div', 'strong', 'b', 'em', 'i', 'u', 's', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'img', 'a', 'blockquote', 'section', 'hr', 'sub', 'sup', 'font']
const ATTRS = ['href', 'src', 'alt', 'title', 'style', 'colspan', 'rowspan', 'color', 'size']
const SAFE_URI = /^(?:https?:|\/|\.{0,2}\/)/i
const URI_ATTRS = new Set(['href', 'src'])
const TAG_SET = new Set(TAGS)
const ATTR_SET = new Set(ATTRS)

/**
 * A second pass over what the sanitiser left, so a web view whose DOM walks differently cannot
 * let a script or handler through: every element and attribute is checked against the same lists.
 */
function recheck(html: string): string {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    if (!TAG_SET.has(el.tagName.toLowerCase())) {
      el.remove()
      continue
    }
    for (const a of Array.from(el.attributes)) {
      if (!ATTR_SET.has(a.name) || (URI_ATTRS.has(a.name) && !SAFE_URI.test(a.value.trim()))) el.removeAttribute(a.name)
    }
  }
  return doc.body.innerHTML
}

/** The service's HTML as safe markup to show; anything that is not text gives "". */
export function safeHtml(html: unknown): string {
  const t = text(html)
  if (t === '') return ''
  return recheck(DOMPurify.sanitize(t, { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: ATTRS, ALLOWED_URI_REGEXP: SAFE_URI }))
}
