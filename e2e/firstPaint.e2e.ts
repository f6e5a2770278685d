// The first frames of a start: what the page draws before the start-up script has run, and how
// the app's own screen takes its place.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { screen } from './harness'
import { closeGuide, useRig } from './journeys'
import { watchPolicy } from './checks'

/**
 * Compares what the page draws while its main script is blocked with what the running app draws in
 * the same place. Each test opens its own browser context through one helper, which seeds storage
 * and records the first frame's time before anything is loaded. Positions, sizes and computed
 * styles are then read inside the page and compared in the test process. The rig is an empty
 * object until its start hook has run, so its server and browser can be used only inside tests.
 * Init scripts, routes and watchers have to be in place before the first navigation.
 */
const rig = useRig()

/**
 * Returns a page that has not navigated yet, so the caller can still add routes and init scripts.
 * Entries in `stored` are spread last and so override the seeded push answer. With `desktop` set,
 * `size` is ignored and the viewport is 1280×900.
 */
async function phone(size: { width: number; height: number }, stored: Record<string, string> = {}, desktop = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await rig.browser.newContext(
    desktop ? { viewport: { width: 1280, height: 900 }, locale: 'zh-CN' } : { viewport: size, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' },
  )
  await context.addInitScript((s) => {
    // once: a reload keeps what the app itself stored
    if (sessionStorage.getItem('stored')) return
    // sessionStorage survives a reload in the same tab but starts empty in a new context, so the
    // seeding happens once per phone. Without this mark a reload would write the seeds over values
    // changed since.
    sessionStorage.setItem('stored', '1')
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, { 'lumora.runtime:push.offered': '1', ...stored })
  // when the page's first frame began
  await context.addInitScript(() => requestAnimationFrame(() => ((window as unknown as { __firstFrame: number }).__firstFrame = performance.now())))
  return { context, page: await context.newPage() }
}

/** Whether the app's style sheet was asked for only once the page's first frame had begun. */
async function sheetAfterFirstFrame(page: Page): Promise<boolean> {
  // startTime and performance.now() count milliseconds from the same origin, so the two can be
  // compared directly: a sheet asked for at 80 with the frame at 50 gives true.
  const sheet = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/assets\/index-[^/]*\.css$/.test(e.name)).map((e) => e.startTime))
  // A resource gets its entry only when its fetch has ended, so this waits for it; a second
  // matching sheet would fail here too.
  await expect.poll(sheet).toHaveLength(1)
  const [asked] = await sheet()
  const frame = await page.evaluate(() => (window as unknown as { __firstFrame?: number }).__firstFrame)
  // Fails if the frame callback has not run, rather than comparing with undefined below.
  expect(frame).toBeGreaterThan(0)
  return asked > frame!
}

/** The page as it stands before the start-up script has run: the script never comes. */
async function withoutScript(page: Page, search = ''): Promise<void> {
  // The route must be set before the navigation, or the script could already be on its way.
  await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort())
  await page.goto(rig.server.url + '/' + search)
}

type Box = { x: number; y: number; w: number; h: number }
const PARTS = ['bar', 'city', 'title', 'logo', 'account', 'password', 'eye', 'submit', 'footer'] as const

function boxesOf(page: Page, selectors: Record<(typeof PARTS)[number], string>): Promise<Record<string, Box>> {
  // The callback runs in the page and sees nothing of this module, so the selectors go in as an
  // argument. The rectangles are copied into plain objects to come back as data, and a selector
  // that matches nothing throws and fails the test.
  return page.evaluate((sel) => {
    const out: Record<string, { x: number; y: number; w: number; h: number }> = {}
    for (const [k, s] of Object.entries(sel)) {
      const r = document.querySelector(s)!.getBoundingClientRect()
      out[k] = { x: r.x, y: r.y, w: r.width, h: r.height }
    }
    return out
  }, selectors)
}

const LOOK = {
  bar: '.boot__bar', city: '.boot__city', title: '.boot__title', logo: '.boot__brand svg', account: '.boot__field:nth-child(1)',
  password: '.boot__field:nth-child(2)', eye: '.boot__eye', submit: '.boot__submit', footer: '.boot__footer',
}
/**
 * Has the same keys as LOOK, so that each part is compared with its counterpart.
 */
const LOGIN = {
  bar: '.login__bar', city: '.login__city', title: '.login__title', logo: '.login__brand svg', account: '.login__field:nth-child(1)',
  password: '.login__field:nth-child(2)', eye: '.login__eye', submit: '.login__submit', footer: '.login__footer',
}

const colours = (page: Page, sel: typeof LOOK) => page.evaluate((s) => {
  const cs = (q: string) => getComputedStyle(document.querySelector(q)!)
  return {
    bar: cs(s.bar).backgroundColor,
    field: cs(s.account).backgroundColor + ' ' + cs(s.account).boxShadow,
    submit: cs(s.submit).backgroundImage,
    title: cs(s.title).color + ' ' + cs(s.title).fontSize + ' ' + cs(s.title).fontWeight,
  }
}, sel)

describe('the first paint', () => {
  it.each([
    [375, 812, ''],
    [320, 568, ''],
    [375, 812, '?immersed=24'],
  ])('draws the login screen before the script at %i×%i%s, box for box where the login screen comes', async (width, height, search) => {
    const size = { width, height }
    const before = await phone(size)
    await withoutScript(before.page, search)
    const look = before.page.locator('[data-look="login"]')
    await expect.poll(() => look.isVisible()).toBe(true)
    // the texts come a frame after the first paint
    await expect.poll(() => look.locator('.boot__title').textContent()).toBe('登录')
    // The text can be set while the element is still hidden, so visibility is awaited separately.
    await expect.poll(() => look.locator('.boot__title').isVisible()).toBe(true)
    expect(await look.locator('.boot__city').textContent()).toContain('选择城市')
    expect((await look.locator('.boot__footer').textContent())?.replace(/\s/g, '')).toMatch(/^版本号:\d+\.\d+\.\d+$/)
    const drawn = await boxesOf(before.page, LOOK)
    const drawnColours = await colours(before.page, LOOK)
    const drawnFooter = (await look.locator('.boot__footer').textContent())?.replace(/\s/g, '')
    // Everything needed from the drawn look has been read by now, since the page goes away with
    // its context.
    await before.context.close()

    // the guide, which would lie over it, was closed on an earlier start
    const after = await phone(size, { 'lumora.runtime:guide.cityselect': 'true' })
    await after.page.goto(rig.server.url + '/' + search)
    const login = screen(after.page, 'login')
    await expect.poll(() => login.locator('input[name="account"]').isVisible(), { timeout: 15_000 }).toBe(true)
    const real = await boxesOf(after.page, LOGIN)
    for (const part of PARTS) {
      // Allows for fractions of a pixel: 100 against 100.5 passes, 100 against 101 fails. The
      // message names the part, the side and both values.
      for (const k of ['x', 'y', 'w', 'h'] as const) expect(Math.abs(drawn[part][k] - real[part][k]), `${part}.${k}: ${drawn[part][k]} / ${real[part][k]}`).toBeLessThan(0.6)
    }
    expect(drawnColours).toEqual(await colours(after.page, LOGIN as typeof LOOK))
    expect((await login.locator('.login__footer').textContent())?.replace(/\s/g, '')).toBe(drawnFooter)
    await after.context.close()
  })

  it.each([
    ['a first start', 'login', {}, false],
    ['a phone signed in before (the launch flag)', 'launch', { 'lumora.runtime:lauchFlag': 'true' }, false],
    ['a stored session', 'launch', { 'lumora.shared:$state': '{"account":"13800138000","token":"t"}', 'lumora.shared:$settings': '{"loginState":true}' }, false],
    ['a desktop browser', 'none', {}, true],
  ])('on %s draws the look of what comes next (%s) before the script, and no login form where the launch screen comes', async (_n, boot, stored, desktop) => {
    const { context, page } = await phone({ width: 375, height: 812 }, stored, desktop)
    await withoutScript(page)
    await page.waitForLoadState('load')
    // 'none' stands for a missing data-boot attribute, which is what the desktop case expects.
    expect(await page.evaluate(() => document.documentElement.dataset.boot ?? 'none')).toBe(boot)
    expect(await page.locator('[data-look="login"]').isVisible()).toBe(boot === 'login')
    // The transparent value is what a body without a background of its own computes to.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(boot === 'launch' ? 'rgb(233, 242, 255)' : 'rgba(0, 0, 0, 0)')
    // the app's sheet is held out of the first frame only where that frame draws the login's look
    expect(await sheetAfterFirstFrame(page)).toBe(boot === 'login')
    await context.close()
  })

  it('hands over to the login screen without a shift or a pop-in, within the page\'s own content policy', async () => {
    const { context, page } = await phone({ width: 375, height: 812 })
    const violations = await watchPolicy(page)
    await page.addInitScript(() => {
      const w = window as unknown as { __shifts: number[] }
      w.__shifts = []
      // With `buffered`, shifts from before the observer was registered are delivered too. Entries
      // are not filtered by recent input, so a shift caused by closing the guide counts as well.
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__shifts.push((e as unknown as { value: number }).value))).observe({ type: 'layout-shift', buffered: true })
    })
    await page.goto(rig.server.url + '/')
    const login = screen(page, 'login')
    await expect.poll(() => login.locator('input[name="account"]').isVisible(), { timeout: 15_000 }).toBe(true)
    // the look was there first, and the login came without its pop-in
    expect(await page.evaluate(() => document.documentElement.dataset.boot)).toBe('login')
    expect(await login.getAttribute('class')).toContain('rt-ani-none')
    expect(await page.locator('[data-look="login"]').count()).toBe(0)
    await closeGuide(page)
    // Leaves time for late shifts to be reported before the list is expected to be empty.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([])
    expect(await violations()).toEqual([])
    // signed out later, the login comes after the launch screen and pops in as before
    await page.evaluate(() => localStorage.setItem('lumora.runtime:lauchFlag', 'true'))
    // The reload runs the init scripts again and empties the list of shifts, so the shifts had to
    // be checked before it. The launch flag stays in localStorage.
    await page.reload()
    await expect.poll(() => login.locator('input[name="account"]').isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await login.getAttribute('class')).toContain('rt-ani-pop-in')
    await context.close()
  })
})
