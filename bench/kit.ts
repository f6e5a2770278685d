// What every benchmark module gets: the substitute city with the built client, throttled
// phone pages, and the figures it reports back.
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { pathToFileURL } from 'node:url'
import { startRig, type Rig } from '../e2e/harness'
import { DEMO_ACCOUNTS } from '../server/residents/accounts'

/** CPU slow-down of a mid-range phone against the machine that runs the benchmark. */
export const CPU_THROTTLING = 4

export interface BenchFigure {
  name: string
  value: number
  unit: 'ms' | 'KB' | 'x' | string
  /** the target in words, e.g. "≤ 80 KB" */
  target?: string
  /** whether the target is met; absent for figures without a target */
  ok?: boolean
}

export interface ThrottledPage {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  close(): Promise<void>
}

export interface BenchContext {
  rig: Rig
  /** the app's address */
  url: string
  /** repetitions a module should take its median over */
  runs: number
  /** a fresh installation at 375×812 with the CPU throttled; nothing loaded yet */
  phone(): Promise<ThrottledPage>
  /** signs a phone in on the demo city with the first demo resident, through the login screen */
  signIn(page: Page): Promise<void>
  log(line: string): void
}

/** A benchmark module: `bench/<name>.bench.ts` with this as its default export. */
export type BenchModule = (ctx: BenchContext) => Promise<BenchFigure[]>

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export async function throttledPhone(rig: Rig): Promise<ThrottledPage> {
  const context = await rig.browser.newContext({
    viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING })
  // every run starts cold: nothing from an earlier page in the HTTP cache
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  return { context, page, cdp, close: () => context.close() }
}

/** Folder (under the built client) of the bare Leaflet track yardstick, built by bench/run.ts. */
export const LEAFLET_TRACK_DIR = 'bench-blank-leaflet'

/** The first demo account's first sign-in in 演示市, up to the home with its vehicle cards. */
export async function signInHere(page: Page): Promise<void> {
  await page.locator('[data-screen="guide"]').getByRole('button', { name: '我知道了' }).click()
  const login = page.locator('[data-screen="login"]')
  await login.getByRole('button', { name: /选择城市/ }).click()
  await page.locator('[data-screen="city"]').getByRole('button', { name: '演示市', exact: true }).first().click()
  await login.getByLabel('账号').fill(DEMO_ACCOUNTS[0].account)
  await login.getByLabel('密码', { exact: true }).fill(DEMO_ACCOUNTS[0].password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction(() => !!document.querySelector('[data-screen="index"] .card[data-vehicle]'), undefined, { timeout: 30_000 })
}

/** Runs a module by itself, on a rig of its own, when its file is the one `tsx` was given. */
export async function runAlone(moduleUrl: string, bench: BenchModule): Promise<void> {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return
  const rig = await startRig()
  try {
    const figures = await bench({
      rig, url: rig.server.url, runs: Number(process.env.LUMORA_BENCH_RUNS ?? 5), phone: () => throttledPhone(rig), signIn: signInHere,
      log: (l) => console.log('  ' + l),
    })
    for (const f of figures) console.log(`${f.ok === undefined ? ' ' : f.ok ? '✓' : '✗'} ${f.name.padEnd(58)} ${String(f.value).padStart(8)} ${f.unit} ${f.target ?? ''}`)
  } finally {
    await rig.close()
  }
}
