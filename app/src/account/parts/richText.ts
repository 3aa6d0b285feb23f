import DOMPurify from 'dompurify'
import { text } from '@/service/same'

// Agreement and contract texts come from the service as HTML. Only markup that shows text and
// pictures survives: no scripts, handlers, frames or forms, and links cannot run code.

const ALLOWED = {
  ALLOWED_TAGS: ['p', 'br', 'span', 'div', 'strong', 'b', 'em', 'i', 'u', 's', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
    'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'img', 'a', 'blockquote', 'section', 'hr', 'sub', 'sup', 'font'],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'style', 'colspan', 'rowspan', 'color', 'size'],
  ALLOWED_URI_REGEXP: /^(?:https?:|\/|\.{0,2}\/)/i,
}

/** The service's HTML as safe markup to show; anything that is not text gives "". */
export function safeHtml(html: unknown): string {
  const t = text(html)
  return t === '' ? '' : DOMPurify.sanitize(t, ALLOWED)
}
