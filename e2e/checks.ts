// Checks that journeys run on the page as it stands: axe-core's rules, and the content policy's reports.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Finding {
  rule: string
  impact: string
  help: string
  nodes: string[]
}

/** axe-core's violations of impact "serious" or "critical" on the whole page. */
export async function seriousViolations(page: Page): Promise<Finding[]> {
  // evaluated through the debugger, which the page's content policy does not govern
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Array<{ id: string; impact?: string; help: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact!, help: v.help, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }))
  })
}

/** Collects the content policy's violation reports of every page of a context, from its first script on. */
export async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __policyViolations: string[] }).__policyViolations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI || '(inline)'} ${e.sourceFile}:${e.lineNumber}`))
  })
  return () => page.evaluate(() => (window as unknown as { __policyViolations?: string[] }).__policyViolations ?? [])
}

/** The page's content that lies outside every landmark, by axe-core's "region" rule. */
export async function outsideLandmarks(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Array<{ nodes: Array<{ target: unknown[] }> }> }> } }).axe
    const r = await axe.run(document, { runOnly: ['region'], resultTypes: ['violations'] })
    return r.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))
  })
}
