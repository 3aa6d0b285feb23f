import { AxeBuilder } from '@axe-core/playwright'
import type { NodeResult, Result } from 'axe-core'
import type { Page } from 'playwright-core'

/** The rules a screen is held to: WCAG 2.0 and 2.1, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** Findings of these impacts fail a journey; lesser ones are left to review. */
const FAILING = new Set(['serious', 'critical'])

/**
 * The one written-down exception: the app's theme colours as the product defines them, which
 * fall short of the contrast rule. A contrast finding is let through only when the colours axe
 * measured are exactly one of these pairs (and, for the tab bar's, on the tab bar); any other
 * colour, even a near one, still fails.
 */
export const THEME_COLOUR_PAIRS: readonly { fg: string; bg: string; within?: string; what: string }[] = [
  { fg: '#ffffff', bg: '#39c1b7', what: 'white on the theme colour: title bars, main buttons, badges' },
  { fg: '#7a7e83', bg: '#ffffff', within: '.tab-bar', what: 'the labels of the tabs not chosen' },
  { fg: '#39c1b7', bg: '#ffffff', within: '.tab-bar', what: 'the label of the chosen tab' },
]

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

/** Whether the element a finding names lies inside an element matching `selector`. */
export type Within = (node: NodeResult, selector: string) => boolean

function isThemePair(node: NodeResult, within: Within): boolean {
  const measured = [...node.any, ...node.all, ...node.none].filter((c) => c.id === 'color-contrast')
  return measured.length > 0 && measured.every((c) => {
    const d = (c.data ?? {}) as ContrastData
    return THEME_COLOUR_PAIRS.some((p) =>
      d.fgColor?.toLowerCase() === p.fg && d.bgColor?.toLowerCase() === p.bg && (!p.within || within(node, p.within)))
  })
}

/** The findings that fail: serious or critical, less the theme colours' contrast. */
export function failingFindings(violations: readonly Result[], within: Within): Result[] {
  const out: Result[] = []
  for (const v of violations) {
    const nodes = v.nodes.filter((n) =>
      FAILING.has(n.impact ?? v.impact ?? '') && !(v.id === 'color-contrast' && isThemePair(n, within)))
    if (nodes.length) out.push({ ...v, nodes })
  }
  return out
}

function describe(v: Result): string {
  return v.nodes.map((n) => {
    const colours = v.id === 'color-contrast'
      ? ' ' + JSON.stringify(n.any.map((c) => c.data as ContrastData).map((d) => ({ fg: d.fgColor, bg: d.bgColor })))
      : ''
    return `${v.id} (${n.impact ?? v.impact}): ${v.help}\n    at ${n.target.join(' ')}${colours}\n    ${n.html}`
  }).join('\n')
}

/** Waits until what fades or slides has come to rest (a spinner that turns for ever does not count). */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => Promise.race([
    Promise.all(document.getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .map((a) => a.finished.catch(() => undefined))),
    new Promise((resolve) => setTimeout(resolve, 2000)),
  ]))
}

/**
 * For each element axe named: whether it was passing by, having gone since, or it (or a box
 * around it) is fading or sliding right now.
 */
function moving(page: Page, targets: unknown[][]): Promise<boolean[]> {
  return page.evaluate((targets) => targets.map((t) => {
    // a finding inside a frame names the frame first; the app's own elements are named by one selector
    if (t.length !== 1 || typeof t[0] !== 'string') return false
    let el = document.querySelector(t[0])
    if (!el || !el.checkVisibility()) return true
    for (; el; el = el.parentElement) {
      if (el.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)) return true
    }
    return false
  }), targets)
}

async function findings(page: Page): Promise<Result[]> {
  // the legacy mode runs in the page itself; the newer one finishes its run in a second page it
  // opens in the journey's browser context, beside the page the journey is driving
  const results = await new AxeBuilder({ page })
    .setLegacyMode(true)
    .withTags(WCAG_TAGS)
    .exclude('section.screen-layer[aria-hidden="true"]')
    .analyze()
  // where each contrast finding lies, for the pairs allowed only in one part of the page
  const scoped = [...new Set(THEME_COLOUR_PAIRS.flatMap((p) => (p.within ? [p.within] : [])))]
  const contrastNodes = results.violations.filter((v) => v.id === 'color-contrast').flatMap((v) => v.nodes)
  const inside = await page.evaluate(({ targets, scoped }) => targets.map((t) => {
    const el = t.length === 1 && typeof t[0] === 'string' ? document.querySelector(t[0]) : null
    return scoped.filter((s) => !!el?.closest(s))
  }), { targets: contrastNodes.map((n) => n.target as unknown[]), scoped })
  const insideOf = new Map(contrastNodes.map((n, i) => [n, inside[i] ?? []]))
  return failingFindings(results.violations, (node, selector) => insideOf.get(node)?.includes(selector) ?? false)
}

/**
 * Runs the accessibility rules over what the user sees: the screen on top, the tab bar and
 * whatever is drawn above them (dialogs, sheets). The screens below stay in the page; they are
 * left out, so a screen is judged by itself and not by the one it covers while sliding in.
 * Throws when a serious or critical finding is left, naming rule, impact and element.
 */
export async function expectAccessible(page: Page, what = ''): Promise<void> {
  for (let look = 1; ; look++) {
    // a colour measured halfway through a fade is not the colour shown: fades end first, and a
    // finding on something that began to fade or slide while axe looked is looked at again once
    // it has come to rest (a notice fading out is gone by then)
    await settle(page)
    const failing = await findings(page)
    if (!failing.length) return
    const targets = failing.flatMap((v) => v.nodes.map((n) => n.target as unknown[]))
    if (look < 3 && (await moving(page, targets)).some(Boolean)) continue
    const route = await page.locator('section.screen-layer[aria-hidden="false"]').first().getAttribute('data-route', { timeout: 1000 }).catch(() => null)
    const where = what || (route ? `the screen ${route}` : page.url())
    throw new Error(`accessibility findings on ${where}:\n${failing.map(describe).join('\n')}`)
  }
}
