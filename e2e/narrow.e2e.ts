// A 320 px wide phone: every screen a resident opens shows the words she needs whole, with no
// text cut at the edge of its box or of the screen.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { pushOfferAnswered, screen } from './harness'
import { chooseCity, closeGuide, typeSignIn, useRig, visible } from './journeys'

const rig = useRig()
/**
 * Each width runs the whole journey again in a new browser context. The numbers are CSS pixels and
 * also go into the picture names, so the shots of one width don't overwrite those of another.
 */
const WIDTHS = [320, 375, 414]

/**
 * Widths are in CSS pixels. For a clipping box they are its clientWidth and scrollWidth; for a
 * text past the screen's edge, `box` is what is left of the screen from the text's start and
 * `content` its full width. On a 320 px phone a text 60 px wide starting at 300 gives box 20,
 * content 60.
 */
interface Cut { text: string; box: number; content: number }

/**
 * Texts of the top screen (and what is drawn over it) that do not fit: a box that clips or ends
 * in "…" holding more than it shows, or a text running past the screen's edge.
 */
function cutTexts(page: Page): Promise<Cut[]> {
  // The callback runs in the browser, so it can use page globals and its own locals but nothing
  // from this module, and its result must be plain serialisable data.
  return page.evaluate(() => {
    // Several screens can be in the document at once. Those not laid out or marked inert are
    // dropped, and the last one left in document order counts as the top. `settle` picks its
    // screen by the same rule, so the two have to change together.
    const screens = [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter((s) => s.offsetParent !== null && !s.inert)
    const top = screens.at(-1)
    // Popups and dialogs are sought in the whole document, as they may be mounted outside the
    // screen they cover. One that lies inside the top screen is walked twice and its cuts are
    // listed twice, which doesn't matter to a check for none at all.
    const roots = [top, ...document.querySelectorAll<HTMLElement>('.van-popup, .rt-dialog, .van-action-sheet')].filter((e): e is HTMLElement => !!e && e.getClientRects().length > 0)
    const edge = document.documentElement.clientWidth
    const found: Array<{ text: string; box: number; content: number }> = []
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        // Only text directly inside the element counts. Otherwise each wrapper around a long text
        // would be reported along with the element that really holds it.
        const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim()
        if (!own) continue
        const rects = el.getClientRects()
        if (!rects.length) continue
        const style = getComputedStyle(el)
        if (style.visibility === 'hidden') continue
        const r = el.getBoundingClientRect()
        // off the screen altogether (a banner's next slide), or out of its clipping box (a row's
        // delete button until the row is swiped), is not shown at all rather than cut
        if (r.right <= 0 || r.left >= edge) continue
        // Narrows the element's horizontal span to what its clipping ancestors leave of it, up to
        // and including the root. With a row clipping at 10 to 310 and a button at 310 to 370,
        // left and right both become 310, so nothing of the button shows and it is skipped below.
        let left = r.left
        let right = r.right
        for (let a = el.parentElement; a && a !== root.parentElement; a = a.parentElement) {
          if (getComputedStyle(a).overflowX === 'visible') continue
          const b = a.getBoundingClientRect()
          left = Math.max(left, b.left)
          right = Math.min(right, b.right)
        }
        if (right - left < 1) continue
        const text = (el.innerText || own).trim().replace(/\s+/g, ' ')
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis'
        // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one may be
        // mere rounding: content of 101 in a box of 100 passes, 102 is recorded. A text that fits
        // its own box can still leave the screen, which the second branch catches with the same
        // one pixel of slack.
        if (clips && el.scrollWidth > el.clientWidth + 1) found.push({ text, box: el.clientWidth, content: el.scrollWidth })
        else if (r.right > edge + 1 || r.left < -1) found.push({ text, box: Math.round(edge - Math.max(r.left, 0)), content: Math.round(r.width) })
      }
    }
    return found
  })
}

/**
 * Keyed weakly by page, so a closed page's set can be collected with it.
 */
const inflight = new WeakMap<Page, Set<Request>>()

/** Counts the page's requests on their way, so that a look waits for the screen's answers. */
function watchRequests(page: Page): void {
  const set = new Set<Request>()
  inflight.set(page, set)
  // the push stream stays open for as long as the app runs
  const stream = (r: Request) => r.resourceType() === 'eventsource' || new URL(r.url()).pathname === '/push/stream'
  // A stream that stays open doesn't finish, so counting it would keep the page busy until
  // `settle` timed out. The two removals below need no such test, since deleting a request that
  // was not added does nothing.
  page.on('request', (r) => !stream(r) && set.add(r))
  page.on('requestfinished', (r) => set.delete(r))
  page.on('requestfailed', (r) => set.delete(r))
}

async function settle(page: Page) {
  // the screen's answers are in and drawn: nothing on its way, no loading sign on the top screen,
  // twice in a row (a list asks a moment after it opens, showing its sign meanwhile)
  const loading = () => page.evaluate(() => {
    const top = [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter((s) => s.offsetParent !== null && !s.inert).at(-1)
    if (!top) return false
    // shown, and not covered (a map's "地图加载中..." lies under the map once it is drawn)
    const shown = (e: HTMLElement) => {
      // An element without an offsetParent is not laid out. For the rest, whatever is drawn at the
      // element's centre decides: it must be the element, something inside it or something around
      // it. A centre outside the viewport hits nothing, so a loading sign scrolled out of view
      // doesn't hold up the wait.
      if (e.offsetParent === null) return false
      const r = e.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return !!hit && (e.contains(hit) || hit.contains(e))
    }
    return [...top.querySelectorAll<HTMLElement>('.van-loading')].some(shown) ||
      [...top.querySelectorAll<HTMLElement>('*')].some((e) => shown(e) && [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && /加载中|获取中/.test(n.textContent ?? '')))
  })
  // The request count is looked at first, so the page is searched for loading signs only once
  // nothing is on its way. A page that was not passed to `watchRequests` counts as having no
  // requests.
  const busy = async () => (inflight.get(page)?.size ?? 0) > 0 || (await loading())
  // Each round waits for quiet, lets 150 ms pass and looks again; a busy second look puts the
  // count back to 0. Rounds ending quiet, busy, quiet, quiet give 1, 0, 1, 2, so four rounds are
  // needed, and the shortest wait is two rounds, about 300 ms.
  for (let calm = 0; calm < 2;) {
    await expect.poll(busy, { timeout: 15_000 }).toBe(false)
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 150)))
    calm = (await busy()) ? 0 : calm + 1
  }
  // A screen still sliding or popping in has its boxes in passing positions, and measuring them
  // then would report false cuts. Endless animations are let through because they keep running and
  // would use up the timeout.
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  )
}

/** Looks at the screen now shown: keeps what is cut under its name, and a picture with LUMORA_SHOTS. */
async function look(page: Page, name: string, found: Record<string, Cut[]>, width: number) {
  await settle(page)
  const cuts = await cutTexts(page)
  // Cuts are collected rather than asserted here, so one run reports all the screens it reached. A
  // screen that fits adds no key, which lets the end of the test compare with an empty record.
  // Names must differ within a run, or a later look replaces an earlier one.
  if (cuts.length) found[name] = cuts
  const dir = process.env.LUMORA_SHOTS
  if (dir) {
    mkdirSync(dir, { recursive: true })
    // Runs of spaces, slashes and commas become one dash, so 'campus, all' at 320 is saved as
    // narrow-320-campus-all.png.
    await page.screenshot({ path: join(dir, `narrow-${width}-${name.replace(/[\s/,]+/g, '-')}.png`) })
  }
}

const back = (page: Page) => page.keyboard.press('Escape')
/**
 * Waits until the screen has left after `back`. Without it, the next key press or look could still
 * meet the closing screen.
 */
const gone = (page: Page, id: string) => expect.poll(() => screen(page, id).isVisible(), { timeout: 10_000 }).toBe(false)

describe.each(WIDTHS)('a phone %i px wide', (width) => {
  it('every screen shows its texts whole; the current vehicle\'s plate and the map\'s notice read in full', async () => {
    const context = await rig.browser.newContext({ viewport: { width, height: 640 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
    await pushOfferAnswered(context)
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    // Has to come before the first navigation, or the requests of the initial load would be missed
    // and the first look could come too early.
    watchRequests(page)
    await page.goto(rig.server.url + '/')
    const found: Record<string, Cut[]> = {}
    await visible(page, 'guide')
    await look(page, 'guide', found, width)
    await closeGuide(page)
    await visible(page, 'login')
    await look(page, 'login', found, width)
    await screen(page, 'login').locator('.login__city').click()
    await visible(page, 'city')
    // An empty list has no texts to cut and would pass unseen, so the rows are awaited before
    // looking. The other counts and texts awaited before a look serve the same end.
    await expect.poll(() => screen(page, 'city').locator('.city__row').count(), { timeout: 10_000 }).toBeGreaterThan(40)
    await look(page, 'city', found, width)
    await back(page)
    await chooseCity(page, '演示市')
    await typeSignIn(page, '13800138000', '138000')
    await visible(page, 'index')
    const home = screen(page, 'index')
    await expect.poll(() => home.locator('.card[data-vehicle]').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await look(page, 'home', found, width)

    // the vehicle home names the locked vehicle in full beside its mark
    await home.locator('.home__tile', { hasText: '车辆防盗' }).click()
    await visible(page, 'bicycle_index')
    const vehicle = screen(page, 'bicycle_index')
    await expect.poll(() => vehicle.locator('#chooser').textContent(), { timeout: 10_000 }).toContain('当前车辆:')
    await vehicle.locator('#chooser').click()
    await page.locator('.vehicle-pop .vrow', { hasText: '浙A·D1234' }).click()
    await expect.poll(() => vehicle.locator('#chooser').textContent()).toContain('当前车辆:浙A·D1234')
    await expect.poll(() => vehicle.locator('#islock').isVisible()).toBe(true)
    await look(page, 'vehicle home', found, width)
    // Measured now, while the vehicle home is on top with the lock mark taking its share of the
    // row, and asserted at the end with the cuts. `whole` fails when the plate is wider than its
    // box, `inside` when the box sticks out of the chooser; the half pixel allows for fractional
    // layout.
    const plate = await vehicle.locator('#chooser .chooser__text').evaluate((el) => {
      const r = el.getBoundingClientRect()
      const c = el.closest('#chooser')!.getBoundingClientRect()
      return { whole: el.scrollWidth <= el.clientWidth + 1, inside: r.left >= c.left && r.right <= c.right + 0.5 }
    })
    await vehicle.locator('#chooser').click()
    await expect.poll(() => page.locator('.vehicle-pop .vrow').count()).toBe(3)
    await look(page, 'vehicle chooser', found, width)
    // This closes the popup, not a screen, so there is no `gone` to wait for; the click that
    // follows waits by itself until the button can be reached.
    await back(page)
    await vehicle.locator('#alarm').click()
    await visible(page, 'bicycle_alarm_list')
    await expect.poll(() => screen(page, 'bicycle_alarm_list').locator('.van-list').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await look(page, 'vehicle alarms', found, width)
    const alarm = screen(page, 'bicycle_alarm_list').locator('.card__main')
    await expect.poll(() => alarm.count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await alarm.first().click()
    await visible(page, 'bicycle_alarm_detail')
    await look(page, 'vehicle alarm', found, width)
    await back(page)
    await gone(page, 'bicycle_alarm_detail')
    await back(page)
    await gone(page, 'bicycle_alarm_list')
    await vehicle.locator('#detail').click()
    await visible(page, 'bicycle_detail')
    await look(page, 'vehicle details', found, width)
    await back(page)
    await gone(page, 'bicycle_detail')
    await vehicle.locator('#idcard').click()
    await visible(page, 'user_id_card_upload')
    await look(page, 'identity card', found, width)
    await back(page)
    await gone(page, 'user_id_card_upload')
    await vehicle.locator('#maplocation').click()
    await visible(page, 'bicycle_map_location')
    // Finding the notice proves that its words are in the document, not that they can be read.
    // Whether it is cut is left to the look that follows.
    const notice = screen(page, 'bicycle_map_location').locator('.rt-nview__text', { hasText: '本位置与实际位置可能存在延时和偏差，仅供参考' })
    await expect.poll(() => notice.count(), { timeout: 10_000 }).toBe(1)
    await look(page, 'vehicle on the map', found, width)
    await back(page)
    await gone(page, 'bicycle_map_location')
    await back(page)
    await gone(page, 'bicycle_index')

    await home.getByText('意见反馈', { exact: true }).click()
    await visible(page, 'userFeedbackMoments')
    const feedback = screen(page, 'userFeedbackMoments')
    await expect.poll(() => feedback.locator('[data-test="card"]').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await look(page, 'feedback list', found, width)
    await feedback.getByRole('button', { name: '新建' }).click()
    await feedback.getByRole('menuitem', { name: '投诉受理' }).click()
    await visible(page, 'userFeedback')
    await look(page, 'feedback form', found, width)
    await back(page)
    await gone(page, 'userFeedback')
    await back(page)
    await gone(page, 'userFeedbackMoments')

    await home.getByText('系统设置', { exact: true }).click()
    await visible(page, 'settings')
    await look(page, 'settings', found, width)
    for (const [row, id] of [['account', 'settings_account'], ['upgrade', 'upgrade'], ['about', 'about']] as const) {
      await screen(page, 'settings').locator(`[data-test="${row}"]`).click()
      await visible(page, id)
      await look(page, id, found, width)
      // The password screen opens from the account screen, so it is visited and closed here,
      // before the account screen itself is left.
      if (id === 'settings_account') {
        await screen(page, id).locator('[data-test="password"]').click()
        await visible(page, 'changepassword')
        await look(page, 'changepassword', found, width)
        await back(page)
        await gone(page, 'changepassword')
      }
      await back(page)
      await gone(page, id)
    }
    await back(page)
    await gone(page, 'settings')

    await home.locator('.home__tile[data-tile="student"]').click()
    await visible(page, 'student_index')
    const campus = screen(page, 'student_index')
    await expect.poll(() => campus.locator('#title').textContent(), { timeout: 10_000 }).toContain('张小雨')
    await expect.poll(() => campus.locator('.notice-card, .event-card').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await look(page, 'pupil home', found, width)
    await campus.locator('#title').click()
    await visible(page, 'student_choose')
    await expect.poll(() => screen(page, 'student_choose').locator('.pupil').count(), { timeout: 10_000 }).toBe(2)
    await look(page, 'pupil chooser', found, width)
    await back(page)
    await gone(page, 'student_choose')
    await campus.locator('.cc__action', { hasText: '所有报警' }).first().click()
    await visible(page, 'student_alarm_list')
    await look(page, 'pupil alarms', found, width)
    await back(page)
    await gone(page, 'student_alarm_list')
    // Tile label and the screen it opens. The label also names the look, so it appears in the
    // failure report and in the picture's file name.
    const campusScreens: Array<[string, string]> = [
      ['考勤信息', 'student_checkin'], ['通知公告', 'student_notice_list'], ['围栏布控', 'student_fence_area'], ['禁区布控', 'student_dispatch_area'],
      ['学生信息', 'student_info_detail'], ['最近位置', 'student_map_location'], ['历史轨迹', 'student_map_history'],
    ]
    // what each list leads to, one step further
    const further: Record<string, [string, string]> = {
      student_notice_list: ['.cc__open', 'student_notice_detail'],
      student_fence_area: ['button.row', 'student_fence_area_detail'],
      student_dispatch_area: ['[data-test="add"]', 'student_dispatch_define'],
    }
    for (const [label, id] of campusScreens) {
      await campus.locator('.tile', { hasText: label }).click()
      await visible(page, id)
      await look(page, label, found, width)
      // Undefined for screens without an entry above, which are then looked at and closed with no
      // further step.
      const next = further[id]
      if (next) {
        await screen(page, id).locator(next[0]).first().click()
        await visible(page, next[1])
        await look(page, next[1], found, width)
        if (next[1] === 'student_dispatch_define') {
          // three taps make a zone, whose time screen comes next
          const define = screen(page, next[1])
          await define.getByRole('button', { name: '绘制区域' }).click()
          const map = (await define.locator('.rt-map').boundingBox())!
          // Mouse clicks take viewport coordinates, so the map's own offset is added. On a map 320
          // px wide starting at x = 0 the taps fall at x 80, 240 and 160, a triangle around the
          // centre. They come after the drawing button because a raw click doesn't wait for the
          // map to be ready for it.
          for (const [dx, dy] of [[-80, -80], [80, -80], [0, 80]]) await page.mouse.click(map.x + map.width / 2 + dx, map.y + map.height / 2 + dy)
          await define.getByRole('button', { name: '设置时间' }).click()
          await visible(page, 'student_dispatch_define_time')
          await look(page, 'student_dispatch_define_time', found, width)
          await back(page)
          await gone(page, 'student_dispatch_define_time')
        }
        await back(page)
        await gone(page, next[1])
      }
      // a track of today, where the pupil has one yet
      const track = screen(page, id).locator('[data-test="track"]')
      // `count` answers at once without waiting, which suffices because the look above has already
      // let the list settle. With no track yet, the detail screen is left out of this run.
      if (id === 'student_map_history' && await track.count()) {
        await track.first().click()
        await visible(page, 'student_map_history_detail')
        await look(page, 'student_map_history_detail', found, width)
        await back(page)
        await gone(page, 'student_map_history_detail')
      }
      await back(page)
      await gone(page, id)
    }
    await campus.locator('.tile', { hasText: '全部' }).click()
    await visible(page, 'student_index_all')
    await look(page, 'campus, all', found, width)
    for (const [label, id, card, intro] of [['班级信息', 'student_class', '#class-card', 'student_class_detail'], ['学校信息', 'student_school', '#school-card', 'student_school_detail']] as const) {
      await screen(page, 'student_index_all').locator('.tile', { hasText: label }).click()
      await visible(page, id)
      await look(page, label, found, width)
      await screen(page, id).locator(card).click()
      await visible(page, intro)
      await look(page, intro, found, width)
      await back(page)
      await gone(page, intro)
      await back(page)
      await gone(page, id)
    }
    await back(page)
    await gone(page, 'student_index_all')
    await back(page)
    await gone(page, 'student_index')

    await home.locator('[data-tile="pets"]').click()
    await visible(page, 'pets_index')
    const pets = screen(page, 'pets_index')
    await expect.poll(() => pets.locator('#pet-chooser').textContent(), { timeout: 10_000 }).toContain('宠物-')
    await look(page, 'pet home', found, width)
    for (const [tile, id] of [['#pet-edit', 'pet_info_edit'], ['#pet-points', 'pet_immune_map'], ['#pet-track', 'pet_map_track_search'], ['#pet-transfer', 'pet_transfer_close'], ['#pet-location', 'pet_map_location']] as const) {
      await pets.locator(tile).click()
      await visible(page, id)
      await look(page, id, found, width)
      await back(page)
      await gone(page, id)
    }
    await back(page)
    await gone(page, 'pets_index')

    await home.locator('[data-tile="person"]').click()
    await visible(page, 'person_index')
    const person = screen(page, 'person_index')
    await expect.poll(() => person.locator('#chooser').textContent(), { timeout: 10_000 }).toContain('当前人员:')
    await look(page, 'person home', found, width)
    for (const [tile, id] of [['#person_info', 'person_detail'], ['#person_location', 'person_map_location']] as const) {
      await person.locator(tile).click()
      await visible(page, id)
      await look(page, id, found, width)
      await back(page)
      await gone(page, id)
    }
    await back(page)
    await gone(page, 'person_index')

    await home.locator('[data-tile="insurance"]').click()
    await visible(page, 'insurance_index')
    await look(page, 'insurance', found, width)

    // One comparison for the whole journey, so a failure shows the plate's result and the cut
    // texts under their screens' names together.
    expect({ plate, cuts: found }).toEqual({ plate: { whole: true, inside: true }, cuts: {} })
    await context.close()
  }, 240_000)
})
