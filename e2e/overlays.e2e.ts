// What is drawn over a screen, as a resident meets it: the back key with each kind of overlay open,
// a double tap into a confirmation, and a sideways swipe on the campus screens.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { pushOfferAnswered, screen } from './harness'
import { toast, useRig, visible } from './journeys'
import { signIn } from './mapsJourney'
import { openCampusTile } from './campusJourney'

/**
 * Type declaration alone: the object lives in the page, so it can be reached only from callbacks
 * given to page.evaluate, which run in the browser and not in the test process.
 */
declare const lumora: { runtime: { windows: { top(): { id: string } | undefined } } }

const rig = useRig()

/** A desktop browser showing the phone frame with its back key, with touch as well. */
async function framedPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await rig.browser.newContext({ viewport: { width: 820, height: 900 }, hasTouch: true, locale: 'zh-CN' })
  // Done before the page is opened. The offer of notifications is an .rt-dialog too, and one
  // coming up during a test would upset the counts of open dialogs further down.
  await pushOfferAnswered(context)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(rig.server.url + '/')
  // The back key belongs to the frame, and pressBack clicks it, so a test may not start until the
  // frame is drawn.
  await expect.poll(() => page.locator('.rt-backkey').isVisible(), { timeout: 15_000 }).toBe(true)
  return { context, page }
}

/** A phone: 375×812 with touch, no frame. */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await rig.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  await pushOfferAnswered(context)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(rig.server.url + '/')
  return { context, page }
}

/** The paths of every POST the page sends from now on. */
function posts(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it for as long as the page
  // lives. Reading it later therefore shows what was sent in the meantime; requests made before
  // the call are absent. Only the path is kept, so checks by ending are not disturbed by a query
  // string.
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST') sent.push(new URL(r.url()).pathname)
  })
  return sent
}

type BackKey = 'the frame\'s back key' | 'Escape' | 'history.back()'
/**
 * The tests loop over these on one page without reloading, so each dismissal has to leave the
 * screen ready for the next key. A leftover overlay or history entry from one round would show up
 * in the following one.
 */
const BACK_KEYS: BackKey[] = ['the frame\'s back key', 'Escape', 'history.back()']

/**
 * Returns once the key is pressed, not once the overlay is closed: history.back() in particular
 * takes effect later. Callers wait for the result with gone().
 */
async function pressBack(page: Page, key: BackKey): Promise<void> {
  if (key === 'Escape') await page.keyboard.press('Escape')
  else if (key === 'history.back()') await page.evaluate(() => history.back())
  else await page.locator('.rt-backkey').click()
}

const shown = (l: Locator) => expect.poll(() => l.isVisible(), { timeout: 10_000 }).toBe(true)
/**
 * Holds for an element that is hidden as well as for one that was removed, and also for one that
 * never appeared. That is why the tests wait for shown() first; otherwise this could pass before
 * the overlay had opened.
 */
const gone = (l: Locator) => expect.poll(() => l.isVisible(), { timeout: 10_000 }).toBe(false)

/**
 * hasText matches any part of the text, so the beginning of a long question is enough to find its
 * dialog.
 */
const dialog = (page: Page, text: string) => page.locator('.rt-dialog', { hasText: text })
const sheet = (page: Page) => page.locator('.van-action-sheet')

/**
 * Waits for the dialog to be gone before returning, so the next step cannot hit one that is still
 * closing. The exact name matters for short labels such as "是", which would otherwise match any
 * button whose name contains it.
 */
async function answer(page: Page, text: string, button: string): Promise<void> {
  const d = dialog(page, text)
  await shown(d)
  await d.getByRole('button', { name: button, exact: true }).click()
  await gone(d)
}

async function openPetHome(page: Page): Promise<void> {
  // The wait is set up before the tap, since a quick answer could otherwise arrive before anyone
  // listens for it. The poll at the end then makes sure that 咪咪, the pet chosen on opening, is
  // really drawn.
  const listed = page.waitForResponse((r) => r.url().includes('/Pet/QueryAllList'))
  await screen(page, 'index').locator('[data-tile="pets"]').click()
  await listed
  await visible(page, 'pets_index')
  await expect.poll(() => screen(page, 'pets_index').locator('#pet-chooser').textContent(), { timeout: 10_000 }).toContain('宠物-咪咪')
}

/**
 * Asks the server's database and not the screen, and counts the dispatch zones of all students
 * together.
 */
const dispatchAreas = () =>
  (rig.server.cityApps.demo.db.prepare("SELECT COUNT(*) AS n FROM student_areas WHERE kind = 'dispatch'").get() as { n: number }).n

/** A finger sliding sideways across the page, from x0 to x1 at height y. */
async function swipe(page: Page, x0: number, x1: number, y: number): Promise<void> {
  // Playwright's touchscreen can only tap, so the slide is sent as raw touch events over a
  // DevTools session of its own, detached at the end.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Twelve moves about 16 ms apart, roughly one per frame. From 30 to 345 each move covers 26.25
  // px, and the twelfth lands exactly on x1. With x1 smaller than x0 the finger goes left.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * i) / 12, y }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Sideways swipes across the whole screen at several heights, from near the left edge and from further in. */
async function swipesAcross(page: Page): Promise<void> {
  // Six swipes, all rightwards and ending at x 345, which suits the 375 px wide phone.
  for (const y of [300, 450, 600]) for (const x0 of [30, 100]) await swipe(page, x0, 345, y)
}

/** Two taps 90 ms apart at one point, as a quick finger gives them. */
async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  // Taps go to a point and not to a locator, so nothing waits for an element to be ready: the
  // second tap hits whatever lies on top 90 ms later.
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(90)
  await page.touchscreen.tap(x, y)
}

/** Scrolls the screen under `target` so that its middle sits at the height of `over`'s middle. */
async function lineUp(target: Locator, over: Locator): Promise<void> {
  // Both elements must be visible, as boundingBox gives null otherwise.
  const t = (await target.boundingBox())!
  const o = (await over.boundingBox())!
  await target.evaluate((el, dy) => {
    let box: HTMLElement | null = el.parentElement
    // Climbs to the nearest ancestor that really overflows and may scroll. If there is none, box
    // ends as null and nothing moves.
    while (box && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement
    // With the target's middle at 600 and the other's at 450, dy is 150 and the target moves up to
    // 450. Near the end of the scroll range it moves less, and nearest() then makes the best of
    // what overlap there is.
    box?.scrollBy(0, dy)
  }, t.y + t.height / 2 - (o.y + o.height / 2))
}

/** The point of `target` nearest to the middle of `over`: where a second tap lands once a dialog is up. */
async function nearest(target: Locator, over: Locator): Promise<{ x: number; y: number }> {
  const t = (await target.boundingBox())!
  const o = (await over.boundingBox())!
  // Keeps the point 4 px inside the target's edges, so the first tap is sure to fall on the
  // target. For a target from 20 to 120 and a middle at 250 the result is 116.
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo + 4), hi - 4)
  return { x: clamp(o.x + o.width / 2, t.x, t.x + t.width), y: clamp(o.y + o.height / 2, t.y, t.y + t.height) }
}

describe('the back key with an overlay open closes the overlay alone and sends nothing', () => {
  it('the zone detail\'s action sheet and its "确认删除该条记录？", whose first button deletes', async () => {
    const { page, context } = await framedPhone()
    await signIn(page)
    await openCampusTile(page, '禁区布控', 'student_dispatch_area')
    const rows = screen(page, 'student_dispatch_area').locator('[data-test="area"]')
    // Two zones at the start; the database count further down is compared with the same number.
    await expect.poll(() => rows.count()).toBe(2)
    await rows.nth(0).getByRole('button').first().click()
    await visible(page, 'student_dispatch_area_detail')
    const detail = screen(page, 'student_dispatch_area_detail')
    // Listening begins once the detail is open, so the requests that opened it are not in the
    // list.
    const sent = posts(page)
    for (const key of BACK_KEYS) {
      await detail.getByRole('button', { name: '更多' }).click()
      await shown(sheet(page))
      await pressBack(page, key)
      await gone(sheet(page))
      await visible(page, 'student_dispatch_area_detail')

      await detail.getByRole('button', { name: '更多' }).click()
      await page.locator('.van-action-sheet__item', { hasText: '删除' }).click()
      const confirm = dialog(page, '确认删除该条记录？')
      await shown(confirm)
      await pressBack(page, key)
      await gone(confirm)
      await visible(page, 'student_dispatch_area_detail')
      // Going back from the question must not bring the action sheet up again. The key is passed
      // as the message, so a failure names which of the three did it.
      expect(await page.locator('.van-action-sheet').isVisible(), key).toBe(false)
    }
    // the detail still answers: a real deletion goes through, so the dismissals above sent nothing
    await detail.getByRole('button', { name: '更多' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '删除' }).click()
    const cancelled = page.waitForResponse((r) => r.url().includes('/AreaDispatch/Cancel'))
    await answer(page, '确认删除该条记录？', '取消')
    // Two opposite meanings of one word: the button "取消" calls the deletion off, while the path
    // /AreaDispatch/Cancel is the request that carries it out. So none may have been sent yet.
    expect(sent.filter((p) => p.endsWith('/Cancel'))).toEqual([])
    expect(dispatchAreas()).toBe(2)
    await detail.getByRole('button', { name: '更多' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '删除' }).click()
    await answer(page, '确认删除该条记录？', '确认')
    await cancelled
    const cancels = sent.filter((p) => p.endsWith('/Cancel'))
    // The question was raised five times: three dismissed by a back key, one answered "取消", one
    // "确认". Only the last may have sent anything.
    expect(cancels).toHaveLength(1)
    expect(cancels[0]).toMatch(/\/AreaDispatch\/Cancel$/)
    await expect.poll(() => screen(page, 'student_dispatch_area_detail').count()).toBe(0)
    await context.close()
  })

  it('the identity-number prompt of "过户/销户", whose first button writes', async () => {
    const { page, context } = await framedPhone()
    await signIn(page)
    await openPetHome(page)
    await screen(page, 'pets_index').locator('#pet-transfer').click()
    await visible(page, 'pet_transfer_close')
    const pane = screen(page, 'pet_transfer_close').locator('[data-tab="transfer"]')
    const sent = posts(page)
    for (const key of BACK_KEYS) {
      await pane.locator('[data-field="ID"]').click()
      const prompt = dialog(page, '添加过户人身份证号')
      await shown(prompt)
      // Filled in before going back, so that a dismissal wrongly taken as a confirmation would
      // show: the row would then hold this number instead of "--".
      await prompt.locator('input').fill('330106199001011234')
      await pressBack(page, key)
      await gone(prompt)
      await visible(page, 'pet_transfer_close')
      await expect.poll(() => pane.locator('[data-field="ID"] .row__value').textContent()).toBe('--')
    }
    // the screen stays usable: its own back key closes it now
    await pressBack(page, 'Escape')
    await expect.poll(() => screen(page, 'pet_transfer_close').count()).toBe(0)
    await visible(page, 'pets_index')
    expect(sent.filter((p) => p.includes('/Pet/'))).toEqual([])
    await context.close()
  })

  it('the day picker of the pet track search', async () => {
    const { page, context } = await framedPhone()
    await signIn(page)
    await openPetHome(page)
    await screen(page, 'pets_index').locator('#pet-track').click()
    await visible(page, 'pet_map_track_search')
    const search = screen(page, 'pet_map_track_search')
    const picker = page.locator('.lm-date-picker')
    for (const key of BACK_KEYS) {
      await search.locator('#pet-track-from').click()
      await shown(picker)
      await pressBack(page, key)
      await gone(picker)
      await visible(page, 'pet_map_track_search')
      // The placeholder still standing shows that closing the picker chose no day.
      await expect.poll(() => search.locator('#pet-track-from').innerText()).toContain('选择开始时间')
    }
    await context.close()
  })

  it('the photo preview of the pet home', async () => {
    const { page, context } = await framedPhone()
    await signIn(page)
    await openPetHome(page)
    // 豆豆 has photos of its own
    const home = screen(page, 'pets_index')
    await home.locator('#pet-chooser').click()
    await home.getByRole('menuitemradio').nth(0).click()
    await expect.poll(() => home.locator('#pet-chooser').textContent()).toContain('宠物-豆豆')
    const front = screen(page, 'pets_index').locator('[data-tab="pet"] img[alt="宠物照片（正面）"]')
    // Gives false until the picture has loaded and 0 if it is broken, so the poll ends only on a
    // real picture 240 px wide.
    await expect.poll(() => front.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth), { timeout: 10_000 }).toBe(240)
    const preview = page.locator('.van-image-preview')
    for (const key of BACK_KEYS) {
      await front.click()
      await shown(preview)
      await pressBack(page, key)
      await gone(preview)
      await visible(page, 'pets_index')
    }
    await context.close()
  })
})

describe('a double tap into a confirmation sends nothing', () => {
  it('"提交" of "过户/销户" tapped twice: the question shows and waits; nothing is sent until it is answered', async () => {
    const { page, context } = await phone()
    await signIn(page)
    await openPetHome(page)
    await screen(page, 'pets_index').locator('#pet-transfer').click()
    await visible(page, 'pet_transfer_close')
    const pane = screen(page, 'pet_transfer_close').locator('[data-tab="transfer"]')
    // All three fields are filled through their prompts first, so that the submit button leads to
    // the question.
    for (const [field, title, text] of [['ID', '添加过户人身份证号', '330106199001011234'], ['Contact', '添加过户人联系方式', '13900139000'], ['Name', '添加过户人姓名', '李娜']]) {
      await pane.locator(`[data-field="${field}"]`).click()
      const prompt = dialog(page, title)
      await shown(prompt)
      await prompt.locator('input').fill(text)
      await prompt.getByRole('button', { name: '确认' }).click()
      await gone(prompt)
    }
    // by its id: under an open dialog the screen is out of the accessibility tree
    const submit = pane.locator('#pet-transfer-submit')
    const question = dialog(page, '确认将当前宠物过户')
    // where the question's "是" sits, so that the second tap lands on it if it can
    await submit.click()
    // This first opening is a rehearsal: the button and the question's "是" can be measured against
    // each other only while both are on the page. It is answered "否" afterwards, so the double tap
    // starts with no dialog open.
    await shown(question)
    await lineUp(submit, question.getByRole('button', { name: '是', exact: true }))
    const at = await nearest(submit, question.getByRole('button', { name: '是', exact: true }))
    await answer(page, '确认将当前宠物过户', '否')

    const sent = posts(page)
    await doubleTap(page, at.x, at.y)
    // Still open after both taps: the second one neither answered the question nor, by the count
    // that follows, raised another.
    await shown(question)
    await expect.poll(() => page.locator('.rt-dialog').count()).toBe(1)
    await answer(page, '确认将当前宠物过户', '否')
    await visible(page, 'pet_transfer_close')
    expect(sent.filter((p) => p.includes('/Pet/'))).toEqual([])
    await context.close()
  })

  it('a card\'s "去上锁" tapped twice asks once and sends no lock', async () => {
    const { page, context } = await phone()
    await signIn(page)
    const toggle = screen(page, 'index').locator('.card__toggle', { hasText: '去上锁' }).first()
    await shown(toggle)
    const question = dialog(page, '是否确认锁定本车辆？')
    await toggle.click()
    await shown(question)
    // a phone whose screen puts the question's "是" over the card's button, as a finger that taps
    // twice in one place finds it
    const yes = question.getByRole('button', { name: '是', exact: true })
    const mid = async (l: Locator) => {
      const b = (await l.boundingBox())!
      return b.y + b.height / 2
    }
    // Here the window's height is changed instead of the scroll position. A centred dialog moves
    // by half of any change in height, hence the factor 2: with the toggle at 500 and "是" at 460,
    // the height becomes 892 and "是" comes down to 500. It stops within 8 px or after six tries.
    let height = 812
    for (let i = 0; i < 6 && Math.abs((await mid(toggle)) - (await mid(yes))) > 8; i++) {
      height = Math.round(height + 2 * ((await mid(toggle)) - (await mid(yes))))
      await page.setViewportSize({ width: 375, height })
      // Two animation frames let the page lay itself out at the new height before it is measured
      // again.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    }
    // Without this the test could pass for the wrong reason, the second tap having missed "是"
    // altogether.
    expect(Math.abs((await mid(toggle)) - (await mid(yes)))).toBeLessThan(16)
    const at = await nearest(toggle, yes)
    await answer(page, '是否确认锁定本车辆？', '否')

    const sent = posts(page)
    await doubleTap(page, at.x, at.y)
    await shown(question)
    await expect.poll(() => page.locator('.rt-dialog').count()).toBe(1)
    await answer(page, '是否确认锁定本车辆？', '否')
    expect(sent.filter((p) => p.endsWith('/Lock'))).toEqual([])
    // The notice about pressing once more to leave would mean that a back step had reached the
    // home screen itself.
    expect(await toast(page, '再按一次退出应用').count()).toBe(0)
    await context.close()
  })
})

describe('a sideways swipe on a campus screen closes nothing', () => {
  it('"考勤信息": a month swipe either way changes the month and the screen stays; "通知公告" stays under a swipe', async () => {
    const { page, context } = await phone()
    await signIn(page)
    await openCampusTile(page, '考勤信息', 'student_checkin')
    // every step back through the page's history, whatever made it
    await page.evaluate(() => {
      // The counter sits on the page's window, so a reload would lose it and the comparisons with
      // 0 would fail as well.
      const w = window as unknown as { __steps: number }
      w.__steps = 0
      window.addEventListener('popstate', () => w.__steps++)
    })
    const steps = () => page.evaluate(() => (window as unknown as { __steps: number }).__steps)
    const top = () => page.evaluate(() => lumora.runtime.windows.top()?.id)
    const checkin = screen(page, 'student_checkin')
    const label = checkin.locator('[data-test="date-label"]')
    await shown(label)
    const month = await label.innerText()
    const grid = (await checkin.locator('[data-test="month-grid"]').boundingBox())!
    const y = grid.y + grid.height / 2
    // each month swipe loads the records of its day
    const records = () => page.waitForResponse((r) => r.url().includes('/Alarm/QueryListByCode'))
    // rightwards from near the left, as the browser's history gesture is made
    let loaded = records()
    await swipe(page, grid.x + 30, grid.x + grid.width - 10, y)
    // Only a change of the label is asked for, not which month it now shows.
    await expect.poll(() => label.innerText()).not.toBe(month)
    // Waited for before the next records() is set up, or a late answer to this swipe could be
    // taken for the answer to the next.
    await loaded
    const before = await label.innerText()
    loaded = records()
    await swipe(page, grid.x + grid.width - 30, grid.x + 10, y)
    await expect.poll(() => label.innerText()).not.toBe(before)
    await loaded
    await swipesAcross(page)
    expect(await steps(), 'steps back through the history').toBe(0)
    // a month swipe afterwards still turns this screen's month: it is still the one on top
    const after = await label.innerText()
    loaded = records()
    await swipe(page, grid.x + grid.width - 30, grid.x + 10, y)
    // Ends as soon as either the top screen or the month changes, so a screen closed by the swipe
    // is noticed at once; the next line tells which of the two it was.
    await expect.poll(async () => `${await top()} ${await label.innerText()}`).not.toBe(`student_checkin ${after}`)
    expect(await top()).toBe('student_checkin')
    await loaded
    expect(await steps()).toBe(0)

    await checkin.getByRole('button', { name: '返回' }).first().click()
    await visible(page, 'student_index')
    await screen(page, 'student_index').locator('.tile', { hasText: '通知公告' }).click()
    await visible(page, 'student_notice_list')
    const notices = screen(page, 'student_notice_list')
    const card = notices.locator('.notice-card').first()
    await shown(card)
    await swipesAcross(page)
    // a notice opened afterwards opens from this screen
    await card.click()
    await expect.poll(() => top()).toBe('student_notice_detail')
    // The counter was never reset, so this also covers leaving the attendance screen by its "返回"
    // button and opening the notices.
    expect(await steps()).toBe(0)
    await context.close()
  })
})
