/*
 * Drives the campus screens for fences, forbidden zones and tracks in a browser, and checks them
 * three ways: the text on the screen, the requests the page sends, and the rows in the demo
 * database. Each journey takes its own phone from the one shared rig, signs in, enters through a
 * tile on the student home and closes its context at the end. Pages load and animate in their own
 * time, so results are mostly polled, while checks that nothing happened come after a visible sign
 * that the step is over. Request listeners are attached just before the part they measure, because
 * they record only what follows.
 */
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { newPhone, screen } from './harness'
import { useRig } from './journeys'
import { canvasPixel, signIn, toast, visible } from './mapsJourney'
import { openCampusTile, pickOption } from './campusJourney'

/** Signs in and opens a campus screen from its tile on the student home. */
async function openFromHome(page: Page, label: string, id: string): Promise<void> {
  // Sign-in has to come first, since the tile is reached from the index screen that follows it.
  // The second step returns only when the screen named by `id` is visible.
  await signIn(page)
  await openCampusTile(page, label, id)
}

/**
 * One rig serves all journeys here. `rig.server` is read only inside functions, when a journey
 * runs, and not while the module loads.
 */
const rig = useRig()

/**
 * The cast hides the empty case: a code with no row gives undefined, and `areasOf` would then
 * throw on reading `id`.
 */
const pupil = (code: string) =>
  rig.server.cityApps.demo.db.prepare('SELECT id, code, name FROM students WHERE code = ?').get(code) as { id: number; code: string; name: string }

/**
 * Reads the stored areas directly, past the page, so a journey can tell a saved change from one
 * that is only drawn. The order by id matters: the newest row is last, which the fence journey
 * relies on with `at(-1)`.
 */
const areasOf = (kind: 'fence' | 'dispatch', code = 'S20180312') =>
  rig.server.cityApps.demo.db
    .prepare('SELECT * FROM student_areas WHERE kind = ? AND student_id = ? ORDER BY id')
    .all(kind, pupil(code).id) as Array<{ id: number; name: string; regions: string; zoom: number; center: string; dispatch_date: string; start_time: string; end_time: string }>

/** A finger sliding a list row to the left until its delete button shows. */
async function swipeLeft(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  // A row that is not visible has no box, so the row must be on the screen before the swipe
  // starts.
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  // The finger lands 30 px inside the right edge, at half the row's height, which leaves room for
  // the whole slide to the left.
  const from = box.x + box.width - 30
  // Playwright's mouse sends mouse events, so the touches go through a DevTools session, which
  // only Chromium offers.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  // Ten steps of 16 px: the first move is 16 px left of the start, the last 160 px. The pause in
  // each step spreads the slide out, so that it arrives as a drag and not as one jump.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - i * 16, y }] })
    await page.waitForTimeout(16)
  }
  // A touch end carries no points, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // The row goes on moving after the finger lifts; callers read its position or press its button
  // next, so it gets time to settle.
  await page.waitForTimeout(400)
}

describe('campus areas', () => {
  it('"围栏布控" lists the seeded fences with their periods and repeat names; a row opens the fence drawn in blue', async () => {
    const { page, context } = await newPhone(rig)
    await openFromHome(page, '围栏布控', 'student_fence_area')
    const list = screen(page, 'student_fence_area')
    expect(await list.locator('h1').textContent()).toBe('围栏布控')
    const rows = list.locator('[data-test="area"]')
    // The screen can be visible before its list has been answered, so the number of rows is
    // polled.
    await expect.poll(() => rows.count()).toBe(2)
    await expect.poll(() => rows.nth(0).innerText()).toMatch(/学校\s+07:30 - 16:30\s+星期一,星期二,星期三,星期四,星期五/)
    expect(await rows.nth(1).innerText()).toMatch(/小区\s+00:00 - 23:59\s+每天/)

    // A row holds more than one button, because the swipe uncovers a delete button as well. The
    // first one opens the area.
    await rows.nth(0).getByRole('button').first().click()
    await visible(page, 'student_fence_area_detail')
    const detail = screen(page, 'student_fence_area_detail')
    expect(await detail.locator('h1').textContent()).toBe('围栏信息')
    expect(await detail.locator('.foot').innerText()).toMatch(/学校\s+07:30 - 16:30\s+星期一,星期二,星期三,星期四,星期五/)
    // the area's centre is the map's centre: inside the polygon the canvas is the fence's blue at half opacity
    const box = (await detail.locator('.rt-map').boundingBox())!
    await expect.poll(async () => {
      // The pixel is read anew on each poll, since the map and its polygon may be painted after
      // the screen shows. An unpainted canvas pixel has alpha 0 and cannot pass.
      const [r, g, b, a] = await canvasPixel(page, 'student_fence_area_detail', box.x + box.width / 2, box.y + box.height / 2)
      // The blue is 18, 150, 219, and each channel may differ by at most 11. Half opacity gives an
      // alpha near 128, above the floor of 100.
      return a > 100 && Math.abs(r - 0x12) < 12 && Math.abs(g - 0x96) < 12 && Math.abs(b - 0xdb) < 12
    }, { timeout: 8000 }).toBe(true)
    await context.close()
  })

  it('"+" draws a fence of four vertices with undo and saves it with a school-day schedule and the label "上学"', async () => {
    const { page, context } = await newPhone(rig)
    await openFromHome(page, '围栏布控', 'student_fence_area')
    // Counted now and compared later as `before + 1`, so the journey does not depend on how many
    // fences are already stored.
    const before = areasOf('fence').length
    await screen(page, 'student_fence_area').getByRole('button', { name: '新增围栏' }).click()
    await visible(page, 'student_fence_define')
    const define = screen(page, 'student_fence_define')
    expect(await define.locator('h1').textContent()).toBe('新增围栏')
    await expect.poll(() => define.getByText('请点击 绘制区域 ，设置布控围栏。').isVisible()).toBe(true)

    await define.getByRole('button', { name: '绘制区域' }).click()
    await expect.poll(() => define.getByRole('button', { name: '设置时间' }).isVisible()).toBe(true)
    expect(await define.getByRole('button', { name: '撤销' }).isVisible()).toBe(true)
    expect(await define.getByRole('button', { name: '定位' }).isVisible()).toBe(true)
    // Pressed before any vertex exists, to see the refusal. The drawing mode has to survive it, as
    // the taps below go on without pressing the draw button again.
    await define.getByRole('button', { name: '设置时间' }).click()
    await expect.poll(() => toast(page, '请先绘制封闭区域').isVisible()).toBe(true)
    expect(await page.locator('.rt-toast.van-toast--middle .van-icon-warning-o').count()).toBe(1)

    const map = (await define.locator('.rt-map').boundingBox())!
    // Offsets are in pixels from the middle of the map; a positive `dy` lies below it.
    const at = (dx: number, dy: number) => page.mouse.click(map.x + map.width / 2 + dx, map.y + map.height / 2 + dy)
    await at(-90, -120)
    await at(90, -120)
    await at(100, 60)
    await at(0, 140)
    // Undo takes back the tap at (0, 140), and the next tap puts (-100, 60) in its place. Five
    // taps less one leave four vertices, the number checked in the saved regions.
    await define.getByRole('button', { name: '撤销' }).click()
    await at(-100, 60)
    await page.waitForTimeout(300)
    await define.getByRole('button', { name: '设置时间' }).click()
    await visible(page, 'student_fence_define_time')
    const time = screen(page, 'student_fence_define_time')
    expect(await time.locator('h1').textContent()).toBe('设置时间')

    await time.locator('[data-test="repeat"]').click()
    await page.locator('.van-action-sheet__item', { hasText: '周一至周五' }).click()
    await expect.poll(() => time.locator('[data-test="repeat"]').innerText()).toContain('星期一,星期二,星期三,星期四,星期五')

    await time.locator('[data-test="start"]').click()
    // Column 0 holds the hours and column 1 the minutes, both as two-digit text, because
    // `pickOption` matches the whole label.
    await pickOption(page, 0, '07')
    await pickOption(page, 1, '30')
    await page.locator('.lm-date-picker .van-picker__confirm').click()
    await expect.poll(() => time.locator('[data-test="start"]').innerText()).toContain('07:30')
    // Picker columns are looked up across the whole page. The start picker gets time to leave, or
    // column 0 could still be one of its own when the end is picked.
    await page.waitForTimeout(400)
    await time.locator('[data-test="end"]').click()
    await pickOption(page, 0, '16')
    await pickOption(page, 1, '30')
    await page.locator('.lm-date-picker .van-picker__confirm').click()
    await expect.poll(() => time.locator('[data-test="end"]').innerText()).toContain('16:30')

    await time.locator('[data-test="label"]').click()
    // An exact match is needed, since a name is otherwise matched as a part of longer ones.
    await page.getByRole('button', { name: '上学', exact: true }).click()
    await page.locator('[data-test="label-ok"]').click()
    await expect.poll(() => time.locator('[data-test="label"]').innerText()).toContain('上学')

    await time.locator('[data-test="submit"]').click()
    const dialog = page.locator('.rt-dialog', { hasText: '保存' })
    await expect.poll(() => dialog.getByText('是否确认保存？').isVisible()).toBe(true)
    await dialog.getByRole('button', { name: '是' }).click()
    await expect.poll(() => toast(page, '提交成功').isVisible()).toBe(true)
    // Saving closes both the drawing screen and the time screen, which puts the list back in front
    // with the new row in it.
    await expect.poll(() => screen(page, 'student_fence_define').count(), { timeout: 5000 }).toBe(0)
    expect(await screen(page, 'student_fence_define_time').count()).toBe(0)
    const rows = screen(page, 'student_fence_area').locator('[data-test="area"]')
    await expect.poll(() => rows.count()).toBe(before + 1)
    expect(await rows.last().innerText()).toMatch(/上学\s+07:30 - 16:30\s+星期一,星期二,星期三,星期四,星期五/)

    const saved = areasOf('fence').at(-1)!
    // The repeat choice is stored as day numbers: Monday to Friday become "1,2,3,4,5".
    expect(saved).toMatchObject({ name: '上学', dispatch_date: '1,2,3,4,5', start_time: '07:30', end_time: '16:30' })
    expect(JSON.parse(saved.regions)).toHaveLength(4)
    expect(Number.isInteger(saved.zoom)).toBe(true)
    // The centre is kept as two unsigned decimals joined by a comma without a space, in the form
    // "12.5,7.25".
    expect(saved.center).toMatch(/^\d+(\.\d+)?,\d+(\.\d+)?$/)
    await context.close()
  })

  it('"禁区布控": a swiped row stays on "取消" and goes on "确认" without a reload; "more" → "删除" on a detail reloads the list without it', async () => {
    const { page, context } = await newPhone(rig)
    await openFromHome(page, '禁区布控', 'student_dispatch_area')
    const list = screen(page, 'student_dispatch_area')
    expect(await list.locator('h1').textContent()).toBe('禁区布控')
    const rows = list.locator('[data-test="area"]')
    await expect.poll(() => rows.count()).toBe(2)
    // A row's text starts with the area's name on a line of its own, so the first line is enough
    // to tell which rows are left and in what order.
    const names = async () => (await rows.allInnerTexts()).map((t) => t.split('\n')[0].trim())
    expect(await names()).toEqual(['江边', '工地'])
    // the one-time zone shows its full window
    expect(await rows.nth(0).innerText()).toMatch(/\d{4}-\d{2}-\d{2} 09:00 - \d{4}-\d{2}-\d{2} 18:00\s+布控一次/)

    // `m41` is the sideways shift in pixels: 0 for a closed row, negative for one slid to the
    // left. A transform of "none" also reads as 0.
    const slid = () => rows.nth(1).locator('.van-swipe-cell__wrapper').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
    await swipeLeft(page, rows.nth(1))
    expect(await slid()).toBeLessThan(-40)
    await rows.nth(1).getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.rt-dialog', { hasText: '删除' })
    await expect.poll(() => dialog.getByText('确认删除该条记录？').isVisible()).toBe(true)
    await dialog.getByRole('button', { name: '取消' }).click()
    // the row slides back closed
    await expect.poll(slid).toBe(0)
    expect(await rows.count()).toBe(2)
    // The table is checked as well as the list, since a row that is still drawn would not prove
    // that nothing was deleted.
    expect(areasOf('dispatch')).toHaveLength(2)

    // Listening starts after the list's first load, so an entry here can only come from a later
    // reload.
    const lists: string[] = []
    page.on('request', (r) => r.url().includes('/AreaDispatch/QueryList') && lists.push(r.url()))
    await swipeLeft(page, rows.nth(1))
    await rows.nth(1).getByRole('button', { name: '删除' }).click()
    // `dialog` is a locator and is resolved at each use, so it finds the second dialog although
    // the first one was closed.
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => rows.count()).toBe(1)
    expect(await names()).toEqual(['江边'])
    expect(areasOf('dispatch').map((a) => a.name)).toEqual(['江边'])
    // The row left the screen without the list being asked for again, so the page removed it from
    // what it already held.
    expect(lists).toEqual([])

    await rows.nth(0).getByRole('button').first().click()
    await visible(page, 'student_dispatch_area_detail')
    const detail = screen(page, 'student_dispatch_area_detail')
    expect(await detail.locator('h1').textContent()).toBe('禁区信息')
    await detail.getByRole('button', { name: '更多' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '删除' }).click()
    await page.locator('.rt-dialog', { hasText: '删除' }).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => screen(page, 'student_dispatch_area_detail').count()).toBe(0)
    // No list request had been seen up to the first deletion, so this single one belongs to the
    // deletion on the detail screen, which does reload.
    await expect.poll(() => lists.length, { timeout: 3000 }).toBe(1)
    await expect.poll(() => list.locator('[data-test="empty"]').isVisible()).toBe(true)
    expect(areasOf('dispatch')).toEqual([])
    await context.close()
  })

  it('three taps on one spot, then points on a line: "设置时间" says why in the city\'s words, opens no time screen and sends nothing', async () => {
    const { page, context } = await newPhone(rig)
    await openFromHome(page, '禁区布控', 'student_dispatch_area')
    const sent: string[] = []
    // Attached before drawing begins, so the empty result at the end covers both refusals.
    page.on('request', (r) => r.url().includes('/AreaDispatch/Create') && sent.push(r.url()))
    const before = areasOf('dispatch').length
    await screen(page, 'student_dispatch_area').getByRole('button', { name: '新增禁区' }).click()
    await visible(page, 'student_dispatch_define')
    const define = screen(page, 'student_dispatch_define')
    await define.getByRole('button', { name: '绘制区域' }).click()
    await expect.poll(() => define.getByRole('button', { name: '撤销' }).isVisible()).toBe(true)
    const map = (await define.locator('.rt-map').boundingBox())!
    const tap = async (dx: number, dy: number) => {
      await page.mouse.click(map.x + map.width / 2 + dx, map.y + map.height / 2 + dy)
      // apart enough not to be a double tap, which zooms
      await page.waitForTimeout(450)
    }
    // Three taps on the same point give enough vertices in number but enclose no area, which must
    // be refused like an empty drawing.
    for (let k = 0; k < 3; k++) await tap(0, 0)
    await define.getByRole('button', { name: '设置时间' }).click()
    await expect.poll(() => toast(page, '请先绘制封闭区域').isVisible()).toBe(true)
    // LUMORA_SHOTS=folder keeps a picture of the refusal
    if (process.env.LUMORA_SHOTS) await page.screenshot({ path: join(process.env.LUMORA_SHOTS, 'area-one-spot.png') })
    expect(await screen(page, 'student_dispatch_define_time').count()).toBe(0)
    // The first refusal is waited out, so the second attempt starts with none on the screen.
    await expect.poll(() => toast(page, '请先绘制封闭区域').count(), { timeout: 8000 }).toBe(0)

    // One undo for each tap. A vertex left at (0, 0) would lie 40 px below the next three, and the
    // points would no longer be on one line.
    for (let k = 0; k < 3; k++) await define.getByRole('button', { name: '撤销' }).click()
    // Three different points at the same height, (-90, -40), (0, -40) and (90, -40): they are
    // distinct, yet their polygon is flat. This case has a message of its own.
    for (const dx of [-90, 0, 90]) await tap(dx, -40)
    await define.getByRole('button', { name: '设置时间' }).click()
    await expect.poll(() => toast(page, '区域的各顶点在一条直线上，请重新绘制').isVisible()).toBe(true)
    if (process.env.LUMORA_SHOTS) await page.screenshot({ path: join(process.env.LUMORA_SHOTS, 'area-line.png') })
    expect(await screen(page, 'student_dispatch_define_time').count()).toBe(0)
    expect(sent).toEqual([])
    expect(areasOf('dispatch')).toHaveLength(before)
    await context.close()
  })

  it('a one-time zone shows the date-time rows, and saving without them asks for the start', async () => {
    const { page, context } = await newPhone(rig)
    await openFromHome(page, '禁区布控', 'student_dispatch_area')
    await screen(page, 'student_dispatch_area').getByRole('button', { name: '新增禁区' }).click()
    await visible(page, 'student_dispatch_define')
    const define = screen(page, 'student_dispatch_define')
    await expect.poll(() => define.getByText('请点击 绘制区域 ，设置布控禁区。').isVisible()).toBe(true)
    await define.getByRole('button', { name: '绘制区域' }).click()
    const map = (await define.locator('.rt-map').boundingBox())!
    // A triangle is the smallest shape that passes. Its corners are at least 160 px apart, so
    // these taps need no pause between them, unlike repeated taps on one spot.
    for (const [dx, dy] of [[-80, -80], [80, -80], [0, 80]]) await page.mouse.click(map.x + map.width / 2 + dx, map.y + map.height / 2 + dy)
    await define.getByRole('button', { name: '设置时间' }).click()
    await visible(page, 'student_dispatch_define_time')
    const time = screen(page, 'student_dispatch_define_time')
    expect(await time.locator('[data-test="label"]').innerText()).toContain('禁区布控')

    // a time of day picked first does not count once the zone is one-time
    await time.locator('[data-test="start"]').click()
    // Confirmed without choosing, which takes the time the picker offers. The value varies from
    // run to run, so only its form is checked.
    await page.locator('.lm-date-picker .van-picker__confirm').click()
    await expect.poll(() => time.locator('[data-test="start"]').innerText()).toMatch(/\d{2}:\d{2}/)
    await page.waitForTimeout(400)
    await time.locator('[data-test="repeat"]').click()
    await page.locator('.van-action-sheet__item', { hasText: '布控一次' }).click()
    await expect.poll(() => time.locator('[data-test="once-start"]').isVisible()).toBe(true)
    expect(await time.locator('[data-test="start"]').count()).toBe(0)
    // The placeholder shows that the time of day chosen before was not carried over into the
    // date-time row.
    expect(await time.locator('[data-test="once-start"]').innerText()).toContain('请选择开始时间')
    await time.locator('[data-test="submit"]').click()
    await expect.poll(() => toast(page, '请选择开始时间').isVisible()).toBe(true)
    // The missing start is noticed before the question whether to save, so no dialog may appear.
    expect(await page.locator('.rt-dialog', { hasText: '保存' }).count()).toBe(0)

    await time.locator('[data-test="once-start"]').click()
    await expect.poll(() => page.locator('.lm-date-picker .van-picker__confirm').innerText()).toBe('下一步')
    await page.locator('.lm-date-picker .van-picker__confirm').click()
    // The date and the time are two steps that share one button. Waiting for its text to change
    // keeps the second click from landing on the date step again.
    await page.locator('.lm-date-picker .van-picker__confirm', { hasText: '确认' }).click()
    await expect.poll(() => time.locator('[data-test="once-start"]').innerText()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await context.close()
  })

  it('"当日轨迹" counts the chest badge\'s tracks of today, loads "手环" once, opens a track; "查看更多" searches all carriers with ":59" ends', async () => {
    const { page, context } = await newPhone(rig)
    const asked: URL[] = []
    // Attached before the screen opens, because the first tab sends its request while opening.
    page.on('request', (r) => r.url().includes('/GIS/QueryTrackList') && asked.push(new URL(r.url())))
    await openFromHome(page, '历史轨迹', 'student_map_history')
    const day = screen(page, 'student_map_history')
    expect(await day.locator('h1').textContent()).toBe('当日轨迹')
    const tab = (n: number) => day.locator(`[data-test="tab-${n}"]`)
    await expect.poll(() => tab(1).locator('[data-test="track"]').count()).toBe(1)
    expect(await tab(1).locator('[data-test="count"]').textContent()).toBe('1')
    // Only the first tab has asked so far; the others load when they are first chosen.
    expect(asked.map((u) => u.searchParams.get('type'))).toEqual(['1'])
    const q = asked[0].searchParams
    expect(q.get('code')).toBe('S20180312')
    expect(q.get('starttime')).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
    expect(q.get('endtime')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    await day.getByRole('tab', { name: '手环' }).click()
    await expect.poll(() => asked.length, { timeout: 3000 }).toBe(2)
    await expect.poll(() => tab(2).locator('[data-test="track"]').count()).toBe(1)
    await day.getByRole('tab', { name: '胸牌' }).click()
    await day.getByRole('tab', { name: '手环' }).click()
    // A repeated request would need a moment to go out, so the journey waits before checking that
    // returning to a tab sent none.
    await page.waitForTimeout(800)
    expect(asked.map((u) => u.searchParams.get('type'))).toEqual(['1', '2'])

    await tab(2).locator('[data-test="track"]').first().click()
    await visible(page, 'student_map_history_detail')
    const view = screen(page, 'student_map_history_detail')
    await expect.poll(() => view.locator('img.leaflet-marker-icon[alt="起点"]').count(), { timeout: 8000 }).toBe(1)
    expect(await view.locator('img.leaflet-marker-icon[alt="终点"]').count()).toBe(1)
    expect(await view.getByText('手环', { exact: true }).isVisible()).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => screen(page, 'student_map_history_detail').count()).toBe(0)

    await tab(2).getByRole('button', { name: '查看更多' }).click()
    await visible(page, 'student_map_history_more')
    const more = screen(page, 'student_map_history_more')
    expect(await more.locator('h1').textContent()).toBe('历史轨迹')
    // Emptied in place, so the listener goes on filling the same array and the counts below belong
    // to the search alone.
    asked.length = 0
    await more.getByRole('button', { name: '查找' }).click()
    await expect.poll(() => toast(page, '请选择开始时间').isVisible()).toBe(true)
    expect(asked).toEqual([])

    // from the start of the day before yesterday to the minute picked as the end
    await more.locator('[data-test="from"]').click()
    const from = new Date()
    // `setDate` carries over month ends: on 1 March of a common year it gives 27 February. The
    // three columns are read from the moved date for that reason.
    from.setDate(from.getDate() - 2)
    await pickOption(page, 0, String(from.getFullYear()))
    await pickOption(page, 1, String(from.getMonth() + 1).padStart(2, '0'))
    await pickOption(page, 2, String(from.getDate()).padStart(2, '0'))
    await page.locator('.lm-date-picker .van-picker__confirm').click()
    // Only the columns of the visible step are matched, so column 0 now means the hours and no
    // longer the year. The minute stays as offered, which is why the check below leaves it open.
    await pickOption(page, 0, '00')
    await page.locator('.lm-date-picker .van-picker__confirm', { hasText: '确认' }).click()
    const start = await more.locator('[data-test="from"]').inputValue()
    expect(start).toMatch(/^\d{4}-\d{2}-\d{2} 00:\d{2}$/)
    await page.waitForTimeout(400)
    await more.getByRole('button', { name: '查找' }).click()
    await expect.poll(() => toast(page, '请选择结束时间').isVisible()).toBe(true)
    expect(asked).toEqual([])

    await more.locator('[data-test="to"]').click()
    await page.locator('.lm-date-picker .van-picker__confirm').click()
    await page.locator('.lm-date-picker .van-picker__confirm', { hasText: '确认' }).click()
    const end = await more.locator('[data-test="to"]').inputValue()
    await page.waitForTimeout(400)
    await more.getByRole('button', { name: '查找' }).click()
    await expect.poll(() => asked.length).toBe(3)
    // The three requests may leave in any order, so their types are sorted before they are
    // compared.
    expect(asked.map((u) => u.searchParams.get('type')).sort()).toEqual(['1', '2', '3'])
    for (const u of asked) {
      expect(u.searchParams.get('starttime')).toBe(start)
      // The picked end has no seconds. An end of 10:20 is sent as 10:20:59, so the whole of that
      // minute is searched; the start goes out as it is shown.
      expect(u.searchParams.get('endtime')).toBe(`${end}:59`)
    }
    const mtab = (n: number) => more.locator(`[data-test="tab-${n}"]`)
    await expect.poll(() => mtab(1).locator('[data-test="count"]').textContent()).toBe('3')
    await context.close()
  })
})

