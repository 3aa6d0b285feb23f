// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { FakeLog } from '@kit/index'
import { WebClipboard } from './clipboard'

/**
 * The query string makes the link worth comparing whole: a copy cut at the question mark or
 * encoded again would not equal it.
 */
const LINK = 'http://svc.test/mobile/task/taskDetails?id=7'

// happy-dom's Clipboard API is real enough to read back; the old copy command it lacks is played
// here the way a browser runs it: it copies the selected text of the focused field.
let copied: string | null = null
/**
 * With `works` false the command exists but declines, as a browser does when it forbids the copy.
 * It is defined as configurable so that `afterEach` can delete it again.
 */
function copyCommand(works: boolean) {
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: (cmd: string) => {
      const field = document.activeElement as HTMLTextAreaElement | null
      if (!works || cmd !== 'copy' || !field || field.tagName !== 'TEXTAREA') return false
      // Only the selected range is taken, so a field that was focused but never selected would not
      // yield the whole link.
      copied = field.value.slice(field.selectionStart, field.selectionEnd)
      return true
    },
  })
}
function clipboardRefuses() {
  Object.defineProperty(navigator.clipboard, 'writeText', {
    configurable: true,
    value: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
  })
}

// Both stubs are own properties laid over the real objects, so deleting them uncovers whatever the
// prototypes offer and no refusal leaks into the next test.
afterEach(() => {
  delete (document as { execCommand?: unknown }).execCommand
  delete (navigator.clipboard as { writeText?: unknown }).writeText
  copied = null
  document.body.innerHTML = ''
})

describe('web clipboard', () => {
  it('writes through the Clipboard API', async () => {
    await new WebClipboard(new FakeLog()).setClipboardData(LINK)
    expect(await navigator.clipboard.readText()).toBe(LINK)
  })

  it('falls back to the copy command when the Clipboard API refuses, and tidies up after itself', async () => {
    clipboardRefuses()
    copyCommand(true)
    const input = document.createElement('input')
    document.body.appendChild(input)
    input.focus()
    await new WebClipboard(new FakeLog()).setClipboardData(LINK)
    expect(copied).toBe(LINK)
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
    // The hidden field takes the focus for the copy; `copyWithCommand` must give it back, or a
    // user typing in an input would lose their place.
    expect(document.activeElement).toBe(input)
  })

  it.each([
    ['refuses', true],
    ['is missing', false],
  ])('rejects when the Clipboard API refuses and the copy command %s', async (_name, present) => {
    clipboardRefuses()
    // In the missing case the call to `execCommand` itself throws, and `copyWithCommand` turns
    // that into false, so both rows end in the same error.
    if (present) copyCommand(false)
    await expect(new WebClipboard(new FakeLog()).setClipboardData(LINK)).rejects.toThrow('复制失败')
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
  })
})
