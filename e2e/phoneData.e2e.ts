// The right family's data on the module homes: a list answer of the previous account that comes
// late fills nothing of the next one, a home that could not load offline gets its list back by
// itself, and a zone list follows the pupil a notification makes current.
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { newPhone, screen, type Rig } from './harness'
import { firstSignIn, useRig, visible } from './journeys'

/**
 * Types for a global that exists inside the page. It may be used only within page.evaluate
 * callbacks, because in the test process there is no such value and touching it would throw.
 */
declare const lumora: { runtime: { windows: { top(): { id: string } | undefined } } }

/**
 * The plates tell whose data is on screen. The first account has three vehicle cards on its home
 * and the second has one, so a mix-up shows in the count as well as in the text.
 */
const FIRST = { account: '13800138000', password: '138000', plate: '浙A·D1234' }
const SECOND = { account: '330106199001011234', password: '011234', plate: '浙A·G3456' }

const home = (page: Page) => screen(page, 'index')
const plates = (page: Page) => home(page).locator('.card[data-vehicle] .card__code')

// While the held answer is on its way its waiting toast covers the screens; the resident's taps
// in this time are sent to the controls themselves.
const tapUnder = (page: Page, id: string, name: string) => screen(page, id).getByRole('button', { name, exact: true }).dispatchEvent('click')

/**
 * With `under` the click is sent as an event. An ordinary click waits until the tile itself would
 * receive the pointer, and the waiting toast of a held answer prevents that.
 */
async function tile(page: Page, label: string, id: string, under = false) {
  const t = home(page).locator('.home__tile', { hasText: label })
  if (under) await t.dispatchEvent('click')
  else await t.click()
  await visible(page, id)
}

async function back(page: Page, id: string) {
  await page.keyboard.press('Escape')
  await expect.poll(() => screen(page, id).isVisible(), { timeout: 10_000 }).toBe(false)
}

/**
 * The key is passed as an argument because the callback runs in the page and cannot see variables
 * of this process. A key that was never stored reads as an empty object.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem('lumora.shared:' + k) ?? '{}') as Record<string, unknown>, key)

/**
 * Holds the first account's answers of one path once armed: the city answers at once, the phone
 * gets the answer when the journey lets it go. Resolves `caught` when one is held.
 */
function holdFirstAccount(page: Page, path: string) {
  let armed = false
  // Promise executors run at once, so the three resolvers are set before the route handler can
  // need them; the `!` tells the compiler so. `held` reports that an answer is in hand, `gate`
  // keeps it back and `done` reports that it has been passed on.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  let caught!: () => void
  const held = new Promise<void>((r) => (caught = r))
  let delivered!: () => void
  const done = new Promise<void>((r) => (delivered = r))
  void page.route('**' + path, async (route: Route) => {
    const body = route.request().postData() ?? ''
    // The account in the request body decides. The second resident's requests for the same path do
    // not contain the first account and go straight through, even while an answer is being held.
    if (!armed || !body.includes(FIRST.account)) return route.continue()
    // Disarmed before the first await, so another request of the first account that comes during
    // the fetch is not held as well. One arming holds one answer.
    armed = false
    // The request really goes to the server here, under the first account's session. What is
    // delivered later is thus a genuine answer from before the change of account, and `held`
    // resolves only once it is complete.
    const answer = await route.fetch()
    caught()
    await gate
    await route.fulfill({ response: answer })
    delivered()
  })
  return {
    arm: () => (armed = true),
    held,
    /** lets the answer go; resolves once the page has had it and a few frames have run */
    async release() {
      release()
      await done
      await page.waitForResponse((r) => r.url().includes(path)).catch(() => undefined)
      // The checks that follow expect nothing to change, so they would pass at once if made too
      // early. Two frames and 50 ms give the page time to act on the late answer and to show any
      // wrong effect.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))))
    },
  }
}

/** Signs out from the settings screen and signs the second resident in; ends with her one card. */
async function secondSignsIn(page: Page) {
  // Every tap here is sent as an event, because the first account's held answer may still have its
  // toast over the screens.
  await tile(page, '系统设置', 'settings', true)
  await tapUnder(page, 'settings', '退出登录')
  await visible(page, 'login')
  const login = screen(page, 'login')
  await login.locator('input[name=account]').fill(SECOND.account)
  await login.locator('input[name=password]').fill(SECOND.password)
  await tapUnder(page, 'login', '登录')
  // The exact array means the three cards of the first account must be gone, not merely joined by
  // the new one.
  await expect.poll(() => plates(page).allTextContents(), { timeout: 15_000 }).toEqual([SECOND.plate])
  // the home screen has come back on top
  await expect.poll(() => page.evaluate(() => lumora.runtime.windows.top()?.id)).toBe('index')
}

describe('a late answer of the previous account', () => {
  const rig = useRig()

  it('on the vehicle home: the second resident\'s chooser and stored choice keep her vehicle', async () => {
    const { page, context } = await newPhone(rig)
    const hold = holdFirstAccount(page, '/Vehicle/QueryAllList')
    await firstSignIn(page, FIRST.account, FIRST.password)
    await expect.poll(() => plates(page).count(), { timeout: 15_000 }).toBe(3)
    // Armed once the three cards are there, so the loading done at sign-in is not held. Waiting
    // for `held` before going back makes sure the request was under way when the screen was left.
    hold.arm()
    await tile(page, '车辆防盗', 'bicycle_index')
    await hold.held
    await back(page, 'bicycle_index')
    await secondSignsIn(page)

    await tile(page, '车辆防盗', 'bicycle_index', true)
    const chooser = screen(page, 'bicycle_index').locator('#chooser')
    await expect.poll(() => chooser.textContent()).toContain(`当前车辆:${SECOND.plate}`)
    await hold.release()
    // The same check as before the release, on purpose: the first shows that her own list has
    // arrived, the second that the late answer did not replace it. The stored choice is checked
    // too, because a wrong one there could outlast the screen.
    await expect.poll(() => chooser.textContent()).toContain(`当前车辆:${SECOND.plate}`)
    expect(await screen(page, 'bicycle_index').textContent()).not.toContain(FIRST.plate)
    expect(await stored(page, '$selectVehicle')).toMatchObject({ selectcode: SECOND.plate })
    await chooser.click()
    await expect.poll(() => page.locator('.vehicle-pop .vrow').allInnerTexts()).toHaveLength(1)
    expect((await page.locator('.vehicle-pop .vrow').innerText())).toContain(SECOND.plate)
    await context.close()
  })

  it('on the campus home: nothing of the first family\'s pupils is shown or stored', async () => {
    const { page, context } = await newPhone(rig)
    const hold = holdFirstAccount(page, '/Student/QueryAllList')
    await firstSignIn(page, FIRST.account, FIRST.password)
    await expect.poll(() => plates(page).count(), { timeout: 15_000 }).toBe(3)
    hold.arm()
    await tile(page, 'Scolaro', 'student_index')
    await hold.held
    await back(page, 'student_index')
    await secondSignsIn(page)

    // the second resident has no pupil
    await tile(page, 'Scolaro', 'student_index', true)
    const title = screen(page, 'student_index').locator('#title')
    await expect.poll(() => title.textContent()).toContain('无学生信息')
    await hold.release()
    await expect.poll(() => title.textContent()).toContain('无学生信息')
    const campus = await screen(page, 'student_index').textContent()
    expect(campus).not.toContain('张小雨')
    expect(campus).not.toContain('张小川')
    // The whole stored object is searched as text, so a trace of the first family's pupils under
    // any key makes this fail.
    expect(JSON.stringify(await stored(page, '$selectHome'))).not.toMatch(/张小|S2018|S2016/)
    await context.close()
  })
})

describe('the vehicle home offline', () => {
  const rig = useRig()

  it('gets its vehicles by itself when the network returns, after a new sign-in', async () => {
    const { page, context } = await newPhone(rig)
    await firstSignIn(page, FIRST.account, FIRST.password)
    await expect.poll(() => plates(page).count(), { timeout: 15_000 }).toBe(3)
    await context.setOffline(true)
    await tile(page, '车辆防盗', 'bicycle_index')
    const vehicles = screen(page, 'bicycle_index')
    const chooser = vehicles.locator('#chooser')
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/Vehicle/QueryAllList')) asked.push(r.url())
    })
    // the list failed: the chooser no longer says it is on its way, and the entries stay dimmed
    await expect.poll(() => chooser.textContent(), { timeout: 15_000 }).toContain('车辆信息获取失败，点击重试')
    expect(await chooser.textContent()).not.toContain('获取中...')
    expect(await vehicles.locator('.van-loading').count()).toBe(0)
    expect(await vehicles.locator('.tiles--inert').count()).toBe(1)
    // Taken once the failure is shown, as a baseline, so it does not matter how many attempts were
    // made offline. The later comparison allows exactly one more request when the network returns.
    const offlineAsked = asked.length

    await context.setOffline(false)
    // Nothing is tapped between the return of the network and this check, although the chooser
    // offers a retry by tap: the list has to come by itself.
    await expect.poll(() => chooser.textContent(), { timeout: 15_000 }).toContain(`当前车辆:${FIRST.plate}`)
    expect(asked.length).toBe(offlineAsked + 1)
    // the entries answer again
    await vehicles.locator('#detail').click()
    await visible(page, 'bicycle_detail')
    await context.close()
  })
})

interface Pupil { id: number; code: string; name: string; class_id: number; school_id: number; image_url: string }

describe('a zone list and a notification that switches the pupil', () => {
  const rig: Rig = useRig()

  // Reads the pupil's ids from the demo city's own database, so the notification below names a
  // record that exists there. The school is reached through the class, hence the join.
  const pupil = (name: string) =>
    rig.server.cityApps.demo.db
      .prepare('SELECT s.id, s.code, s.name, s.class_id, c.school_id, s.image_url FROM students s JOIN classes c ON c.id = s.class_id WHERE s.name = ?')
      .get(name) as Pupil

  it('back on "禁区布控" after the other child\'s alarm list: the list says whose it is and shows his zones', async () => {
    const { page, context } = await newPhone(rig)
    await firstSignIn(page, FIRST.account, FIRST.password)
    await home(page).locator('.home__tile[data-tile="student"]').click()
    await visible(page, 'student_index')
    await expect.poll(() => screen(page, 'student_index').locator('#title').textContent()).toContain('张小雨')
    await screen(page, 'student_index').locator('.tile', { hasText: '禁区布控' }).click()
    await visible(page, 'student_dispatch_area')
    const zones = screen(page, 'student_dispatch_area')
    const rows = zones.locator('[data-test="area"]')
    // The two zones of the first child are the starting point; without them the empty list
    // expected later would prove nothing.
    await expect.poll(() => rows.count()).toBe(2)

    const other = pupil('张小川')
    const payload = {
      kind: 'student', type: 2, account: FIRST.account,
      student: { ID: other.id, Code: other.code, Name: other.name, ClassID: other.class_id, SchoolID: other.school_id, ImageUrl: other.image_url },
    }
    // Each call sends one more notification and gives back how many were delivered. The poll
    // repeats it until that is above 0, so several banners may pile up, which is why the first
    // matching one is tapped.
    const notify = async () => {
      const res = await fetch(rig.server.url + '/push/notify', {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: FIRST.account, title: '校园报警', text: '张小川 于01月02日 10:00 进入禁区', payload }),
      })
      return ((await res.json()) as { delivered: number }).delivered
    }
    await expect.poll(notify, { timeout: 15_000 }).toBeGreaterThan(0)
    await page.locator('.rt-push', { hasText: '张小川' }).first().click()
    await visible(page, 'student_alarm_list')
    await back(page, 'student_alarm_list')
    await visible(page, 'student_dispatch_area')

    // 张小川 has no forbidden zone: none of 张小雨's stays on a list that is now his
    await expect.poll(() => rows.count()).toBe(0)
    // A list that is merely blank, or still loading, also has no rows. The message shows that the
    // screen has finished and found no zones for this child.
    await expect.poll(() => zones.locator('[data-test="empty"]').innerText()).toContain('暂无禁区布控')
    expect(await zones.textContent()).not.toMatch(/江边|工地/)
    expect(await zones.locator('[data-test="pupil"]').textContent()).toBe('当前学生:张小川')

    // "+" draws for the child the list shows
    await zones.getByRole('button', { name: '新增禁区' }).click()
    await visible(page, 'student_dispatch_define')
    await expect.poll(() => screen(page, 'student_dispatch_define').locator('[data-test="pupil"]').textContent()).toBe('当前学生:张小川')
    await context.close()
  })
})

describe('the guarded person\'s position', () => {
  const rig = useRig()

  it('"查找位置" names the person the home showed, with the place and time of the last reading', async () => {
    const { page, context } = await newPhone(rig)
    await firstSignIn(page, FIRST.account, FIRST.password)
    await home(page).locator('.home__tile', { hasText: '人员守护' }).click()
    await visible(page, 'person_index')
    const persons = screen(page, 'person_index')
    await expect.poll(() => persons.locator('#chooser').textContent()).toMatch(/当前人员:\S+/)
    // The chooser reads "当前人员:" followed by the name. The label is cut off to leave the bare name,
    // which is taken before the position screen opens so that it can be compared with the card
    // there.
    const name = (await persons.locator('#chooser').textContent())!.replace('当前人员:', '').trim()
    const answer = page.waitForResponse((r) => r.url().includes('/Personnal/QueryPosition'))
    await persons.locator('#person_location').click()
    await visible(page, 'person_map_location')
    const body = (await (await answer).json()) as { Data: { Position: string; CollectTime: string } }
    // An empty place would let the card's "在 … 附近" line match with nothing in it, so the answer is
    // checked first. The card must then hold exactly three paragraphs, in the order name, place,
    // time.
    expect(body.Data.Position).not.toBe('')
    const card = screen(page, 'person_map_location').locator('[data-test="location-card"]')
    await expect.poll(() => card.locator('p').allInnerTexts()).toEqual([name, `在 ${body.Data.Position} 附近`, body.Data.CollectTime])
    await context.close()
  })
})
