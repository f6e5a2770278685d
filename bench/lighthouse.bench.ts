// Lighthouse of the signed-in home: a later start of a phone signed in through the login screen,
// from the launch screen until the home has come and the page has gone quiet. Lighthouse runs in
// its own Chromium profile (the session lives there) and throttles the CPU as the rest of the
// bench does, without a network slow-down: the city is on this machine.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/harness'
import { CPU_THROTTLING, median, signInHere, type BenchContext, type BenchFigure } from './kit'
import { KEY_LAUNCH_AD } from '../src/core/constants'

/** How long the launch screen shows before the home comes (src/shell/Launch.vue). */
const LAUNCH_FIXED_MS = 2300
const PHONE = { width: 375, height: 812, deviceScaleFactor: 2 }

export interface HomeWaits {
  /** after the load event; Lighthouse's own default is 1000 ms */
  pauseAfterLoadMs: number
  /** quiet network before the page counts as loaded; Lighthouse's own default is 1000 ms */
  networkQuietThresholdMs: number
  /** Lighthouse's own default, 'simulate', models the network and CPU from a fast load */
  throttlingMethod?: 'devtools' | 'simulate'
}

/**
 * The launch screen's own requests end well within its 2.3 s: a network quiet for longer than
 * that cannot be reached before the home's requests have come and gone.
 */
export const HOME_WAITS: HomeWaits = { pauseAfterLoadMs: LAUNCH_FIXED_MS + 700, networkQuietThresholdMs: LAUNCH_FIXED_MS + 700 }
/** Lighthouse's defaults, which stop on the launch screen */
export const DEFAULT_WAITS: HomeWaits = { pauseAfterLoadMs: 1000, networkQuietThresholdMs: 1000 }

export interface HomeReport {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  /** where the largest paint was, as Lighthouse names its element */
  lcpElement: string
  /** whether the largest paint came after the launch screen, from the home */
  lcpInHome: boolean
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

interface LhNode { selector?: string; snippet?: string; path?: string; nodeLabel?: string }

/** The first element node in an audit's details. */
function firstNode(details: unknown): LhNode | null {
  if (!details || typeof details !== 'object') return null
  const d = details as { type?: string; items?: unknown[]; node?: unknown }
  if (d.type === 'node') return d as LhNode
  if (d.node) return firstNode(d.node)
  for (const item of d.items ?? []) {
    const n = firstNode(item)
    if (n) return n
  }
  return null
}

/** One Lighthouse run of a later start of a phone signed in with the first demo resident. */
export async function lighthouseHome(url: string, waits: HomeWaits = HOME_WAITS): Promise<HomeReport> {
  const profile = mkdtempSync(join(tmpdir(), 'lumora-lighthouse-'))
  const port = await freePort()
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(url)
    await signInHere(page)
    // the next start shows the launch picture this first sign-in fetched
    await page.waitForFunction((key) => (localStorage.getItem(key) ?? '{}') !== '{}', `lumora.shared:${KEY_LAUNCH_AD}`, { timeout: 30_000 })
    await page.close()
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // the session is what is measured
      disableStorageReset: true,
      formFactor: 'mobile',
      screenEmulation: { mobile: true, ...PHONE, disabled: false },
      throttlingMethod: waits.throttlingMethod ?? 'devtools',
      throttling: { cpuSlowdownMultiplier: CPU_THROTTLING, requestLatencyMs: 0, downloadThroughputKbps: 0, uploadThroughputKbps: 0, rttMs: 0, throughputKbps: 0 },
      pauseAfterLoadMs: waits.pauseAfterLoadMs,
      networkQuietThresholdMs: waits.networkQuietThresholdMs,
      cpuQuietThresholdMs: 1000,
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    const node = firstNode(lhr.audits['largest-contentful-paint-element']?.details)
    const lcp = Math.round(value('largest-contentful-paint'))
    return {
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      fcp: Math.round(value('first-contentful-paint')),
      lcp,
      tbt: Math.round(value('total-blocking-time')),
      cls: Math.round(value('cumulative-layout-shift') * 1000) / 1000,
      lcpElement: node ? `${node.nodeLabel ?? ''} (${node.selector ?? ''})` : 'none',
      // the launch screen hands over after its 2300 ms: what is painted later is the home's
      lcpInHome: lcp >= LAUNCH_FIXED_MS,
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

export default async function lighthouseBench(ctx: BenchContext): Promise<BenchFigure[]> {
  const runs: HomeReport[] = []
  for (let i = 0; i < Math.min(ctx.runs, 3); i++) {
    const r = await lighthouseHome(ctx.url)
    ctx.log(`run ${i + 1}: score ${r.score}, LCP ${r.lcp} ms on ${r.lcpElement}, TBT ${r.tbt} ms, CLS ${r.cls}`)
    runs.push(r)
  }
  const mid = (k: 'score' | 'fcp' | 'lcp' | 'tbt') => Math.round(median(runs.map((r) => r[k])))
  const cls = Math.max(...runs.map((r) => r.cls))
  const home = runs.filter((r) => r.lcpInHome).length
  return [
    { name: 'signed-in home: largest paint after the launch screen', value: home, unit: `of ${runs.length}`, target: 'every run', ok: home === runs.length },
    { name: '  performance score (median)', value: mid('score'), unit: '' },
    { name: `  largest contentful paint, with the ${LAUNCH_FIXED_MS} ms launch`, value: mid('lcp'), unit: 'ms' },
    { name: `  the same less the launch screen's ${LAUNCH_FIXED_MS} ms`, value: mid('lcp') - LAUNCH_FIXED_MS, unit: 'ms' },
    { name: '  first contentful paint', value: mid('fcp'), unit: 'ms' },
    { name: '  total blocking time', value: mid('tbt'), unit: 'ms' },
    { name: '  layout shift (CLS), the worst of the runs', value: cls, unit: '', target: '= 0', ok: cls === 0 },
  ]
}
