import AxeBuilder from '@axe-core/playwright'
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import type { AxeResults, Result } from 'axe-core'

/** What the checks measure against: WCAG 2.1 A and AA, and axe's best practice. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']

/** Impacts that fail a test. */
const FAILING: ReadonlySet<string> = new Set(['serious', 'critical'])

/**
 * Texts whose colours the product fixes (not ours to change): the contrast rule skips them, every other rule still
 * checks them. Each entry names the colours it keeps.
 */
export const FIXED_COLOURS: ReadonlyArray<{ selector: string; colours: string }> = [
  { selector: '.vq-index-footer', colours: 'home footer: #c2c2c2 on #f6f6f6' },
  { selector: '.lab-primary, .lab-green, .lab-yellow, .lab-red', colours: 'theme labels: #509bfb, #47d187, #fab11e, #ee2b2b' },
  { selector: '.btn-solid-danger', colours: 'button of the theme "error": white on #ee2b2b (4.19:1)' },
  { selector: '.ql-tabbar .van-tabbar-item--active', colours: 'selected tab: #0080ff on #f2f1f6' },
]

export interface AxeCheckOptions {
  /** Only this part of the page (a CSS selector); default the whole document. */
  include?: string
  /** More selectors the contrast rule skips, for colours a page fixes (say which in the page's test). */
  fixedColours?: string[]
}

/** One node of the browser's accessibility tree, as screen readers get it. */
export interface AxNode {
  id: string
  role: string
  name: string
  live: string
  childIds: string[]
}

interface CdpAxNode {
  nodeId: string
  ignored?: boolean
  role?: { value?: string }
  name?: { value?: string }
  childIds?: string[]
  properties?: Array<{ name: string; value: { value?: unknown } }>
}

/** The page's accessibility tree (shadow trees and frames of the page's own process included). */
export async function accessibilityTree(page: Page): Promise<{ nodes: AxNode[]; text: (node: AxNode) => string }> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes: raw } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: CdpAxNode[] }
    const nodes = raw
      .filter((n) => !n.ignored)
      .map((n) => ({
        id: n.nodeId,
        role: n.role?.value ?? '',
        name: n.name?.value ?? '',
        live: String(n.properties?.find((p) => p.name === 'live')?.value.value ?? ''),
        childIds: n.childIds ?? [],
      }))
    const byId = new Map(nodes.map((n) => [n.id, n]))
    const text = (node: AxNode): string =>
      node.role === 'StaticText' ? node.name : node.childIds.map((id) => byId.get(id)).map((n) => (n ? text(n) : '')).join('')
    return { nodes, text }
  } finally {
    await cdp.detach()
  }
}

/** Icon-font glyphs sit in the private use area; in a name they are read out as noise. */
const PRIVATE_USE = /[\uE000-\uF8FF]/

function describe(violations: Result[]): string {
  return violations
    .map((v) => `${v.impact ?? '?'} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')} ${n.failureSummary ?? ''}`.replace(/\n/g, ' ')).join('\n')}`)
    .join('\n')
}

function builder(page: Page, include: string | undefined): AxeBuilder {
  const axe = new AxeBuilder({ page }).withTags(AXE_TAGS)
  return include ? axe.include(include) : axe
}

/**
 * Runs axe on what the page shows now and fails on any serious or critical violation, and on icon glyphs in the
 * name of anything. Returns every violation found (minor and moderate included), so that a test can report them.
 */
export async function expectAccessible(page: Page, options: AxeCheckOptions = {}): Promise<Result[]> {
  const general: AxeResults = await builder(page, options.include).disableRules(['color-contrast']).analyze()
  let contrast = builder(page, options.include).withRules(['color-contrast'])
  for (const selector of [...FIXED_COLOURS.map((f) => f.selector), ...(options.fixedColours ?? [])]) contrast = contrast.exclude(selector)
  const colours: AxeResults = await contrast.analyze()
  // The pages inside web views are the institutions' own: only what lies outside frames counts (the frame
  // elements themselves included).
  const violations = [...general.violations, ...colours.violations]
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => n.target.length === 1) }))
    .filter((v) => v.nodes.length > 0)
  const failing = violations.filter((v) => FAILING.has(v.impact ?? ''))
  // AXE_REPORT=1 lists what each check found, minor and moderate findings included.
  if (process.env.AXE_REPORT) {
    const found = violations.map((v) => `${v.impact ?? '?'} ${v.id} ×${v.nodes.length}`).join(', ') || 'none'
    test.info().annotations.push({ type: 'axe', description: found })
    console.log(`[axe] ${test.info().title}${options.include ? ` (${options.include})` : ''}: ${found}`)
  }
  expect(failing.length, `axe: serious or critical violations\n${describe(failing)}`).toBe(0)
  const glyphNames = (await accessibilityTree(page)).nodes.filter((n) => n.role !== 'StaticText' && n.role !== 'InlineTextBox' && PRIVATE_USE.test(n.name))
  expect(glyphNames.map((n) => `${n.role} ${JSON.stringify(n.name)}`), 'icon glyphs in accessible names').toEqual([])
  return violations
}
