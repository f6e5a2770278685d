// A phone on the LAN: the app over HTTPS at the machine's own address, signed in, and opened
// again with the network off from what the service worker keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { createHash, createPublicKey } from 'node:crypto'
import { findChromium, screen } from './harness'
import { closeGuide, firstSignIn, toast, visible } from './journeys'
import { loadConfig } from '../server/config'
import { startLumora, type Running } from '../server/start'
import { lanAddresses } from '../server/tls'

const lan = lanAddresses()[0]
if (!lan) console.warn('https journey skipped: this machine has no non-loopback IPv4 address')

/** Chromium's pin for one certificate: the SHA-256 of its public key, in base64. */
const spkiPin = (pem: string) => createHash('sha256').update(createPublicKey(pem).export({ type: 'spki', format: 'der' })).digest('base64')

describe.skipIf(!lan)('the app over HTTPS on the LAN', () => {
  let server: Running
  let browser: Browser
  beforeAll(async () => {
    server = await startLumora({
      ...loadConfig({}),
      https: true,
      bind: lan,
      publicHost: lan,
      port: 0,
      cityPorts: [0, 0],
      dataDir: ':memory:',
      distDir: process.env.LUMORA_DIST_DIR ?? 'dist',
    })
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      // trust this run's certificate, and nothing else that fails to verify
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync', `--ignore-certificate-errors-spki-list=${spkiPin(server.certificate!)}`],
    })
  })
  afterAll(async () => {
    await browser?.close().catch(() => {})
    await server?.close()
  })

  const phone = () => browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })

  it('signs in at the machine\'s address over https, and opens offline on the home screen with its network message', async () => {
    expect(server.publicUrl).toMatch(new RegExp(`^https://${lan.replace(/\./g, '\\.')}:\\d+$`))
    const context = await phone()
    const page = await context.newPage()
    const sent: string[] = []
    page.on('request', (r) => sent.push(r.url()))
    await page.goto(server.publicUrl + '/')
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true)
    await firstSignIn(page, '13800138000', '138000')
    await expect.poll(() => screen(page, 'index').locator('.card[data-vehicle]').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    const login = sent.find((u) => u.endsWith('/SSO/Login'))
    expect(login).toMatch(new RegExp(`^https://${lan.replace(/\./g, '\\.')}:\\d+/api/SSO/Login$`))
    expect(sent.filter((u) => u.startsWith('http:'))).toEqual([])

    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await context.setOffline(true)
    const res = await page.reload()
    expect(res?.fromServiceWorker()).toBe(true)
    await visible(page, 'index')
    await expect.poll(() => toast(page, '网络不佳，请稍后重试').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await context.close()
  })

  it('a new installation reloaded offline shows the login screen from the service worker', async () => {
    const context = await phone()
    const page = await context.newPage()
    await page.goto(server.publicUrl + '/')
    await visible(page, 'guide')
    await closeGuide(page)
    await visible(page, 'login')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await context.setOffline(true)
    const res = await page.reload()
    expect(res?.fromServiceWorker()).toBe(true)
    await visible(page, 'login')
    expect(await screen(page, 'login').locator('input[name="account"]').isEditable()).toBe(true)
    await context.close()
  })
})
