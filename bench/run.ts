// The benchmark: the shell's start-up figures in headless Chromium with a 4× slower CPU,
// measured against yardsticks built by the same Vite and served by the same server (a blank
// page, Vue mounting an empty component, a bare Vant login form), then every bench/*.bench.ts module.
//
//   npm run bench                       builds the client into dist/ and runs
//   LUMORA_DIST_DIR=... tsx bench/run.ts  runs against a client built elsewhere
import { readdirSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import type { Page } from 'playwright-core'
import { startRig, type Rig } from '../e2e/harness'
import { median, throttledPhone, CPU_THROTTLING, LEAFLET_TRACK_DIR, type BenchContext, type BenchFigure, type BenchModule } from './kit'
import { breakdown, mainThread, timerFired, traceDuring, type Breakdown } from './trace'
import { blankFirstPaint, loginFirstPaint, loginWordedPaint, watchReady } from './startPaint'

const RUNS = Number(process.env.LUMORA_BENCH_RUNS ?? 5)
/** e.g. "track,city": only those bench/*.bench.ts modules; "start": the start-up figures */
const ONLY = process.env.LUMORA_BENCH_ONLY?.split(',').map((s) => s.trim()).filter(Boolean) ?? null
const LAUNCH_FIXED_MS = 2300
// the login's first paint against the blank page's
const FIRST_PAINT_RATIO = 1.3
// what the login screen loaded before it was ready when these budgets were set
const JS_BUDGET_KB = 52
const CSS_BUDGET_KB = 14
const BLANK_DIR = 'bench-blank'
const BLANK_VUE_DIR = 'bench-blank-vue'
const VANT_FORM_DIR = 'bench-blank-vant'


const here = resolve(import.meta.dirname)
const distDir = resolve(process.env.LUMORA_DIST_DIR ?? 'dist')

/** The yardsticks, built by the same Vite into a folder of the built client, so that the same server serves them. */
async function buildBlanks(): Promise<void> {
  for (const [src, dir] of [['blank', BLANK_DIR], ['blank-vue', BLANK_VUE_DIR], ['blank-vant', VANT_FORM_DIR], ['blank-leaflet', LEAFLET_TRACK_DIR]]) {
    await build({
      root: join(here, src),
      base: `/${dir}/`,
      logLevel: 'warn',
      configFile: false,
      build: { outDir: join(distDir, dir), emptyOutDir: true, target: 'es2020' },
    })
  }
}

const loginReady = () => {
  const w = document.querySelector<HTMLElement>('[data-screen="login"]')
  const input = w?.querySelector<HTMLInputElement>('input[name="account"]')
  return !!w && getComputedStyle(w).display !== 'none' && !!input && !input.disabled && input.getBoundingClientRect().height > 0
}

const formReady = () => {
  const input = document.querySelector<HTMLInputElement>('input[name="account"]')
  return !!input && !input.disabled && input.getBoundingClientRect().height > 0
}

const homeReady = () => {
  const w = document.querySelector<HTMLElement>('[data-screen="index"]')
  return !!w && getComputedStyle(w).display !== 'none' && !!w.querySelector('.card[data-vehicle]')
}

async function signIn(page: Page): Promise<void> {
  const guide = page.locator('[data-screen="guide"]')
  await guide.getByRole('button', { name: '我知道了' }).click()
  const login = page.locator('[data-screen="login"]')
  await login.locator('.login__city').click()
  await page.locator('[data-screen="city"]').getByRole('button', { name: '演示市', exact: true }).first().click()
  await login.locator('input[name=account]').fill('13800138000')
  await login.locator('input[name=password]').fill('138000')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction(homeReady, undefined, { timeout: 30_000 })
}

interface JsLoad {
  url: string
  kind: 'script' | 'stylesheet'
  raw: number
  gzip: number
}

async function formLoad(rig: Rig): Promise<number> {
  const p = await throttledPhone(rig)
  try {
    const readyAt = (await watchReady(p.page, formReady))()
    await p.page.goto(`${rig.server.url}/${VANT_FORM_DIR}/`, { waitUntil: 'commit' })
    return await readyAt
  } finally {
    await p.close()
  }
}

async function blankLoad(rig: Rig, dir = BLANK_DIR): Promise<number> {
  const p = await throttledPhone(rig)
  try {
    await p.page.goto(`${rig.server.url}/${dir}/`, { waitUntil: 'load' })
    return await p.page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd)
  } finally {
    await p.close()
  }
}

/**
 * A first launch until the login screen is ready for input. With `weigh`, also the scripts and
 * sheets it loaded until then; reading their bodies as they come costs the page itself some 15 ms,
 * which the Vant form does not pay, so a timed launch does not weigh.
 */
async function firstLaunch(rig: Rig, weigh = false): Promise<{ ms: number; js: JsLoad[] }> {
  const p = await throttledPhone(rig)
  const bodies: Array<Promise<JsLoad | null>> = []
  if (weigh) {
    p.page.on('response', (res) => {
      const kind = res.request().resourceType()
      if (kind !== 'script' && kind !== 'stylesheet') return
      // a narrowed copy for the closure below
      const k: JsLoad['kind'] = kind
      bodies.push(res.body().then((b) => ({ url: res.url(), kind: k, raw: b.length, gzip: gzipSync(b, { level: 9 }).length })).catch(() => null))
    })
  }
  try {
    const readyAt = (await watchReady(p.page, loginReady))()
    await p.page.goto(rig.server.url + '/', { waitUntil: 'commit' })
    const ms = await readyAt
    // what the page asked for up to the ready frame, not what it fetches afterwards
    const asked = new Set(await p.page.evaluate(
      (t) => performance.getEntriesByType('resource').filter((e) => e.startTime <= t).map((e) => e.name), ms,
    ))
    const js = (await Promise.all(bodies)).filter((x): x is JsLoad => !!x && asked.has(x.url))
    return { ms, js }
  } finally {
    await p.close()
  }
}

const START_SCREENS = ['login', 'index', 'bicycle_index', 'person_index', 'pets_index', 'student_index', 'insurance_index']

/** The style sheets the first launch fetches until its network is idle: the login screen and what the start loads behind it. */
async function startStyles(rig: Rig): Promise<JsLoad[]> {
  const p = await throttledPhone(rig)
  const urls = new Set<string>()
  p.page.on('response', (res) => {
    if (res.request().resourceType() === 'stylesheet') urls.add(res.url())
  })
  try {
    await p.page.goto(rig.server.url + '/', { waitUntil: 'commit' })
    // the start is through once the home, made hidden behind the login screen, has drawn its module homes
    await p.page.waitForFunction((ids) => ids.every((id) => document.querySelector(`[data-screen="${id}"] > *`)), START_SCREENS, { timeout: 30_000 })
    await p.page.waitForLoadState('networkidle')
  } finally {
    await p.close()
  }
  // the page's own copies are gone with it: the same files from the server
  return Promise.all([...urls].map(async (url) => {
    const b = Buffer.from(await (await fetch(url)).arrayBuffer())
    return { url, kind: 'stylesheet' as const, raw: b.length, gzip: gzipSync(b, { level: 9 }).length }
  }))
}

interface Traced {
  breakdown: Breakdown
  requests: Array<{ path: string; start: number; end: number }>
  /** where the window starts, ms after navigation start */
  fromMs: number
}

/** The later launch to the home screen with its cards; traced, where its time after the launch screen went. */
/** Sums the page's layout shifts not caused by input (its CLS so far), read by `shiftsSoFar`. */
const WATCH_SHIFTS = `(() => {
  window.__shift = 0
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__shift += e.value }).observe({ type: 'layout-shift', buffered: true })
})()`
const shiftsSoFar = (page: Page) => page.evaluate(() => (window as unknown as { __shift: number }).__shift)

/** Layout shifts of a later launch, from the reload until the home has stood 2 s with its cards. */
async function laterLaunchShift(rig: Rig): Promise<number> {
  const p = await throttledPhone(rig)
  try {
    await p.page.addInitScript(WATCH_SHIFTS)
    const next = await watchReady(p.page, homeReady)
    await p.page.goto(rig.server.url + '/', { waitUntil: 'commit' })
    await signIn(p.page)
    const readyAt = next()
    await p.page.reload({ waitUntil: 'commit' })
    await readyAt
    await p.page.waitForTimeout(2000)
    return await shiftsSoFar(p.page)
  } finally {
    await p.close()
  }
}

async function laterLaunch(rig: Rig, traced = false): Promise<{ ms: number; trace?: Traced }> {
  const p = await throttledPhone(rig)
  try {
    const next = await watchReady(p.page, homeReady)
    await p.page.goto(rig.server.url + '/', { waitUntil: 'commit' })
    await signIn(p.page)
    const readyAt = next()
    if (!traced) {
      await p.page.reload({ waitUntil: 'commit' })
      return { ms: await readyAt }
    }
    let ms = 0
    const events = await traceDuring(p.cdp, async () => {
      await p.page.reload({ waitUntil: 'commit' })
      ms = await readyAt
    })
    const thread = mainThread(events)
    // the launch screen's countdown runs from its own start, a little after the navigation's
    const from = timerFired(events, thread, LAUNCH_FIXED_MS) ?? thread.navigationStart + LAUNCH_FIXED_MS * 1000
    const to = thread.navigationStart + ms * 1000
    const requests = await p.page.evaluate(
      ([a, b]) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.responseEnd > a && e.startTime < b)
          .map((e) => ({ path: new URL(e.name).pathname, start: Math.round(e.startTime), end: Math.round(e.responseEnd) })),
      [Math.round((from - thread.navigationStart) / 1000), ms] as const,
    )
    return { ms, trace: { breakdown: breakdown(events, thread, from, to), requests, fromMs: Math.round((from - thread.navigationStart) / 1000) } }
  } finally {
    await p.close()
  }
}

const kb = (n: number) => Math.round((n / 1024) * 10) / 10
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length))

function print(figures: BenchFigure[]): void {
  for (const f of figures) {
    const mark = f.ok === undefined ? ' ' : f.ok ? '✓' : '✗'
    console.log(`${mark} ${pad(f.name, 52)} ${String(f.value).padStart(9)} ${pad(f.unit, 3)} ${f.target ?? ''}`)
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no built client in ${distDir}: run npm run build first`)
  await buildBlanks()
  process.env.LUMORA_DIST_DIR = distDir
  const rig = await startRig()
  const log = (line: string) => console.log('  ' + line)
  let failed = false
  try {
    console.log(`Lumora benchmark: headless Chromium, CPU ${CPU_THROTTLING}× slower, median of ${RUNS} runs\n`)
    if (!ONLY || ONLY.includes('start')) failed = await shellFigures(rig, log)
    const ctx: BenchContext = { rig, url: rig.server.url, runs: RUNS, phone: () => throttledPhone(rig), signIn, log }
    const modules = readdirSync(here).filter((f) => f.endsWith('.bench.ts') && (!ONLY || ONLY.includes(f.replace(/\.bench\.ts$/, '')))).sort()
    for (const file of modules) {
      console.log(`\n${file}`)
      try {
        const mod = (await import(pathToFileURL(join(here, file)).href)) as { default?: BenchModule }
        if (typeof mod.default !== 'function') {
          console.log('  no default export: skipped')
          continue
        }
        const figures = await mod.default(ctx)
        print(figures)
        failed ||= figures.some((f) => f.ok === false)
      } catch (e) {
        failed = true
        console.log(`  failed: ${(e as Error).message}`)
      }
    }
  } finally {
    await rig.close()
  }
  console.log(failed ? '\nSome targets are not met.' : '\nAll targets met.')
}

/** The start-up figures against their yardsticks; whether a target was missed. */
async function shellFigures(rig: Rig, log: (line: string) => void): Promise<boolean> {
  let failed = false
  // one warm-up of each, so that the server's first answers do not count
  await blankLoad(rig)
  await firstLaunch(rig)

  await formLoad(rig)
  const blank: number[] = []
  const blankVue: number[] = []
  const form: number[] = []
  const login: number[] = []
  const home: number[] = []
  const shifts: number[] = []
  const blankPaint: number[] = []
  const loginPaint: number[] = []
  const loginFcp: number[] = []
  const loginWorded: number[] = []
  for (let i = 0; i < RUNS; i++) {
    blank.push(await blankLoad(rig))
    blankVue.push(await blankLoad(rig, BLANK_VUE_DIR))
    form.push(await formLoad(rig))
    login.push((await firstLaunch(rig)).ms)
    home.push((await laterLaunch(rig)).ms)
    shifts.push(await laterLaunchShift(rig))
    blankPaint.push((await blankFirstPaint(rig, BLANK_DIR)).frame)
    const lp = await loginFirstPaint(rig)
    loginPaint.push(lp.frame)
    if (lp.fcp !== null) loginFcp.push(lp.fcp)
    loginWorded.push((await loginWordedPaint(rig)).frame)
  }
  const files = (await firstLaunch(rig, true)).js
  const blankMs = Math.round(median(blank))
  const blankVueMs = Math.round(median(blankVue))
  const formMs = Math.round(median(form))
  const loginMs = Math.round(median(login))
  const homeMs = Math.round(median(home) - LAUNCH_FIXED_MS)
  const blankPaintMs = Math.round(median(blankPaint))
  const loginPaintMs = Math.round(median(loginPaint))
  const cls = Math.round(Math.max(...shifts) * 1000) / 1000
  const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100
  const js = files.filter((f) => f.kind === 'script')
  const css = files.filter((f) => f.kind === 'stylesheet')
  const sum = (xs: JsLoad[], k: 'gzip' | 'raw') => xs.reduce((a, x) => a + x[k], 0)
  const shell: BenchFigure[] = [
    { name: 'blank page load', value: blankMs, unit: 'ms' },
    { name: 'blank page with Vue mounting an empty component', value: blankVueMs, unit: 'ms' },
    { name: 'bare Vue + Vant login form ready for input', value: formMs, unit: 'ms' },
    { name: 'first launch: login screen ready for input', value: loginMs, unit: 'ms', target: `≤ 1.0 × the Vant form = ${formMs} ms`, ok: loginMs <= formMs },
    { name: '  ratio to the Vant form', value: ratio(loginMs, formMs), unit: 'x' },
    { name: '  ratio to the blank page', value: ratio(loginMs, blankMs), unit: 'x' },
    { name: '  against 1.5 × blank + 100 ms', value: Math.round(1.5 * blankMs + 100), unit: 'ms' },
    { name: 'blank page: its first frame drawn', value: blankPaintMs, unit: 'ms' },
    {
      name: 'first paint of the login screen', value: loginPaintMs, unit: 'ms',
      target: `≤ ${FIRST_PAINT_RATIO} × the blank page = ${Math.round(FIRST_PAINT_RATIO * blankPaintMs)} ms`, ok: loginPaintMs <= FIRST_PAINT_RATIO * blankPaintMs,
    },
    { name: '  ratio to the blank page', value: ratio(loginPaintMs, blankPaintMs), unit: 'x' },
    { name: '  its first contentful paint (paint timing)', value: loginFcp.length ? Math.round(median(loginFcp)) : NaN, unit: 'ms' },
    { name: '  the look with its texts', value: Math.round(median(loginWorded)), unit: 'ms' },
    { name: `later launch: home screen with cards, less ${LAUNCH_FIXED_MS} ms`, value: homeMs, unit: 'ms' },
    { name: '  its layout shift (CLS), the worst of the runs', value: cls, unit: '', target: '= 0', ok: cls === 0 },
    { name: '  ratio to the blank page', value: ratio(homeMs, blankMs), unit: 'x' },
    { name: 'JavaScript before the login screen (gzip)', value: kb(sum(js, 'gzip')), unit: 'KB', target: `≤ ${JS_BUDGET_KB} KB`, ok: kb(sum(js, 'gzip')) <= JS_BUDGET_KB },
    { name: '  the same uncompressed', value: kb(sum(js, 'raw')), unit: 'KB' },
    { name: 'CSS before the login screen (gzip)', value: kb(sum(css, 'gzip')), unit: 'KB', target: `≤ ${CSS_BUDGET_KB} KB`, ok: kb(sum(css, 'gzip')) <= CSS_BUDGET_KB },
    { name: '  the same uncompressed', value: kb(sum(css, 'raw')), unit: 'KB' },
  ]
  // the page is not in the figures above: its inline script and styles are counted here
  const html = Buffer.from(await (await fetch(rig.server.url + '/')).arrayBuffer())
  shell.push(
    { name: 'the page itself, index.html (gzip)', value: kb(gzipSync(html, { level: 9 }).length), unit: 'KB' },
    { name: '  the same uncompressed', value: kb(html.length), unit: 'KB' },
  )
  const started = await startStyles(rig)
  const icons = started.filter((f) => /\/assets\/icon-[^/]*\.css$/.test(f.url))
  shell.push(
    { name: 'CSS of the first launch until its network is idle (gzip)', value: kb(sum(started, 'gzip')), unit: 'KB' },
    { name: "  of it Vant's icon font sheet", value: kb(sum(icons, 'gzip')), unit: 'KB' },
  )
  print(shell)
  for (const f of files.sort((a, b) => b.gzip - a.gzip)) log(`${String(kb(f.gzip)).padStart(6)} KB  ${new URL(f.url).pathname}`)
  failed ||= shell.some((f) => f.ok === false)

  // one more later launch, traced: where the time after the launch screen goes
  const t = (await laterLaunch(rig, true)).trace!
  console.log(`\nlater launch, traced: ${t.breakdown.window} ms from the launch screen's countdown (${t.fromMs} ms after navigation start) to the cards, main thread busy ${t.breakdown.busy} ms`)
  for (const [k, v] of t.breakdown.kinds) log(`${String(v).padStart(7)} ms  ${k}`)
  log('scripts:')
  for (const [u, v] of t.breakdown.scripts) log(`${String(v).padStart(7)} ms  ${u.replace(rig.server.url, '')}`)
  log('requests in that time (ms after navigation start):')
  for (const r of t.requests) log(`  ${String(r.start).padStart(5)} → ${String(r.end).padStart(5)}  ${r.path}`)
  return failed
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
