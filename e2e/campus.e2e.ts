// The campus guard as a parent walks it: the pupil home and chooser, a city without the
// service, the attendance month, notices and alarms page by page, and the pupil's, class's
// and school's records.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { newPhone, screen } from './harness'
import { firstSignIn, toast, useRig, visible } from './journeys'

/**
 * One rig serves all the tests below. Each test opens its own phone through `signedIn` and closes
 * that phone's context at its end.
 */
const rig = useRig()

const FIRST = ['13800138000', '138000'] as const
const SECOND = ['330106199001011234', '011234'] as const

/**
 * A request without a body parses as an empty object, so `Data` is undefined and the assertion on
 * it fails with a readable difference instead of `JSON.parse` throwing.
 */
const bodyOf = (r: Request) => JSON.parse(r.postData() ?? '{}') as { Data?: Record<string, unknown> }
const p2 = (n: number) => String(n).padStart(2, '0')
/**
 * Local calendar day with padded month and day: 5 March 2024 gives "2024/03/05", the form the
 * attendance answer and the requests use. The calendar cells carry the unpadded "2024/3/5"
 * instead, so the two forms can't be swapped in a selector.
 */
const dayOf = (d: Date) => `${d.getFullYear()}/${p2(d.getMonth() + 1)}/${p2(d.getDate())}`

/** With LUMORA_SHOTS set, keeps a picture of the phone for a look at the screen. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.LUMORA_SHOTS
  if (!dir) return
  // `recursive` also lets the call pass when the directory is already there, as it is from the
  // second picture on. A repeated name overwrites its file: `openAll` takes "all" in two tests and
  // the later one stays.
  mkdirSync(dir, { recursive: true })
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(dir, `campus-${name}.png`) })
}

/**
 * Returns the whole phone, not just the page, because the caller needs the context to go offline
 * and to close it.
 */
async function signedIn(account: readonly [string, string] = FIRST, city = '演示市') {
  const phone = await newPhone(rig)
  await firstSignIn(phone.page, account[0], account[1], city)
  return phone
}

const home = (page: Page) => screen(page, 'student_index')

async function openCampus(page: Page) {
  await screen(page, 'index').locator('.home__tile[data-tile="student"]').click()
  await visible(page, 'student_index')
}

/**
 * Opens the campus home and returns only when a pupil's cards are drawn, so callers can read the
 * title and tiles straight away. It needs the index screen in front and a pupil with at least one
 * notice or event; otherwise the last poll runs out.
 */
async function withPupil(page: Page) {
  // The wait starts before the tap, since an answer that arrived before anyone listened would be
  // missed. The answer alone is not enough: the page still has to draw it, hence the poll on the
  // cards afterwards.
  const listed = page.waitForResponse((r) => r.url().includes('/Student/GetLastNotice'))
  await openCampus(page)
  await listed
  await expect.poll(() => home(page).locator('.notice-card, .event-card').count(), { timeout: 10_000 }).toBeGreaterThan(0)
}

/**
 * `hasText` matches part of a tile's text, and a click on a locator that finds several elements
 * throws, so the label must occur in a single tile of that screen.
 */
const tile = (page: Page, id: string, label: string) => screen(page, id).locator('.tile', { hasText: label })

/**
 * Starts from the pupil home and goes through the screen of all tiles, which stays open under the
 * target. The fourth test counts on that: after going back from the class it taps the next tile
 * there directly.
 */
async function openAll(page: Page, label: string, target: string) {
  await tile(page, 'student_index', '全部').click()
  await visible(page, 'student_index_all')
  await shot(page, 'all')
  await tile(page, 'student_index_all', label).click()
  await visible(page, target)
}

/** A finger drag, as the pull-to-refresh control and the calendar see it. */
async function drag(page: Page, from: [number, number], to: [number, number]) {
  // Touch events are sent through the browser's debugging protocol, which ties this helper to
  // Chromium. The session belongs to this one drag and is detached at its end.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] })
  const steps = 10
  // Counts from 1 because the touch start already sits on `from`, and ends with i equal to `steps`
  // so the last move lands exactly on `to`. From x 330 to 30 the moves go 300, 270 and so on down
  // to 30.
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps
    const y = from[1] + ((to[1] - from[1]) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    // About one frame at 60 Hz, so the page sees a run of moves over time and not a single jump.
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty point list at the end of a touch; the finger lifts where the last
  // move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('campus guard', () => {
  it('1. opens the first pupil\'s home, chooses the other pupil, and keeps the choice', async () => {
    const { page, context } = await signedIn()
    await withPupil(page)
    expect(await home(page).locator('#title').textContent()).toContain('张小雨')
    expect(await home(page).locator('#slider').isVisible()).toBe(true)
    expect(await home(page).locator('.tile').allTextContents()).toEqual(['通知公告', '考勤信息', '最近位置', '历史轨迹', '围栏布控', '禁区布控', '学生信息', '全部'])
    const sentence = (await home(page).locator('.event-card .cc__sentence').first().textContent()) ?? ''
    expect(sentence).toMatch(/^张小雨 于\d{2}月\d{2}日 \d{2}:\d{2} (到校|离校|进入陌生区域|进入禁区)$/)
    await shot(page, 'home')

    await home(page).locator('#title').click()
    await visible(page, 'student_choose')
    const chooser = screen(page, 'student_choose')
    await expect.poll(() => chooser.locator('.pupil').count()).toBe(2)
    expect(await chooser.locator('.pupil__name').allTextContents()).toEqual(['张小雨', '张小川'])
    expect(await chooser.locator('.pupil[aria-selected="true"]').textContent()).toContain('张小雨')
    expect(await chooser.locator('.pupil', { hasText: '张小雨' }).textContent()).toContain('城东实验小学三年级(2)班')
    await shot(page, 'chooser')

    // Registered before the tap on the pupil, so the request it sets off can't slip by. Its body
    // proves that the new pupil's code is asked for, not just that the title changes.
    const notices = page.waitForRequest((r) => r.url().includes('/Student/GetLastNotice'))
    await chooser.locator('.pupil', { hasText: '张小川' }).click()
    // The type is the string "-1" here, while the notice list sends the number -1. `toMatchObject`
    // does not convert between them, so keep each as it is.
    expect(bodyOf(await notices).Data).toMatchObject({ code: 'S20160907', type: '-1' })
    await expect.poll(() => chooser.count()).toBe(0)
    await expect.poll(() => home(page).locator('#title').textContent()).toContain('张小川')
    await expect.poll(() => home(page).locator('.event-card .cc__sentence').first().textContent()).toMatch(/^张小川 于/)

    // Leaves the campus home and enters it again. `withPupil` waits for fresh notices and cards,
    // so the title read after it belongs to the second visit and shows that the choice outlived
    // the first.
    await home(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => home(page).isVisible()).toBe(false)
    await withPupil(page)
    expect(await home(page).locator('#title').textContent()).toContain('张小川')
    await context.close()
  })

  it('2. a city without the service, and a resident without pupils', async () => {
    const sample = await signedIn(FIRST, '示范市')
    // Uses `openCampus` and not `withPupil`, which would insist on at least one card; here the
    // notice area holds a request to open the service.
    await openCampus(sample.page)
    await expect.poll(() => home(sample.page).locator('#notices').textContent()).toContain('请先开通服务')
    // inert tiles are marked so; a tap on them still reaches the screen
    await tile(sample.page, 'student_index', '通知公告').click({ force: true })
    await tile(sample.page, 'student_index', '学生信息').click({ force: true })
    // A count of zero is true at once, before a tap could have had any effect. The pause gives a
    // screen that should stay shut the time to appear.
    await sample.page.waitForTimeout(500)
    expect(await screen(sample.page, 'student_notice_list').count()).toBe(0)
    expect(await screen(sample.page, 'student_info_detail').count()).toBe(0)
    await shot(sample.page, 'no-service')
    await sample.context.close()

    const second = await signedIn(SECOND)
    await openCampus(second.page)
    await expect.poll(() => home(second.page).locator('#title').textContent()).toContain('无学生信息')
    await tile(second.page, 'student_index', '考勤信息').click({ force: true })
    await second.page.waitForTimeout(500)
    expect(await screen(second.page, 'student_checkin').count()).toBe(0)
    await shot(second.page, 'no-pupil')
    await second.context.close()
  })

  it('3. the attendance month: markers of the seeded days, a day\'s events, a swipe and a greyed day', async () => {
    const { page, context } = await signedIn()
    await withPupil(page)
    // Collects the marker requests of the whole test, so the length checks further down are
    // running totals: one for the opening month, two after the swipe, three after the way back.
    // The listener must be on before the tile is tapped.
    const schedules: Request[] = []
    page.on('request', (r) => {
      if (r.url().includes('/Alarm/QuerySchedule')) schedules.push(r)
    })
    const answered = page.waitForResponse((r) => r.url().includes('/Alarm/QuerySchedule'))
    await tile(page, 'student_index', '考勤信息').click()
    await visible(page, 'student_checkin')
    const schedule = ((await (await answered).json()) as { Data: Array<{ date: string; school: number; ontime?: number }> }).Data
    const checkin = screen(page, 'student_checkin')
    // Expected labels and cells come from the test process's clock, which must agree with the
    // page's on the date.
    const today = new Date()
    expect(await checkin.locator('[data-test="name-badge"]').textContent()).toBe('小雨')
    expect(await checkin.locator('[data-test="date-label"]').textContent()).toBe(`${today.getFullYear()}年${p2(today.getMonth() + 1)}月${p2(today.getDate())}日`)
    expect(await checkin.locator('.mv__week span').allTextContents()).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    // Builds the unpadded date the cells carry and reads the marker's colour from an attribute, so
    // the check does not depend on computed styles.
    const colourOf = (d: Date) => checkin.locator(`.mv__cell[data-date="${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}"] [data-test="marker"]`).getAttribute('data-colour')
    // painted once the answer is in: every day up to today has its colour, transparent or not
    await expect.poll(() => checkin.locator('[data-test="marker"]:not([data-colour=""])').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    for (const e of schedule) {
      const d = new Date(e.date)
      // A day that is no school day is transparent whatever its `ontime` says. On a school day
      // only an `ontime` of 1 gives blue; 0 or a missing value gives amber.
      const want = e.school !== 1 ? 'transparent' : e.ontime === 1 ? '#4B8DFA' : '#F0AD4E'
      expect(await colourOf(d), e.date).toBe(want)
    }
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
    // On the last day of a month tomorrow rolls over to the 1st of the next, which at most shows
    // as a greyed cell, so the check is left out then.
    if (tomorrow.getMonth() === today.getMonth()) expect(await colourOf(tomorrow)).toBe('transparent')
    await shot(page, 'checkin')

    // a past school day with an arrival
    // the last past school day of this month, or today early in a month
    const past = schedule.filter((e) => e.school === 1 && new Date(e.date).getMonth() === today.getMonth() && e.date !== dayOf(today)).at(-1)
      ?? { date: dayOf(today), school: 1, ontime: undefined }
    const events = page.waitForRequest((r) => r.url().includes('/Alarm/QueryListByCode'))
    await checkin.locator(`.mv__cell[data-date="${new Date(past.date).getFullYear()}/${new Date(past.date).getMonth() + 1}/${new Date(past.date).getDate()}"]`).click()
    expect(bodyOf(await events).Data).toMatchObject({ start: `${past.date} 00:00:00`, end: `${past.date} 23:59:59` })
    if (past.ontime === 1) await expect.poll(() => checkin.locator('.event__label').allTextContents()).toContain('到校时间')
    // Picking a day within the shown month asks for that day's events only; the markers already
    // there are kept.
    expect(schedules).toHaveLength(1)

    // a swipe to the next month asks once for its markers
    const box = (await checkin.locator('[data-test="month-grid"]').boundingBox())!
    const y = box.y + box.height / 2
    // Right to left, starting and ending 30 pixels inside the grid so that both ends of the touch
    // fall on it.
    await drag(page, [box.x + box.width - 30, y], [box.x + 30, y])
    // Built from the picked day, with month overflow left to `Date`: a day in December 2024 gives
    // 1 January 2025.
    const next = new Date(new Date(past.date).getFullYear(), new Date(past.date).getMonth() + 1, 1)
    await expect.poll(() => checkin.locator('[data-test="date-label"]').textContent()).toContain(`${next.getFullYear()}年${p2(next.getMonth() + 1)}月`)
    // Leaves time for a surplus request to turn up before the exact count; a poll would stop at
    // the first moment the count was right.
    await page.waitForTimeout(300)
    expect(schedules).toHaveLength(2)
    expect(bodyOf(schedules[1]).Data?.start).toMatch(new RegExp(`^${next.getFullYear()}/${p2(next.getMonth() + 1)}/\\d{2} 00:00:00$`))
    await shot(page, 'checkin-next')

    // a greyed day of the previous month moves back to it
    const back = checkin.locator(`.mv__cell.is-disabled[data-date^="${today.getFullYear()}/${today.getMonth() + 1}/"]`)
    // a month that starts on Sunday shows no days of the one before: swipe back instead
    if (await back.count()) await back.first().click()
    else await drag(page, [box.x + 30, y], [box.x + box.width - 30, y])
    await expect.poll(() => checkin.locator('[data-test="date-label"]').textContent()).toContain(`${today.getFullYear()}年${p2(today.getMonth() + 1)}月`)
    // Markers are asked for again on returning to a month that was shown before, which makes three
    // requests in all.
    await expect.poll(() => schedules.length).toBe(3)
    await context.close()
  })

  it('4. notices page by page, a notice\'s text, class notices, and today\'s alarm on the map', async () => {
    const { page, context } = await signedIn()
    await withPupil(page)
    await tile(page, 'student_index', '通知公告').click()
    await visible(page, 'student_notice_list')
    const list = screen(page, 'student_notice_list')
    await expect.poll(() => list.locator('.notice-card').count(), { timeout: 10_000 }).toBe(10)
    await shot(page, 'notices')
    // The predicate also looks at `refresh`, so only the request for the following page counts and
    // not one that loads the list from its start.
    const older = page.waitForRequest((r) => r.url().includes('/School/GetBulletin') && bodyOf(r).Data?.refresh === 2)
    // Scrolls the list itself to its end and fires the event by hand, so the handler runs even if
    // the position did not change and the browser sends none.
    await list.locator('#pullrefresh').evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
    expect(bodyOf(await older).Data).toMatchObject({ type: -1, length: 10 })
    // The first page's 10 and the 3 that remain, the same total the toast names.
    await expect.poll(() => list.locator('.notice-card').count()).toBe(13)
    await expect.poll(() => toast(page, '没有更多了,总数 13条').count()).toBe(1)

    await list.locator('.notice-card', { hasText: '流感季节健康提示' }).click()
    await visible(page, 'student_notice_detail')
    const detail = screen(page, 'student_notice_detail')
    // The notice contains a bold tag as plain characters. Finding it in the text, and no bold
    // element inside the detail two lines on, shows that notice text is escaped and not rendered
    // as markup.
    await expect.poll(() => detail.locator('[data-test="detail"]').textContent()).toContain('<b>请勿带病上学</b>')
    expect(await detail.locator('b.doc__who').textContent()).toBe('校医室')
    expect(await detail.locator('[data-test="detail"] b').count()).toBe(0)
    await shot(page, 'notice-detail')
    await detail.getByRole('button', { name: '返回' }).click()
    await list.getByRole('button', { name: '返回' }).click()
    // The list must be gone before going on: the class notices open a screen with the same name,
    // and the pupil home below has to be free for `openAll`.
    await expect.poll(() => list.count()).toBe(0)

    await openAll(page, '班级信息', 'student_class')
    const cls = screen(page, 'student_class')
    await expect.poll(() => cls.locator('.place__name').textContent()).toBe('三年级(2)班')
    await expect.poll(() => cls.locator('.mate').count()).toBe(4)
    await shot(page, 'class')
    const classNotices = page.waitForRequest((r) => r.url().includes('/School/GetBulletin'))
    await cls.locator('#class-notices').click()
    expect(bodyOf(await classNotices).Data).toMatchObject({ type: 1, refresh: 1, index: 0 })
    await expect.poll(() => screen(page, 'student_notice_list').locator('.notice-card').count()).toBe(7)
    await screen(page, 'student_notice_list').getByRole('button', { name: '返回' }).click()
    await cls.getByRole('button', { name: '返回' }).click()

    await tile(page, 'student_index_all', '报警信息').click()
    await visible(page, 'student_alarm_list')
    const alarms = screen(page, 'student_alarm_list')
    const now = new Date()
    await expect.poll(() => alarms.locator('.event-card').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // The first card must be from today. Alarm cards write the date with dashes, unlike the
    // slashes in requests.
    expect(await alarms.locator('.event-card .cc__time').first().textContent()).toContain(`${now.getFullYear()}-${p2(now.getMonth() + 1)}-${p2(now.getDate())}`)
    await shot(page, 'alarms')
    await alarms.locator('.event-card').first().getByRole('button', { name: '查看位置' }).click()
    await visible(page, 'student_alarm_location')
    await expect.poll(() => screen(page, 'student_alarm_location').locator('.loc-card__name').textContent()).toBe('张小雨')
    await expect.poll(() => screen(page, 'student_alarm_location').locator('img.leaflet-marker-icon').count(), { timeout: 10_000 }).toBe(1)
    await shot(page, 'alarm-map')
    await context.close()
  })

  it('5. the pupil\'s record and carriers, and the school on the map', async () => {
    const { page, context } = await signedIn()
    await withPupil(page)
    await tile(page, 'student_index', '学生信息').click()
    await visible(page, 'student_info_detail')
    const info = screen(page, 'student_info_detail')
    await expect.poll(() => info.locator('.pupil__name').textContent()).toBe('张小雨')
    // All three carriers share one colour, including the one marked as low on battery, so colour
    // does not tell a low battery here.
    expect(await info.locator('.carrier__icon').evaluateAll((els) => els.map((e) => e.getAttribute('data-colour')))).toEqual(['#FEC153', '#FEC153', '#FEC153'])
    expect(await info.locator('.carrier', { hasText: '电量低' }).getAttribute('data-carrier')).toBe('手环')
    // the portrait is the family's only: fetched with the token, it shows itself and not the default
    const portrait = info.locator('img.photo').first()
    // An image element can't send a token header itself, so the page fetches the picture and shows
    // it from a blob address. A plain address here would mean the picture was not fetched that
    // way.
    await expect.poll(() => portrait.getAttribute('src'), { timeout: 10_000 }).toMatch(/^blob:/)
    // Gives false while the picture is loading and 0 when it is broken, so only a decoded picture
    // 240 pixels wide passes.
    await expect.poll(() => portrait.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(240)
    await shot(page, 'info')
    await info.locator('#pupil-card').click()
    await visible(page, 'student_detail')
    const detail = screen(page, 'student_detail')
    await expect.poll(() => detail.locator('[data-label="性别"] dd').textContent()).toBe('女')
    expect(await detail.locator('[data-label="出生日期"] dd').textContent()).toBe('2018/03/12')
    expect(await detail.locator('[data-label="班级"] dd').textContent()).toBe('三年级(2)班')
    await shot(page, 'detail')
    await detail.getByRole('button', { name: '返回' }).click()
    // Back to the pupil home, where `openAll` begins.
    await info.getByRole('button', { name: '返回' }).click()

    await openAll(page, '学校信息', 'student_school')
    const school = screen(page, 'student_school')
    await expect.poll(() => school.locator('.place__name').textContent()).toBe('城东实验小学')
    await shot(page, 'school')
    await school.locator('#school-card').click()
    await visible(page, 'student_school_detail')
    await expect.poll(() => screen(page, 'student_school_detail').locator('[data-test="info"]').textContent()).toContain('快乐学习')
    await shot(page, 'school-detail')
    await screen(page, 'student_school_detail').getByRole('button', { name: '返回' }).click()
    await school.locator('#school-place').click()
    await visible(page, 'student_school_location')
    await expect.poll(() => screen(page, 'student_school_location').locator('.loc-card__name').textContent()).toBe('城东实验小学')
    await expect.poll(() => screen(page, 'student_school_location').locator('img.leaflet-marker-icon').count(), { timeout: 10_000 }).toBe(1)
    await shot(page, 'school-map')
    await context.close()
  })

  it('6. an attendance month opened offline gets its markers when the network returns, on the same month', async () => {
    const { page, context } = await signedIn()
    await withPupil(page)
    const checkin = screen(page, 'student_checkin')
    // once to have the screen's code, then again without network
    await tile(page, 'student_index', '考勤信息').click()
    await visible(page, 'student_checkin')
    await checkin.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => checkin.count()).toBe(0)
    // Markers have an empty colour until an answer is in; a transparent one counts as painted. The
    // locator is evaluated anew at each use, so it serves both the offline and the recovered
    // state.
    const painted = checkin.locator('[data-test="marker"]:not([data-colour=""])')
    const schedules: string[] = []
    // Added after the first visit to the screen, so the starts collected come from the offline
    // opening and the recovery.
    page.on('request', (r) => {
      if (r.url().includes('/Alarm/QuerySchedule')) schedules.push(String(bodyOf(r).Data?.start))
    })
    await context.setOffline(true)
    await tile(page, 'student_index', '考勤信息').click()
    await visible(page, 'student_checkin')
    // Waiting for the failure message first makes the zero count below mean something: the load
    // has been tried and has failed, and is not just still under way.
    await expect.poll(() => checkin.locator('.msg').textContent(), { timeout: 10_000 }).toBe('当天记录加载失败，下拉重试')
    expect(await painted.count()).toBe(0)
    const today = new Date()
    const label = `${today.getFullYear()}年${p2(today.getMonth() + 1)}月${p2(today.getDate())}日`
    expect(await checkin.locator('[data-test="date-label"]').textContent()).toBe(label)

    await context.setOffline(false)
    // Nothing is tapped between the network's return and this poll, so the screen has to ask again
    // by itself.
    await expect.poll(() => painted.count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await checkin.locator('[data-test="date-label"]').textContent()).toBe(label)
    // Reads the last start instead of counting, so attempts made while offline do not matter. With
    // no request at all the value is undefined and the match fails.
    expect(schedules.at(-1)).toMatch(new RegExp(`^${today.getFullYear()}/${p2(today.getMonth() + 1)}/\\d{2} 00:00:00$`))
    await shot(page, 'checkin-recovered')
    await context.close()
  })
})
