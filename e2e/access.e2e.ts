// A resident with a screen reader, and the app under its content policy: axe-core on the main
// screens, covered windows out of reach, dialogs announced and focused, no policy report on
// the way, and a script slipped into the page refused.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pushOfferAnswered, screen } from './harness'
import { outsideLandmarks, seriousViolations, watchPolicy, type Finding } from './checks'
import { chooseCity, closeGuide, typeSignIn, useRig, visible } from './journeys'

/**
 * One rig serves the three tests of this suite; its `browser` and `server` are read only once a
 * test runs, through `phone()`.
 */
const rig = useRig()

/**
 * Gives each test its own browser context, so sign-in state and stores do not pass from one test
 * to the next. The order counts: the push offer and the policy watch are set up before `goto`, so
 * that they already hold while the first page loads. Errors thrown in the page are only logged and
 * do not fail the test by themselves. The caller closes `context`.
 */
async function phone() {
  const context = await rig.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  await pushOfferAnswered(context)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  const violations = await watchPolicy(page)
  await page.goto(rig.server.url + '/')
  return { context, page, violations }
}

/** Runs axe-core on the screen now shown and keeps what it finds under the screen's name. */
async function audit(page: Page, name: string, found: Record<string, Finding[]>) {
  // let the windows' animations end (a fading text has no contrast yet), so that axe sees the
  // screen as the resident does; spinners turn for ever
  await page.waitForTimeout(300)
  // The pause above gives a transition time to start; asked at once, this condition could pass
  // before anything moved. It holds when no animation is left, or when those still running have
  // endless iterations. A finite one that runs past 10 seconds makes the wait throw, and the test
  // fails there.
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  )
  // The name is the key, so a second audit under the same name in one test would replace the first
  // one's findings.
  found[name] = await seriousViolations(page)
}

/**
 * Resolves once the key is pressed, not once the screen has closed. Callers therefore poll for the
 * closing before they press it again.
 */
const back = (page: Page) => page.keyboard.press('Escape')

describe('accessibility and the content policy', () => {
  // One long walk through the app: each stop waits for its content, audits it, and goes on.
  // Findings are gathered and compared only at the end, so one bad screen does not hide the
  // findings of the later ones.
  it('the main screens have no serious or critical axe findings, under the policy, with covered windows hidden', async () => {
    const { page, context, violations } = await phone()
    const found: Record<string, Finding[]> = {}
    await visible(page, 'guide')
    await closeGuide(page)
    await visible(page, 'login')
    await audit(page, 'login', found)

    // the city screen while its directory is on its way, and then with it
    const held: Array<() => Promise<void>> = []
    // The handler stores a function instead of answering, which leaves the request pending until
    // that function is called. It has to be in place before the click that opens the city screen,
    // and the trailing `*` also matches an address with a query.
    await page.route('**/app/city.json*', (route) => void held.push(() => route.continue()))
    await screen(page, 'login').locator('.login__city').click()
    await visible(page, 'city')
    // Exactly one held request proves that the screen is still waiting for its directory, and that
    // `held[0]` exists below.
    await expect.poll(() => held.length).toBe(1)
    await audit(page, 'city loading', found)
    // Lets the held request go on to the server; the route is then removed so that later requests
    // for the directory are not held.
    await held[0]()
    await page.unroute('**/app/city.json*')
    await expect.poll(() => screen(page, 'city').locator('.city__row').count()).toBeGreaterThan(40)
    await audit(page, 'city', found)
    await back(page)
    await chooseCity(page, '演示市')
    await typeSignIn(page, '13800138000', '138000')
    await visible(page, 'index')
    await expect.poll(() => screen(page, 'index').locator('.card[data-vehicle]').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await audit(page, 'home', found)
    // everything of the home screen lies in its landmarks
    expect(await outsideLandmarks(page)).toEqual([])
    // the login screen lies under the home screen: nothing of it is reachable
    const login = screen(page, 'login')
    // A login screen that is not visible needs no further check. One that still counts as visible
    // under the home screen must be both hidden from assistive technology and inert, since
    // `aria-hidden` alone does not keep the focus out.
    if (await login.isVisible()) {
      expect(await login.getAttribute('aria-hidden')).toBe('true')
      expect(await login.evaluate((el) => (el as HTMLElement).inert)).toBe(true)
    }
    // `getByRole` skips elements hidden from assistive technology, so a banner on a covered screen
    // is not counted; a second one here would be exposed to the reader.
    expect(await page.getByRole('banner').count()).toBe(1)

    await screen(page, 'index').locator('.home__tile', { hasText: '车辆防盗' }).click()
    await visible(page, 'bicycle_index')
    await expect.poll(() => screen(page, 'bicycle_index').locator('#chooser').textContent(), { timeout: 10_000 }).toContain('当前车辆:')
    await audit(page, 'vehicle home', found)
    expect(await screen(page, 'index').evaluate((el) => (el as HTMLElement).inert)).toBe(true)

    await screen(page, 'bicycle_index').locator('#alarm').click()
    await visible(page, 'bicycle_alarm_list')
    await expect.poll(() => screen(page, 'bicycle_alarm_list').locator('.van-list').count()).toBeGreaterThan(0)
    // The poll above proves only that a list container exists, so this pause leaves time for its
    // content before the audit.
    await page.waitForTimeout(800)
    await audit(page, 'alarm list', found)
    await back(page)
    // `isVisible` is false both for a hidden screen and for one no longer in the page. Waiting
    // here keeps the second Escape from arriving while the alarm list is still on top.
    await expect.poll(() => screen(page, 'bicycle_alarm_list').isVisible()).toBe(false)
    await back(page)
    await expect.poll(() => screen(page, 'bicycle_index').isVisible()).toBe(false)

    await screen(page, 'index').locator('article[aria-label^="车辆 "]').first().getByRole('button', { name: '查找位置' }).click()
    await visible(page, 'bicycle_map_location')
    await page.waitForTimeout(1200)
    await audit(page, 'map', found)
    await back(page)
    // Stricter than the visibility polls: the map screen has to be gone from the page, not merely
    // hidden.
    await expect.poll(() => screen(page, 'bicycle_map_location').count()).toBe(0)

    await screen(page, 'index').getByText('意见反馈', { exact: true }).click()
    await visible(page, 'userFeedbackMoments')
    const list = screen(page, 'userFeedbackMoments')
    await expect.poll(() => list.locator('[data-test="card"]').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await audit(page, 'feedback list', found)

    // a dialog is announced as one, named, and takes the focus; closed, it hands the focus back
    const reply = list.locator('[data-test="card"]').first().getByRole('button', { name: '回复' })
    // Focus and Enter, not a tap, make this button the active element before the dialog opens; the
    // last check of this block expects the focus to return to it.
    await reply.focus()
    await reply.press('Enter')
    const dialog = page.getByRole('dialog', { name: /回复/ })
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    // The expression gives `false` while the focus is outside a dialog and the tag name once it is
    // inside, so `INPUT` is reached only when both the place and the element are right.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null && document.activeElement?.tagName)).toBe('INPUT')
    expect(await dialog.getByRole('textbox').count()).toBe(1)
    await audit(page, 'feedback reply dialog', found)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    await expect.poll(() => reply.evaluate((el) => el === document.activeElement)).toBe(true)

    await list.getByRole('button', { name: '新建' }).click()
    await list.getByRole('menuitem', { name: '投诉受理' }).click()
    await visible(page, 'userFeedback')
    await audit(page, 'feedback form', found)
    await back(page)
    await expect.poll(() => screen(page, 'userFeedback').count()).toBe(0)
    await back(page)
    await expect.poll(() => list.isVisible()).toBe(false)

    await screen(page, 'index').getByText('系统设置', { exact: true }).click()
    await visible(page, 'settings')
    await audit(page, 'settings', found)

    const bad = Object.entries(found).filter(([, f]) => f.length)
    // The findings go into the failure message as JSON, keyed by screen; the bare comparison with
    // an empty list would not be as easy to read.
    expect(bad, JSON.stringify(Object.fromEntries(bad), null, 1)).toEqual([])
    // Asked last, so that it covers the whole walk, dialogs and map included.
    expect(await violations()).toEqual([])
    await context.close()
  })

  it('every module screen has no serious or critical axe finding', async () => {
    const { page, context } = await phone()
    const found: Record<string, Finding[]> = {}
    await visible(page, 'guide')
    await closeGuide(page)
    await chooseCity(page, '演示市')
    await typeSignIn(page, '13800138000', '138000')
    await visible(page, 'index')
    const home = screen(page, 'index')
    await expect.poll(() => home.locator('.card[data-vehicle]').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    // Returns the poll's promise, so each call must be awaited; otherwise the next key press or
    // tap would not wait for the screen to close.
    const closed = (id: string) => expect.poll(() => screen(page, id).isVisible(), { timeout: 10_000 }).toBe(false)

    await home.locator('.home__tile[data-tile="student"]').click()
    await visible(page, 'student_index')
    const campus = screen(page, 'student_index')
    await expect.poll(() => campus.locator('#title').textContent(), { timeout: 10_000 }).toContain('张小雨')
    await expect.poll(() => campus.locator('#notices .spacer').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await audit(page, 'pupil home', found)
    // a notice card is an article holding a real button, not an article playing one
    await expect.poll(() => campus.locator('.notice-card').count()).toBeGreaterThan(0)
    expect(await campus.locator('article[role="button"]').count()).toBe(0)
    expect(await campus.locator('.notice-card').first().getByRole('button').count()).toBe(1)

    await campus.locator('.tile', { hasText: '考勤信息' }).click()
    await visible(page, 'student_checkin')
    const checkin = screen(page, 'student_checkin')
    await expect.poll(() => checkin.locator('[data-test="marker"][data-colour="#4B8DFA"]').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(() => checkin.getByRole('gridcell').count()).toBeGreaterThanOrEqual(35)
    await audit(page, 'calendar', found)
    await back(page)
    await closed('student_checkin')

    await campus.locator('.tile', { hasText: '围栏布控' }).click()
    await visible(page, 'student_fence_area')
    const fences = screen(page, 'student_fence_area')
    await expect.poll(() => fences.locator('button.row').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await audit(page, 'fence list', found)
    await fences.locator('button.row').first().click()
    await visible(page, 'student_fence_area_detail')
    // Leaflet sets this class on a tile once its image has loaded, so the audit starts with at
    // least part of the map drawn.
    await expect.poll(() => screen(page, 'student_fence_area_detail').locator('.leaflet-tile-loaded').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await audit(page, 'fence detail', found)
    await back(page)
    await closed('student_fence_area_detail')
    await back(page)
    await closed('student_fence_area')
    await back(page)
    await closed('student_index')

    await home.locator('[data-tile="pets"]').click()
    await visible(page, 'pets_index')
    const pets = screen(page, 'pets_index')
    await expect.poll(() => pets.locator('#pet-chooser').textContent(), { timeout: 10_000 }).toContain('宠物-')
    await audit(page, 'pet home', found)
    await pets.locator('#pet-edit').click()
    await visible(page, 'pet_info_edit')
    // The row can exist before the pet's record fills it; a non-empty name shows that the data has
    // come.
    await expect.poll(() => screen(page, 'pet_info_edit').locator('[data-field="Name"] .row__value').textContent(), { timeout: 10_000 }).not.toBe('')
    await audit(page, 'pet edit', found)
    await back(page)
    await closed('pet_info_edit')
    await pets.locator('#pet-points').click()
    await visible(page, 'pet_immune_map')
    await expect.poll(() => screen(page, 'pet_immune_map').locator('.leaflet-marker-icon').count(), { timeout: 10_000 }).toBe(16)
    await audit(page, 'immunisation map', found)
    await back(page)
    await closed('pet_immune_map')
    await back(page)
    await closed('pets_index')

    await home.locator('[data-tile="person"]').click()
    await visible(page, 'person_index')
    await expect.poll(() => screen(page, 'person_index').locator('#chooser').textContent(), { timeout: 10_000 }).toContain('当前人员:')
    await audit(page, 'person home', found)
    await back(page)
    await closed('person_index')

    await home.locator('[data-tile="insurance"]').click()
    await visible(page, 'insurance_index')
    await audit(page, 'insurance', found)

    const bad = Object.entries(found).filter(([, f]) => f.length)
    expect(bad, JSON.stringify(Object.fromEntries(bad), null, 1)).toEqual([])
    // Keys keep the order in which they were added, so this proves that all nine audits ran, in
    // this order and under distinct names. Without it, a dropped audit would pass unnoticed. A
    // screen added to the walk needs its name here too.
    expect(Object.keys(found)).toEqual([
      'pupil home', 'calendar', 'fence list', 'fence detail', 'pet home', 'pet edit', 'immunisation map', 'person home', 'insurance',
    ])
    await context.close()
  })

  it('the page refuses a script put into it, while its own keep working', async () => {
    const { page, context, violations } = await phone()
    await visible(page, 'guide')
    // Tries two inline ways of running code: a script element with text, and an `onerror`
    // attribute. The address `data:,` holds no image, so loading fails and the error event would
    // call the handler. Either one running sets the same flag, and the 200 ms leave time for the
    // event, which comes later than the append.
    const ran = await page.evaluate(async () => {
      const s = document.createElement('script')
      s.textContent = 'window.__injected = true'
      document.body.append(s)
      const handler = document.createElement('img')
      handler.setAttribute('src', 'data:,')
      handler.setAttribute('onerror', 'window.__injected = true')
      document.body.append(handler)
      await new Promise((r) => setTimeout(r, 200))
      return (window as unknown as { __injected?: boolean }).__injected === true
    })
    expect(ran).toBe(false)
    const reports = await violations()
    // One report for the script element and one for the handler. The prefix also matches the
    // narrower directive names `script-src-elem` and `script-src-attr`, and reports on other
    // directives are left out of the count.
    expect(reports.filter((r) => r.startsWith('script-src'))).toHaveLength(2)
    // the app still runs: the guide closes and the login screen takes input
    await closeGuide(page)
    await visible(page, 'login')
    await context.close()
  })
})
