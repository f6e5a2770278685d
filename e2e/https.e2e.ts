// A phone on the LAN: it opens the install page over plain http, downloads the authority the
// app made and installs it; from then on it trusts the app and the cities (the authority only:
// nothing is clicked through), signs in, gets the service worker, opens offline from it, and
// names a city whose port is closed. On the machine's LAN address, or on the loopback one where
// the machine has none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium, screen } from './harness'
import { chooseCity, closeGuide, toast, typeSignIn, visible } from './journeys'
import { loadConfig } from '../server/config'
import { startLumora, type Running } from '../server/start'
import { fingerprintOf, issueServerCert, lanAddresses, makeAuthority } from '../server/tls'

/**
 * One value serves for binding, for the public address and for the stranger's certificate, so a
 * certificate error further down cannot come from a mismatched host name.
 */
const host = lanAddresses()[0] ?? '127.0.0.1'
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
const PHONE = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' }

// LUMORA_SHOTS=folder keeps screenshots of the pages a person should look at
const shot = (page: Page, name: string, fullPage = false) =>
  process.env.LUMORA_SHOTS ? page.screenshot({ path: join(process.env.LUMORA_SHOTS, `${name}.png`), fullPage }) : Promise.resolve()

/**
 * Gives the form the install page shows, since the two are compared as strings: 32 bytes become 64
 * upper-case hex digits, split into 32 pairs joined by colons, so ab01... becomes AB:01:...
 */
const sha256 = (der: Buffer) => createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':')

/** A home folder whose NSS database, the one Chromium on Linux reads, trusts one authority for web sites. */
function homeTrusting(der: Buffer, dir: string): string {
  const home = join(dir, 'home')
  const db = join(home, '.pki', 'nssdb')
  // The folder has to exist before certutil can create a database in it.
  mkdirSync(db, { recursive: true })
  writeFileSync(join(dir, 'authority.crt'), der)
  // Creates the database, which the next command needs. The empty password keeps certutil from
  // prompting, and a failing command throws and so fails the test.
  execFileSync('certutil', ['-d', `sql:${db}`, '-N', '--empty-password'])
  // The three trust fields stand for web sites, mail and code signing. C in the first one alone
  // trusts the authority to issue server certificates.
  execFileSync('certutil', ['-d', `sql:${db}`, '-A', '-t', 'C,,', '-n', 'Lumora local authority', '-i', join(dir, 'authority.crt')])
  return home
}

// The tests depend on their order: the first fills downloaded, the second uses it to start phone,
// and the third goes on with that signed-in phone. One run alone stops at its null check.
describe('a phone on the LAN over HTTPS, with the authority the app made', () => {
  let server: Running
  let dir: string
  let downloaded: Buffer | null = null
  let phone: BrowserContext | null = null
  let stranger: Server | null = null

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-phone-'))
    // loadConfig gets an empty environment, so variables set on the machine do not change the
    // server. The ports are 0, meaning any free one, so addresses must be read from server after
    // it has started.
    server = await startLumora({
      ...loadConfig({}),
      https: true,
      bind: host,
      publicHost: host,
      port: 0,
      cityPorts: [0, 0],
      dataDir: join(dir, 'data'),
      distDir: process.env.LUMORA_DIST_DIR ?? 'dist',
    })
  })
  afterAll(async () => {
    // The browser and the server go before the folder, because the profile and the data lie inside
    // it. The optional calls cover a set-up or test that failed early, and the catch lets the
    // remaining steps run.
    await phone?.close().catch(() => {})
    stranger?.close()
    await server?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('opens the install page over plain http and downloads the authority whose fingerprint the page shows', async () => {
    // The dots of the host are escaped, as a bare dot in a pattern would match any character.
    expect(server.installUrl).toMatch(new RegExp(`^http://${host.replace(/\./g, '\\.')}:\\d+/install$`))
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ARGS })
    try {
      const context = await browser.newContext({ ...PHONE, acceptDownloads: true })
      const page = await context.newPage()
      await page.goto(server.installUrl!)
      expect(page.url()).toBe(server.installUrl)
      await expect.poll(() => page.locator('#fingerprint').textContent()).toBe(fingerprintOf(server.authority!))
      await expect.poll(() => page.locator('#app-url').getAttribute('href')).toBe(server.publicUrl + '/')
      await expect.poll(() => page.locator('.qr svg').count()).toBe(1)
      await shot(page, 'install', true)
      // Waiting begins before the click; started afterwards, it could miss the event.
      const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#download-android').click()])
      expect(download.suggestedFilename()).toBe('lumora-ca.crt')
      // Read while the browser is still open, because Playwright deletes downloads when their
      // context closes. The bytes are kept outside the test for the next one to install.
      downloaded = readFileSync((await download.path())!)
      expect(sha256(downloaded)).toBe(await page.locator('#fingerprint').textContent())
      // typed as http, the app's own address leads to https; not yet trusted there
      const pointer = await context.request.get(server.publicUrl.replace(/^https:/, 'http:') + '/', { maxRedirects: 0 })
      // With redirects not followed, the 307 itself can be examined. Only the scheme was replaced,
      // so plain http arrives on the same port that serves https.
      expect(pointer.status()).toBe(307)
      expect(pointer.headers().location).toBe(server.publicUrl + '/')
      // This browser was not given the authority, so the refusal shows that the next test's
      // success comes from installing it.
      await expect(page.goto(server.publicUrl + '/')).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/)
    } finally {
      await browser.close()
    }
  })

  it('with it installed: opens the app without warning, is installable, signs in and opens offline from the service worker', async () => {
    expect(downloaded).not.toBeNull()
    // The authority must be in the database before Chromium starts. homeTrusting runs while these
    // options are being built, and HOME then points the new process at its result.
    phone = await chromium.launchPersistentContext(join(dir, 'profile'), {
      executablePath: findChromium(),
      headless: true,
      args: ARGS,
      env: { ...process.env, HOME: homeTrusting(downloaded!, dir) },
      ...PHONE,
    })
    const page = phone.pages()[0] ?? (await phone.newPage())
    page.on('pageerror', (e) => console.error('page error:', e.message))

    await page.goto(server.publicUrl + '/')
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true)
    await visible(page, 'guide')
    await closeGuide(page)
    await visible(page, 'login')
    // Waits for an active worker, without which the offline reload would have nothing to answer
    // it. The registration cannot be sent back from the page, hence the undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cdp = await phone.newCDPSession(page)
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((e) => e.errorId), { timeout: 15_000 }).toEqual([])

    // a new installation, offline: the login screen from the service worker
    await phone.setOffline(true)
    const offline = await page.reload()
    // Tells an answer from the worker apart from one out of the browser's HTTP cache.
    expect(offline?.fromServiceWorker()).toBe(true)
    await visible(page, 'login')
    expect(await screen(page, 'login').locator('input[name="account"]').isEditable()).toBe(true)
    await phone.setOffline(false)
    await page.reload()
    await visible(page, 'login')

    const sent: string[] = []
    // Attached before the city is chosen, so the list covers the whole sign-in: the login call
    // must go to https, and no request may use plain http.
    page.on('request', (r) => sent.push(r.url()))
    await chooseCity(page, '演示市')
    await typeSignIn(page, '13800138000', '138000')
    await visible(page, 'index')
    await expect.poll(() => screen(page, 'index').locator('.card[data-vehicle]').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(sent.find((u) => u.endsWith('/SSO/Login'))).toMatch(new RegExp(`^https://${host.replace(/\./g, '\\.')}:\\d+/api/SSO/Login$`))
    expect(sent.filter((u) => u.startsWith('http:'))).toEqual([])

    // The same check once signed in: the reload has to lead to the home screen rather than the
    // login, and the failed requests have to show the network message.
    await phone.setOffline(true)
    const res = await page.reload()
    expect(res?.fromServiceWorker()).toBe(true)
    await visible(page, 'index')
    await expect.poll(() => toast(page, '网络不佳，请稍后重试').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await phone.setOffline(false)

    // it trusts the authority, and not whatever fails to verify
    const other = await issueServerCert(await makeAuthority(), [host])
    // The certificate names the right host but comes from an authority made just now and never
    // installed, so the issuer is the only thing left to reject.
    stranger = createServer({ cert: other.cert, key: other.key }, (_q, r) => r.end('stranger'))
    await new Promise<void>((res) => stranger!.listen(0, host, res))
    const tab = await phone.newPage()
    await expect(tab.goto(`https://${host}:${(stranger.address() as AddressInfo).port}/`)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/)
    await tab.close()
  })

  it('names the city whose port is closed while the app answers, and does not blame the network', async () => {
    expect(phone).not.toBeNull()
    const page = phone!.pages()[0]
    const demo = server.cities.find((c) => c.id === 'demo')!
    // Stops the city alone. The app's server still answers the reload, which is what separates
    // this case from being offline.
    await server.stopCity('demo')
    await page.reload()
    await visible(page, 'index')
    await expect.poll(() => toast(page, `无法连接到 ${demo.url}`).count(), { timeout: 15_000 }).toBeGreaterThan(0)
    // Read after the city's message has appeared, so the absence is not merely a check made too
    // early.
    expect(await toast(page, '网络不佳，请稍后重试').count()).toBe(0)
    await shot(page, 'closed-city')
  })
})
