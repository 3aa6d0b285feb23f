/*
 * Runs expectAccessible against small hand-written pages in a real browser, to show that it
 * rejects what it should and lets the permitted colour pairs pass. Each failing row carries a body
 * and the fragments its error message must contain. The last test puts all three permitted pairs
 * on one page and needs the call to resolve.
 */
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './accessibility'
import { phone, useBrowser } from './harness'

/** A page that passes every rule but what its body brings. */
const pageWith = (body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>检查</title></head><body><main>${body}</main></body></html>`

/**
 * At 14px the text counts as small, so WCAG asks for 4.5:1; #7A7E83 on white, about 4.1:1, would
 * pass as large text.
 */
const on = (fg: string, bg: string, text = '任务大厅', cls = '') =>
  `<p class="${cls}" style="color:${fg};background:${bg};font-size:14px;margin:0;padding:8px">${text}</p>`

/**
 * The tab-bar class is what the exception's `within` selector matches; without it both labels
 * fail.
 */
const TAB_BAR =
  `<nav class="tab-bar" role="tablist" style="background:#ffffff">` +
  `<div role="tab" tabindex="0" aria-selected="true">${on('#39C1B7', '#ffffff', '任务')}</div>` +
  `<div role="tab" tabindex="0" aria-selected="false">${on('#7A7E83', '#ffffff', '我的')}</div></nav>`

describe('the accessibility check of the journeys', () => {
  const browser = useBrowser()

  // #3ac1b7 differs from the theme's #39c1b7 by one step of red, which the exact comparison
  // refuses.
  it.each<[string, string, string[]]>([
    ['a picture without a text', '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="20" height="20">', ['image-alt (critical)', '<img']],
    ['grey text too light on white', on('#999999', '#ffffff'), ['color-contrast (serious)', '"fg":"#999999","bg":"#ffffff"']],
    ['a tab outside a list of tabs', '<div role="tab" tabindex="0">任务</div>', ['aria-required-parent (critical)', 'role="tab"']],
    ['a colour next to the theme colour', on('#ffffff', '#3ac1b7'), ['color-contrast (serious)', '"bg":"#3ac1b7"']],
    ['the theme colour as text on white outside the tab bar', on('#39c1b7', '#ffffff'), ['color-contrast (serious)']],
    ['the tab label grey outside the tab bar', on('#7a7e83', '#ffffff'), ['color-contrast (serious)']],
    ['a scrolling area a keyboard cannot reach', '<div style="height:40px;overflow-y:auto"><p>任务</p><p>报名</p><p>评价</p><p>发布</p></div>', ['scrollable-region-focusable (serious)']],
  ])('fails on %s, naming rule, impact and element', async (_what, body, said) => {
    const { page, context } = await phone(browser(), 'axe-fails')
    await page.setContent(pageWith(body))
    // A resolved check becomes null, so a missed finding fails the instance assertion below.
    const error = await expectAccessible(page).then(() => null, (e: unknown) => e)
    expect(error).toBeInstanceOf(Error)
    for (const s of said) expect((error as Error).message).toContain(s)
    await context.close()
  })

  it('lets the theme colours through: white on the theme colour, and the tab labels on the tab bar', async () => {
    const { page, context } = await phone(browser(), 'axe-theme')
    await page.setContent(pageWith(on('#FFFFFF', '#39C1B7') + TAB_BAR))
    await expectAccessible(page)
    await context.close()
  })
})
