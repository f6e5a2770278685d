// A resident with a keyboard alone: an area drawn and saved, the vehicle record's tabs, the
// replay sought, and the focus kept inside every modal overlay and given back on closing.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { newPhone, screen } from './harness'
import { useRig } from './journeys'
import { openScreen, seededTrack, signIn, toast, visible } from './mapsJourney'
import { openCampusTile } from './campusJourney'

/**
 * Called once at module level, so the tests below share this one rig object, and the fence query
 * reads its database through it.
 */
const rig = useRig()

/**
 * Compares by identity, so focus on a child of the control does not count. A locator that fails to
 * resolve yields false instead of throwing, which lets callers go on tabbing or polling.
 */
const isFocused = (l: Locator) => l.evaluate((el) => el === document.activeElement).catch(() => false)

/** Presses Tab (or Shift-Tab) until the control has the focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, { back = false, max = 40 } = {}): Promise<void> {
  // The control has to exist before the first press, or the limited number of presses could be
  // used up while the screen is still being drawn.
  await expect.poll(() => target.count(), { timeout: 10_000 }).toBeGreaterThan(0)
  // The check comes before each press, so a control that already has the focus costs no Tab. The
  // last press is not followed by a check inside the loop, hence the final look after it.
  for (let i = 0; i < max; i++) {
    if (await isFocused(target)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  expect(await isFocused(target), `focus did not reach ${target}`).toBe(true)
}

/** What has the focus, as its role and name, for messages. */
const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null
  // The text content, cut to 20 characters, is used only when there is no aria-label at all; an
  // empty label still wins, because ?? passes over null and undefined only.
  return el ? `${el.tagName.toLowerCase()} ${el.getAttribute('role') ?? ''} ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? ''}` : 'nothing'
})

/** Tab and Shift-Tab, `presses` times each, never take the focus out of `box`. */
async function tabStaysIn(page: Page, box: Locator, presses = 12): Promise<void> {
  // Both directions are tried because a focus trap has two edges: Tab has to wrap at the last
  // control and Shift+Tab at the first. Pass more presses than the box has controls, or the edge
  // may not be crossed.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key)
      // An element contains itself, so focus on the box counts as inside, while focus dropped to
      // the body counts as having left. There is no polling here: the focus must be inside as soon
      // as the press returns.
      const inside = await box.evaluate((el) => el.contains(document.activeElement))
      expect(inside, `${key} #${i + 1} left the overlay for ${await focused(page)}`).toBe(true)
    }
  }
}

/**
 * Reads the stored rows directly, so the test checks what was saved and not what a screen shows.
 * The order by id puts the newest fence last, which the use of at(-1) relies on.
 */
const fences = () =>
  rig.server.cityApps.demo.db
    .prepare("SELECT a.* FROM student_areas a JOIN students s ON s.id = a.student_id WHERE a.kind = 'fence' AND s.code = 'S20180312' ORDER BY a.id")
    .all() as Array<{ name: string; regions: string; start_time: string; end_time: string; dispatch_date: string }>

/** Picks hh:mm in the open time picker from the keyboard: Home, then down the column. */
async function typeTime(page: Page, hh: number, mm: number): Promise<void> {
  const picker = page.locator('.lm-date-picker')
  // A locator is resolved anew at each use, so this follows the selection as the arrows move it.
  const picked = (col: number) => picker.locator('.van-picker-column').nth(col).locator('.van-picker-column__item--selected')
  // Until the hour column has the focus, key presses would still go to whatever opened the picker.
  await expect.poll(() => picked(0).evaluate((el) => el === document.activeElement)).toBe(true)
  for (const [col, n] of [[0, hh], [1, mm]] as const) {
    // Home makes the count independent of the time shown beforehand. For 7 it is Home, then seven
    // presses down from 00, and the poll expects "07".
    await page.keyboard.press('Home')
    for (let i = 0; i < n; i++) await page.keyboard.press('ArrowDown')
    await expect.poll(() => picked(col).textContent()).toBe(String(n).padStart(2, '0'))
    // Only the hours are followed by a Tab. The wait for the minute column matters, since an early
    // Home would put the hours back to the first row.
    if (col === 0) {
      await page.keyboard.press('Tab')
      await expect.poll(() => isFocused(picked(1))).toBe(true)
    }
  }
  await tabTo(page, picker.getByRole('button', { name: '确认' }), { max: 6 })
  await page.keyboard.press('Enter')
  // The caller next checks or moves the focus on the screen beneath, so the picker must be gone
  // first.
  await expect.poll(() => picker.isVisible()).toBe(false)
}

describe('the keyboard alone', () => {
  it('draws a fence of four points at the map\'s centre cross, with undo, and saves it', async () => {
    const { page, context } = await newPhone(rig)
    await signIn(page)
    await openCampusTile(page, '围栏布控', 'student_fence_area')
    // The new fence is counted against this reading, so fences already in the database do not
    // matter.
    const before = fences().length
    const list = screen(page, 'student_fence_area')
    await tabTo(page, list.getByRole('button', { name: '新增围栏' }))
    await page.keyboard.press('Enter')
    await visible(page, 'student_fence_define')
    const define = screen(page, 'student_fence_define')
    await tabTo(page, define.getByRole('button', { name: '绘制区域' }))
    await page.keyboard.press('Enter')
    await expect.poll(() => define.getByRole('button', { name: '设置时间' }).isVisible()).toBe(true)

    const map = define.locator('.leaflet-container')
    await tabTo(page, map, { back: true })
    expect(await map.getAttribute('aria-label')).toBe('地图：方向键移动地图，回车在中心十字处添加一个点')
    await expect.poll(() => define.locator('.cross').isVisible()).toBe(true)
    // The status text is the sign that a point was taken; each press of Enter waits for its own
    // numbered message before the map moves again.
    const status = define.getByRole('status')
    // a square: a point, two steps right, a point, two down, a point, two left, a point
    const steps: Array<string[]> = [[], ['ArrowRight', 'ArrowRight'], ['ArrowDown', 'ArrowDown'], ['ArrowLeft', 'ArrowLeft']]
    // The first entry has no keys, so the first point falls on the centre the map opened with.
    // Later points come from moving the map under the fixed cross.
    for (const [i, keys] of steps.entries()) {
      for (const k of keys) await page.keyboard.press(k)
      // let the pan settle so that the centre is the new one
      await page.waitForTimeout(450)
      await page.keyboard.press('Enter')
      await expect.poll(() => status.textContent()).toBe(`已添加第 ${i + 1} 个点`)
    }
    // A fifth point is added only to be undone: the count goes from 5 back to 4, and the saved
    // fence must not contain it.
    await page.keyboard.press('ArrowUp')
    await page.waitForTimeout(450)
    await page.keyboard.press('Enter')
    await expect.poll(() => status.textContent()).toBe('已添加第 5 个点')
    await tabTo(page, define.getByRole('button', { name: '撤销' }))
    await page.keyboard.press('Enter')
    await expect.poll(() => status.textContent()).toBe('已撤销，剩余 4 个点')
    await tabTo(page, define.getByRole('button', { name: '设置时间' }), { back: true })
    await page.keyboard.press('Enter')

    await visible(page, 'student_fence_define_time')
    const time = screen(page, 'student_fence_define_time')
    await tabTo(page, time.locator('[data-test="start"]'))
    await page.keyboard.press('Enter')
    await typeTime(page, 7, 30)
    // the focus is back on the row that opened the picker
    await expect.poll(() => isFocused(time.locator('[data-test="start"]'))).toBe(true)
    await expect.poll(() => time.locator('[data-test="start"]').innerText()).toContain('07:30')
    await tabTo(page, time.locator('[data-test="end"]'))
    await page.keyboard.press('Enter')
    await typeTime(page, 16, 30)
    await expect.poll(() => time.locator('[data-test="end"]').innerText()).toContain('16:30')

    await tabTo(page, time.locator('[data-test="submit"]'))
    await page.keyboard.press('Enter')
    const dialog = page.locator('.rt-dialog', { hasText: '是否确认保存？' })
    await expect.poll(() => dialog.isVisible()).toBe(true)
    // The focus is moved first and Enter held back until the dialog has settled, because an
    // earlier press would be ignored.
    await tabTo(page, dialog.getByRole('button', { name: '是' }), { max: 6 })
    // a dialog takes no press in its first moment (the second tap of a double tap)
    await expect.poll(() => page.locator('.rt-settling').count()).toBe(0)
    await page.keyboard.press('Enter')
    await expect.poll(() => toast(page, '提交成功').isVisible()).toBe(true)
    await expect.poll(() => fences().length).toBe(before + 1)
    const saved = fences().at(-1)!
    // The journey sets only the two times; the seven weekdays have to come through without being
    // chosen.
    expect(saved).toMatchObject({ start_time: '07:30', end_time: '16:30', dispatch_date: '1,2,3,4,5,6,7' })
    // stored as [longitude, latitude]: four corners, two steps right, two down and two left of the first
    const points = JSON.parse(saved.regions) as Array<[number, number]>
    expect(points).toHaveLength(4)
    const [a, b, c, d] = points
    // Longitude grows to the right and latitude upwards, so b minus a is positive in the first
    // number and b minus c, after two steps down, in the second. The threshold of 0.001 degrees is
    // about 111 m of latitude.
    expect(b[0] - a[0]).toBeGreaterThan(0.001)
    expect(b[1] - c[1]).toBeGreaterThan(0.001)
    expect(c[0] - d[0]).toBeGreaterThan(0.001)
    // Two steps right and two left cancel out, so the fourth corner lies below the first. The
    // tolerance of 0.0001 degrees, about 11 m at most, allows for small differences in the
    // panning.
    expect(Math.abs(d[0] - a[0])).toBeLessThan(1e-4)
    expect(Math.abs(d[1] - c[1])).toBeLessThan(1e-4)
    await context.close()
  })

  it('opens the vehicle record\'s owner and photo tabs with the arrows, and a photo whose preview keeps and gives back the focus', async () => {
    const { page, context } = await newPhone(rig)
    await signIn(page)
    const home = screen(page, 'index')
    await home.locator('.home__tile', { hasText: '车辆防盗' }).click()
    await visible(page, 'bicycle_index')
    const vehicles = screen(page, 'bicycle_index')
    // The record is opened only once the chooser names a vehicle, as that text shows the vehicle
    // has loaded.
    await expect.poll(() => vehicles.locator('#chooser').textContent(), { timeout: 10_000 }).toContain('当前车辆:')
    await tabTo(page, vehicles.getByRole('button', { name: '车辆信息' }))
    await page.keyboard.press('Enter')
    await visible(page, 'bicycle_detail')
    const detail = screen(page, 'bicycle_detail')
    const tab = (name: string) => detail.getByRole('tab', { name })
    await tabTo(page, tab('车辆信息'))
    // The arrow moves the focus and selects the tab in one go; no Enter is pressed before the
    // panel is expected to change.
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => tab('车主信息').getAttribute('aria-selected')).toBe('true')
    expect(await isFocused(tab('车主信息'))).toBe(true)
    await expect.poll(() => detail.getByText('车主姓名').isVisible()).toBe(true)
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => tab('车辆照片').getAttribute('aria-selected')).toBe('true')
    const photo = detail.getByRole('button', { name: /^查看车辆照片 / }).first()
    await expect.poll(() => photo.isVisible(), { timeout: 10_000 }).toBe(true)
    // Home and End jump to the first and last tab. Finishing with End matters, because the photo
    // button needed next belongs to the last one.
    await page.keyboard.press('Home')
    await expect.poll(() => tab('车辆信息').getAttribute('aria-selected')).toBe('true')
    await page.keyboard.press('End')
    await expect.poll(() => tab('车辆照片').getAttribute('aria-selected')).toBe('true')

    await tabTo(page, photo)
    await page.keyboard.press('Enter')
    const preview = page.getByRole('dialog', { name: '车辆照片预览' })
    await expect.poll(() => preview.isVisible()).toBe(true)
    // Tabbing starts only when the focus has moved into the preview; otherwise the first press
    // could start from the screen behind it.
    await expect.poll(() => preview.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await tabStaysIn(page, preview, 4)
    // The Tab presses leave the focus on no particular control, so the close button is focused
    // directly before Enter.
    await preview.getByRole('button', { name: '关闭' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => preview.isVisible()).toBe(false)
    await expect.poll(() => isFocused(photo)).toBe(true)
    // Closing the preview must close that layer alone and leave the record open beneath it.
    expect(await detail.isVisible()).toBe(true)
    await context.close()
  })

  it('seeks the replay with the arrows, Home and End', async () => {
    const { page, context } = await newPhone(rig)
    await signIn(page)
    // The predicate selects a seeded track of exactly 10,000 locations, so seeking is tried on a
    // long one.
    const track = seededTrack(rig, 'pet', 'P330100001', 0, (t) => t.TrackLocations.length === 10_000)
    await openScreen(page, 'pet_map_track_detail', { track })
    const view = screen(page, 'pet_map_track_detail')
    const slider = view.getByRole('slider', { name: '回放进度' })
    await tabTo(page, slider)
    const value = () => slider.evaluate((el) => Number((el as HTMLInputElement).value))
    const bubble = view.locator('.rt-map-bubble')
    await page.keyboard.press('End')
    await expect.poll(value).toBe(100)
    await expect.poll(() => bubble.textContent()).toMatch(/^\d\d:\d\d:\d\d$/)
    const atEnd = await bubble.textContent()
    await page.keyboard.press('Home')
    await expect.poll(value).toBe(0)
    // The slider value can change before the bubble does, so the start time is read only once the
    // text differs from the one at the end.
    await expect.poll(() => bubble.textContent()).not.toBe(atEnd)
    const atStart = await bubble.textContent()
    // One arrow press moves the slider by 5: four take it from 0 to 20, and one back gives 15.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight')
    await expect.poll(value).toBe(20)
    await page.keyboard.press('ArrowLeft')
    await expect.poll(value).toBe(15)
    const between = await bubble.textContent()
    // Comparing the strings works because hh:mm:ss is padded with zeros, so text order is time
    // order within one day.
    expect(between! > atStart! && between! < atEnd!).toBe(true)
    expect(await slider.getAttribute('aria-valuetext')).toBe(`${between}，15%`)
    // seeking does not start the replay
    expect(await view.getByRole('button', { name: '回放轨迹' }).isVisible()).toBe(true)
    await context.close()
  })
})

describe('Tab never leaves an open modal, and closing gives the focus back to its opener', () => {
  it('the vehicle pop-over, with "解锁" of the covered screen out of reach, and the lock confirmation', async () => {
    const { page, context } = await newPhone(rig)
    await signIn(page)
    await screen(page, 'index').locator('.home__tile', { hasText: '车辆防盗' }).click()
    await visible(page, 'bicycle_index')
    const vehicles = screen(page, 'bicycle_index')
    const chooser = vehicles.locator('#chooser')
    await expect.poll(() => chooser.textContent(), { timeout: 10_000 }).toContain('当前车辆:')
    await tabTo(page, chooser)
    await page.keyboard.press('Enter')
    const pop = page.getByRole('dialog', { name: '选择车辆' })
    await expect.poll(() => pop.isVisible()).toBe(true)
    await expect.poll(() => pop.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // With the default of 12 this makes 24 presses, 12 each way, and a single one landing on the
    // covered screen fails the test.
    await tabStaysIn(page, pop)
    await page.keyboard.press('Escape')
    await expect.poll(() => pop.isVisible()).toBe(false)
    await expect.poll(() => isFocused(chooser)).toBe(true)
    // Tabbing through the pop-over and leaving it with Escape must not have opened a dialog as
    // well.
    expect(await page.locator('.rt-dialog').count()).toBe(0)

    await tabTo(page, vehicles.locator('#lock'))
    await page.keyboard.press('Enter')
    const confirm = page.getByRole('dialog', { name: '上锁/解锁' })
    await expect.poll(() => confirm.isVisible()).toBe(true)
    await tabStaysIn(page, confirm, 5)
    // Escape leaves the question without pressing either answer.
    await page.keyboard.press('Escape')
    await expect.poll(() => confirm.count()).toBe(0)
    await expect.poll(() => isFocused(vehicles.locator('#lock'))).toBe(true)
    await context.close()
  })

  it('the feedback "新建" menu, the pet menu and the day picker', async () => {
    const { page, context } = await newPhone(rig)
    await signIn(page)
    const home = screen(page, 'index')
    await home.getByText('意见反馈', { exact: true }).click()
    await visible(page, 'userFeedbackMoments')
    const feedback = screen(page, 'userFeedbackMoments')
    const create = feedback.getByRole('button', { name: '新建' })
    await tabTo(page, create)
    await page.keyboard.press('Enter')
    const menu = feedback.getByRole('menu', { name: '新建' })
    await expect.poll(() => menu.isVisible()).toBe(true)
    await expect.poll(() => menu.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await tabStaysIn(page, menu, 6)
    // a menu's arrows
    await page.keyboard.press('Home')
    expect(await isFocused(menu.getByRole('menuitem', { name: '问题咨询' }))).toBe(true)
    await page.keyboard.press('ArrowDown')
    expect(await isFocused(menu.getByRole('menuitem', { name: '意见反馈' }))).toBe(true)
    // From the second item the first press goes up to the first, and the next wraps round to the
    // last, "其他".
    await page.keyboard.press('ArrowUp')
    await page.keyboard.press('ArrowUp')
    expect(await isFocused(menu.getByRole('menuitem', { name: '其他' }))).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => menu.count()).toBe(0)
    await expect.poll(() => isFocused(create)).toBe(true)
    expect(await feedback.isVisible()).toBe(true)
    // Escape peels off one layer at a time: the earlier press closed the menu and left the screen
    // open, and this one closes the screen.
    await page.keyboard.press('Escape')
    await expect.poll(() => feedback.isVisible()).toBe(false)

    await home.locator('[data-tile="pets"]').click()
    await visible(page, 'pets_index')
    const pets = screen(page, 'pets_index')
    const petChooser = pets.locator('#pet-chooser')
    await expect.poll(() => petChooser.textContent(), { timeout: 10_000 }).toContain('宠物-')
    await tabTo(page, petChooser)
    await page.keyboard.press('Enter')
    const petMenu = pets.getByRole('menu', { name: '我的宠物' })
    await expect.poll(() => petMenu.isVisible()).toBe(true)
    await tabStaysIn(page, petMenu, 4)
    await page.keyboard.press('Escape')
    await expect.poll(() => petMenu.count()).toBe(0)
    await expect.poll(() => isFocused(petChooser)).toBe(true)

    await tabTo(page, pets.locator('#pet-track'))
    await page.keyboard.press('Enter')
    await visible(page, 'pet_map_track_search')
    const search = screen(page, 'pet_map_track_search')
    const from = search.locator('#pet-track-from')
    await tabTo(page, from)
    await page.keyboard.press('Enter')
    const picker = page.getByRole('dialog', { name: /选择/ })
    await expect.poll(() => picker.isVisible()).toBe(true)
    await tabStaysIn(page, picker, 6)
    await page.keyboard.press('Escape')
    await expect.poll(() => picker.isVisible()).toBe(false)
    // The focus must return to the row that opened the picker, even though no day was confirmed.
    await expect.poll(() => isFocused(from)).toBe(true)
    await context.close()
  })
})
