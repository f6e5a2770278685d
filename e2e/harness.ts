// Starts the substitute city on free ports and drives the built client in headless Chromium.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { startLumora, type Running } from '../server/start'
import { loadConfig, type ServerConfig } from '../server/config'

/** The Chromium named by LUMORA_CHROMIUM, or the first one on PATH. */
export function findChromium(): string {
  const named = process.env.LUMORA_CHROMIUM
  if (named) return named
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name)
      try {
        accessSync(p, constants.X_OK)
        return p
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set LUMORA_CHROMIUM to its path')
}

export interface Rig {
  server: Running
  browser: Browser
  close(): Promise<void>
}

export async function startRig(env: Record<string, string> = {}, options: Parameters<typeof startLumora>[1] = {}): Promise<Rig> {
  const distDir = process.env.LUMORA_DIST_DIR ?? 'dist'
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no built client in ${distDir}/: run npm run build first`)
  // the city stands still unless the journey asks for it, and then moves only when the journey advances its clock
  const live: ServerConfig['live'] = (env.LUMORA_LIVE ?? '0') === '1' ? 'manual' : 'off'
  const config = { ...loadConfig({ ...process.env, ...env }), port: 0, cityPorts: [0, 0], dataDir: ':memory:', distDir, live }
  const server = await startLumora(config, options)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return {
    server,
    browser,
    async close() {
      await browser.close().catch(() => {})
      await server.close()
    },
  }
}

export interface PhoneOptions {
  system?: 'android' | 'ios'
  immersed?: number
  /** desktop window instead of a phone */
  desktop?: boolean
  /**
   * whether the question of notifications with the app closed is still to come after the first
   * alarm screen; journeys of other features start on a phone where it was answered
   */
  offerPush?: boolean
}

/**
 * The question of notifications with the app closed, which comes up after the first alarm screen,
 * as answered on this phone: journeys of other features go on without it.
 */
export const pushOfferAnswered = (context: BrowserContext) => context.addInitScript(() => localStorage.setItem('lumora.runtime:push.offered', '1'))

/** A new installation: a fresh browser context at 375×812 with touch. */
export async function newPhone(rig: Rig, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; url: string }> {
  const context = await rig.browser.newContext(
    opts.desktop
      ? { viewport: { width: 1280, height: 900 }, locale: 'zh-CN' }
      : { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' },
  )
  const q = new URLSearchParams()
  if (opts.system) q.set('system', opts.system)
  if (opts.immersed !== undefined) q.set('immersed', String(opts.immersed))
  const url = rig.server.url + '/' + (q.size ? '?' + q : '')
  if (!opts.offerPush) await pushOfferAnswered(context)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(url)
  return { context, page, url }
}

/** The window of a screen, as a locator. */
export const screen = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`)
