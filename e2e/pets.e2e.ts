// The pet module as an owner walks it: profiles and pictures, editing, the immunisation points,
// the track search with its remembered search, and handing a pet over or closing it.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { newPhone, screen } from './harness'
import { toast, useRig, visible } from './journeys'
import { signIn } from './mapsJourney'

/**
 * Each journey below takes its own phone from this one rig, with its own context, and closes that
 * context as its last step. The hand-over journey opens a second phone after closing the first.
 */
const rig = useRig()

const home = (page: Page) => screen(page, 'pets_index')

/**
 * The waiter is set before the tap, because waitForResponse sees just the responses that arrive
 * after it is called and a quick answer would be missed. On return the list answer has arrived and
 * the home is visible, but the header may still be waiting to be filled, so the callers poll it
 * before they go on.
 */
async function openPetHome(page: Page) {
  const listed = page.waitForResponse((r) => r.url().includes('/Pet/QueryAllList'))
  await screen(page, 'index').locator('[data-tile="pets"]').click()
  await listed
  await visible(page, 'pets_index')
}

const header = (page: Page) => home(page).locator('#pet-chooser')
/**
 * Limited to the pet tab. The owner's fields carry the same kind of data-field attribute, under
 * the owner tab, and are located separately.
 */
const petField = (page: Page, f: string) => home(page).locator(`[data-tab="pet"] [data-field="${f}"]`)

/** Fills the runtime's text prompt and presses its "确认". */
async function answerPrompt(page: Page, message: string, text: string) {
  // The dialog is picked by its message, so text cannot be typed into a different prompt that
  // happens to be open. The wait for it to disappear at the end matters too: the callers go
  // straight on to click what lies beneath it.
  const dialog = page.locator('.van-dialog', { hasText: message })
  await expect.poll(() => dialog.isVisible()).toBe(true)
  await dialog.locator('input').fill(text)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => dialog.isVisible()).toBe(false)
}

/**
 * Like answerPrompt, but for a dialog with a choice and no input. Playwright matches a button name
 * by substring unless told otherwise, so `exact` keeps a one-character label such as 是 from
 * hitting a longer label that contains it.
 */
async function answerConfirm(page: Page, title: string, button: string) {
  const dialog = page.locator('.van-dialog', { hasText: title })
  await expect.poll(() => dialog.isVisible()).toBe(true)
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await expect.poll(() => dialog.isVisible()).toBe(false)
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from the local date parts, since toISOString would give the UTC day, which differs from
 * the local one for some hours wherever the zone is not UTC. getMonth counts from 0, hence the +
 * 1: new Date(2024, 0, 5) gives "2024-01-05".
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** Picks a day in the open date picker, column by column, and confirms. */
async function pickDay(page: Page, d: Date) {
  const picker = page.locator('.lm-date-picker')
  await expect.poll(() => picker.isVisible()).toBe(true)
  const columns = picker.locator('.van-picker-column')
  // The order must match the picker's columns: year, month, day. Month and day are padded because
  // the items are matched from their first character, so 5 March looks for "03" and then "05".
  const values = [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())]
  for (let i = 0; i < 3; i++) {
    // The pattern is anchored at the start, so "05" finds an item beginning with 05 and not one
    // that merely contains it, while a unit after the number does no harm. dispatchEvent skips
    // Playwright's visibility and hit checks, so an item scrolled out of the column's window can
    // be chosen as well.
    await columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${values[i]}`) }).first().dispatchEvent('click')
    // Gives the column time to settle before the next one is read. The days on offer depend on the
    // year and month, so the day is chosen last.
    await page.waitForTimeout(350)
  }
  await picker.locator('.van-picker__confirm').click()
  await expect.poll(() => picker.isVisible()).toBe(false)
}

/**
 * Middle of an element in page pixels: x 10 with width 30 gives 25. The raw box is returned too,
 * for callers that need an edge. boundingBox gives null for an element that is not visible, and
 * reading b.x then throws, so the element has to be on screen first.
 */
const centre = async (l: Locator) => {
  const b = (await l.boundingBox())!
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, box: b }
}

describe('pets', () => {
  it('"宠物系统": the last pet is current; the pop-over switches pets, its photo loads from the picture server, the owner tab, the tiles', async () => {
    const { page, context } = await newPhone(rig)
    await signIn(page)
    await openPetHome(page)
    await expect.poll(() => header(page).textContent(), { timeout: 10_000 }).toContain('宠物-咪咪')

    await header(page).click()
    const rows = home(page).getByRole('menuitemradio')
    // Comparing the whole array fixes the number of pets and their order as well as their names.
    // 咪咪 stands last, which is why the header showed it before anything was chosen.
    expect(await rows.allTextContents()).toEqual([' 宠物-豆豆', ' 宠物-咪咪'])
    expect(await rows.nth(1).getAttribute('aria-checked')).toBe('true')
    await rows.nth(0).click()
    await expect.poll(() => header(page).textContent()).toContain('宠物-豆豆')
    expect(await petField(page, 'Name').textContent()).toBe('豆豆')
    expect(await petField(page, 'PetHeight').textContent()).toBe('35')

    const front = home(page).locator('[data-tab="pet"] img[alt="宠物照片（正面）"]')
    expect(await front.getAttribute('src')).toMatch(/\/petfiles\/Upload\/Pet\/Thumbnail\/\d{6}\/[a-z0-9]+\.png$/)
    // The expression gives false while the picture is loading, 0 if it is broken and its pixel
    // width once decoded. Waiting for 240 therefore proves that the file itself arrived, which a
    // check of the src alone would not.
    await expect.poll(() => front.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(240)
    await front.click()
    const preview = page.locator('.van-image-preview')
    await expect.poll(() => preview.isVisible()).toBe(true)
    await preview.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => preview.isVisible()).toBe(false)

    await home(page).getByRole('tab', { name: '饲主信息' }).click()
    const owner = home(page).locator('[data-tab="owner"]')
    await expect.poll(() => owner.locator('[data-field="OwnerName"]').isVisible()).toBe(true)
    expect(await owner.locator('[data-field="OwnerName"]').textContent()).toBe('张伟')
    expect(await owner.locator('[data-field="OwnerPhone"]').textContent()).toBe('13800138000')
    // the owner's papers are fetched with the token: the picture itself shows, not the placeholder
    for (const label of ['房屋租赁合同照片', '房产证照片']) {
      const paper = owner.locator(`img[alt="${label}"]`)
      // A blob: address means the page fetched the bytes itself and made a local URL of them; a
      // plain img request could not carry a custom header. The width check that follows makes sure
      // those bytes really decode as a picture.
      await expect.poll(() => paper.getAttribute('src'), { timeout: 10_000 }).toMatch(/^blob:/)
      await expect.poll(() => paper.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    }

    await home(page).locator('#pet-immune').click()
    await expect.poll(() => toast(page, '建设维护中!').isVisible()).toBe(true)

    const located = page.waitForResponse((r) => r.url().includes('/Pet/QueryPosition'))
    await home(page).locator('#pet-location').click()
    await visible(page, 'pet_map_location')
    expect((await (await located).json()).Result).toBe(200)
    // The position must be asked for the pet chosen in the pop-over, 豆豆, so the id in the request
    // is compared with the stored choice. If nothing were stored, the '{}' fallback would give
    // "undefined", and the comparison would fail instead of the parsing.
    expect(new URL((await located).url()).searchParams.get('id')).toBe(String(await page.evaluate(() => JSON.parse(localStorage.getItem('lumora.shared:$selectPet') ?? '{}').ID)))
    await expect.poll(() => screen(page, 'pet_map_location').locator('img.leaflet-marker-icon').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await screen(page, 'pet_map_location').getByText('豆豆').first().isVisible()).toBe(true)
    await context.close()
  })

  it('"信息编辑": no change is refused, a bad height is refused, a valid edit shows on the profile; leaving an unsaved change asks', async () => {
    const { page, context } = await newPhone(rig)
    await signIn(page)
    await openPetHome(page)
    await expect.poll(() => header(page).textContent(), { timeout: 10_000 }).toContain('宠物-咪咪')
    const edit = screen(page, 'pet_info_edit')

    await home(page).locator('#pet-edit').click()
    await visible(page, 'pet_info_edit')
    // An unchanged form gets its toast at once, without the confirm dialog that the later submits
    // have to answer first.
    await edit.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page, '请更改数据后提交!').isVisible()).toBe(true)

    await edit.locator('[data-field="PetHeight"]').click()
    // A number with a unit is not accepted as a height. The refusal comes after the confirm dialog
    // has been answered with 是, so the dialog has to be dealt with before the toast can be
    // expected.
    await answerPrompt(page, '修改宠物身高（厘米）', '35cm')
    await edit.getByRole('button', { name: '提交' }).click()
    await answerConfirm(page, '确认您填写的信息是否无误', '是')
    await expect.poll(() => toast(page, '请输入正确的身高（厘米）').isVisible()).toBe(true)

    await edit.locator('[data-field="PetHeight"]').click()
    await answerPrompt(page, '修改宠物身高（厘米）', '28')
    await edit.locator('[data-field="Color"]').click()
    await answerPrompt(page, '修改宠物颜色', '奶白')
    // The type is chosen from a picker, not typed into a prompt, so the item is clicked by event
    // and given time to settle, as in pickDay.
    await edit.locator('[data-field="Type"]').click()
    const picker = page.locator('.van-picker')
    await expect.poll(() => picker.isVisible()).toBe(true)
    await picker.locator('.van-picker-column__item', { hasText: '小型犬' }).dispatchEvent('click')
    await page.waitForTimeout(350)
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => edit.locator('[data-field="Type"] .row__value').textContent()).toBe('小型犬')

    const saved = page.waitForResponse((r) => r.url().includes('/Pet/Edit'))
    // Both waiters are set before the submit. The list is loaded again as a result of the save, so
    // a waiter created after the save answer had been read could already be too late.
    const reloaded = page.waitForResponse((r) => r.url().includes('/Pet/QueryAllList'))
    await edit.getByRole('button', { name: '提交' }).click()
    await answerConfirm(page, '确认您填写的信息是否无误', '是')
    expect((await (await saved).json()).Result).toBe(200)
    await expect.poll(() => edit.count()).toBe(0)
    await reloaded
    // The new height has to come back through the reloaded list. Once it shows, the colour can be
    // read without polling, and the header proves that the reload kept the edited pet current.
    await expect.poll(() => petField(page, 'PetHeight').textContent()).toBe('28')
    expect(await petField(page, 'Color').textContent()).toBe('奶白')
    expect(await header(page).textContent()).toContain('宠物-咪咪')

    await home(page).locator('#pet-edit').click()
    await visible(page, 'pet_info_edit')
    await edit.locator('[data-field="Name"]').click()
    await answerPrompt(page, '修改宠物名称', '团团')
    // The two ways out, the Escape key and the 返回 button, ask the same question. 否 keeps the
    // screen and the typed 团团; 是 drops the draft, and the profile still reads 咪咪 because nothing
    // was submitted.
    await page.keyboard.press('Escape')
    await answerConfirm(page, '编辑尚未提交，确认取消？', '否')
    await expect.poll(() => edit.locator('[data-field="Name"] .row__value').textContent()).toBe('团团')
    await edit.getByRole('button', { name: '返回' }).click()
    await answerConfirm(page, '编辑尚未提交，确认取消？', '是')
    await expect.poll(() => edit.count()).toBe(0)
    expect(await petField(page, 'Name').textContent()).toBe('咪咪')
    await context.close()
  })

  it('"免疫查询": 16 points on the map; the side list opens a point\'s info window and panel, centred on it', async () => {
    const { page, context } = await newPhone(rig)
    await signIn(page)
    await openPetHome(page)
    // Any loaded pet will do here, so the name after the dash is left open.
    await expect.poll(() => header(page).textContent(), { timeout: 10_000 }).toContain('宠物-')
    await home(page).locator('#pet-points').click()
    await visible(page, 'pet_immune_map')
    const map = screen(page, 'pet_immune_map')
    expect(await map.locator('h1').textContent()).toBe('免疫点查询')
    const markers = map.locator('.leaflet-marker-icon')
    await expect.poll(() => markers.count(), { timeout: 10_000 }).toBe(16)
    expect(await map.locator('.leaflet-control-zoom').count()).toBe(1)
    expect(await map.locator('.leaflet-control-scale').count()).toBe(1)
    expect(await map.locator('.panel').count()).toBe(0)

    await map.getByRole('button', { name: '免疫点列表' }).click()
    const side = page.locator('.side')
    await expect.poll(() => side.isVisible()).toBe(true)
    expect(await side.locator('.side__name').count()).toBe(16)
    // nth counts from 0, so this is the tenth row. Its name is read before the tap because the
    // list closes on it, and the same text then identifies the info window, the panel and the
    // marker.
    const name = (await side.locator('.side__name').nth(9).textContent())!
    await side.locator('.side__row').nth(9).click()
    await expect.poll(() => side.isVisible()).toBe(false)

    const info = map.locator('.leaflet-popup .rt-omap-info__text')
    await expect.poll(() => info.textContent()).toBe(name)
    const panel = map.locator('.panel')
    expect(await panel.locator('h2').textContent()).toBe(name)
    expect(await panel.locator('.panel__address').textContent()).toMatch(/^滨江区.+交叉口/)
    expect(await panel.locator('.panel__phone').textContent()).toMatch(/^[\d-]{11,13}$/)

    // the chosen point's marker stands at the middle of the map area
    const area = await centre(map.locator('.rt-omap'))
    const pin = map.locator(`.leaflet-marker-icon[title="${name}"]`)
    const p = await centre(pin)
    // Sideways the pin's middle is compared with the middle of the map, but downwards its bottom
    // edge is, since the pin stands on its point. With the map's middle at y 300, a pin with top
    // 255 and height 40 ends at 295, which is 5 away and passes.
    expect(Math.abs(p.x - area.x)).toBeLessThan(3)
    expect(Math.abs(p.box.y + p.box.height - area.y)).toBeLessThan(12)
    await context.close()
  })

  it('"轨迹查看": both days are needed; a week lists tracks that open the track view; the search is remembered and can be cleared', async () => {
    const { page, context } = await newPhone(rig)
    await signIn(page)
    await openPetHome(page)
    await expect.poll(() => header(page).textContent(), { timeout: 10_000 }).toContain('宠物-咪咪')
    const search = screen(page, 'pet_map_track_search')
    await home(page).locator('#pet-track').click()
    await visible(page, 'pet_map_track_search')
    expect(await search.locator('.hrow').count()).toBe(0)
    await search.getByRole('button', { name: '查找' }).click()
    await expect.poll(() => toast(page, '请选择开始时间').isVisible()).toBe(true)

    const today = new Date()
    // Six days back makes seven days with both ends counted. The Date constructor carries a day
    // below 1 into the month before: 3 March minus 6 is day -3, which becomes 25 February in a
    // year without a leap day.
    const weekAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6)
    await search.locator('#pet-track-from').click()
    await pickDay(page, weekAgo)
    await search.locator('#pet-track-to').click()
    await pickDay(page, today)
    expect(await search.locator('#pet-track-from').textContent()).toContain(dayText(weekAgo))

    const answered = page.waitForResponse((r) => r.url().includes('/Gis/QueryTrackList'))
    await search.getByRole('button', { name: '查找' }).click()
    const res = await answered
    const q = new URL(res.url()).searchParams
    // The array comparison checks the order of the parameters and that there are no others. The
    // values below show the picked days widened to whole ones, from 00:00:00 on the first to
    // 23:59:59 on the last.
    expect([...q.keys()]).toEqual(['code', 'starttime', 'endtime'])
    expect(q.get('code')).toBe('P330100002')
    expect(q.get('starttime')).toBe(dayText(weekAgo) + ' 00:00:00')
    expect(q.get('endtime')).toBe(dayText(today) + ' 23:59:59')
    const found = (await res.json()).Data as Array<{ Start: string; End: string }>
    expect(found.length).toBe(3)
    await expect.poll(() => search.locator('.trow').count()).toBe(3)
    // The expected text is taken from the answer itself, so the first row must be the first
    // record. The second row is checked in the same way, through the track view it opens.
    expect(await search.locator('.trow__end').first().textContent()).toBe('终点：' + found[0].End)

    await search.locator('.trow').nth(1).click()
    await visible(page, 'pet_map_track_detail')
    const detail = screen(page, 'pet_map_track_detail')
    await expect.poll(() => detail.getByText(found[1].Start, { exact: true }).isVisible(), { timeout: 10_000 }).toBe(true)
    // One Escape closes one screen. The wait between the two keeps the second key from arriving
    // while the track view is still closing.
    await page.keyboard.press('Escape')
    await expect.poll(() => detail.count()).toBe(0)
    await page.keyboard.press('Escape')
    await expect.poll(() => search.count()).toBe(0)

    await home(page).locator('#pet-track').click()
    await visible(page, 'pet_map_track_search')
    const row = search.locator('.hrow')
    // The remembered row shows bare days and the number of results. Tapping it must send a fresh
    // request with the time of day added again, not just show the old list.
    await expect.poll(() => row.textContent()).toBe(`${dayText(weekAgo)}~${dayText(today)}结果:3条`)
    const again = page.waitForResponse((r) => r.url().includes('/Gis/QueryTrackList'))
    await row.click()
    expect(new URL((await again).url()).searchParams.get('starttime')).toBe(dayText(weekAgo) + ' 00:00:00')
    await expect.poll(() => search.locator('.trow').count()).toBe(3)
    await page.keyboard.press('Escape')
    await expect.poll(() => search.count()).toBe(0)

    await home(page).locator('#pet-track').click()
    await visible(page, 'pet_map_track_search')
    await expect.poll(() => search.locator('.hrow').count()).toBe(1)
    await search.getByRole('button', { name: '清空' }).click()
    await answerConfirm(page, '确定清空历史记录?', '确定')
    await expect.poll(() => search.locator('.hrow').count()).toBe(0)
    // The screen is closed and opened once more because an emptied view alone would not show that
    // the remembered search is gone from storage too.
    await page.keyboard.press('Escape')
    await expect.poll(() => search.count()).toBe(0)
    await home(page).locator('#pet-track').click()
    await visible(page, 'pet_map_track_search')
    await expect.poll(() => search.getByText('暂无历史查询').isVisible()).toBe(true)
    await context.close()
  })

  it('"过户/销户": bad identity number and phone are refused; a transfer hands the pet to the other resident; closing the last leaves "未开通"', async () => {
    const { page, context } = await newPhone(rig)
    await signIn(page)
    await openPetHome(page)
    await expect.poll(() => header(page).textContent(), { timeout: 10_000 }).toContain('宠物-咪咪')
    const screenOf = screen(page, 'pet_transfer_close')
    await home(page).locator('#pet-transfer').click()
    await visible(page, 'pet_transfer_close')
    const pane = screenOf.locator('[data-tab="transfer"]')
    await expect.poll(() => pane.locator('.row__value').allTextContents()).toEqual(['--', '--', '--', '--'])

    await pane.locator('[data-field="ID"]').click()
    // Seventeen digits, one short. The contact is still empty at this point, yet the toast names
    // the identity number, so that is checked before the phone number.
    await answerPrompt(page, '添加过户人身份证号', '33010619900101123')
    await pane.getByRole('button', { name: '提交' }).click()
    await answerConfirm(page, '确认将当前宠物过户', '是')
    await expect.poll(() => toast(page, '请输入正确的18位身份证号').isVisible()).toBe(true)

    await pane.locator('[data-field="ID"]').click()
    await answerPrompt(page, '添加过户人身份证号', '330106199001011234')
    await pane.locator('[data-field="Contact"]').click()
    // Eleven digits, the right length, and still refused: the phone check looks at more than the
    // number of digits.
    await answerPrompt(page, '添加过户人联系方式', '12812345678')
    await pane.getByRole('button', { name: '提交' }).click()
    await answerConfirm(page, '确认将当前宠物过户', '是')
    await expect.poll(() => toast(page, '请输入正确的手机号码').isVisible()).toBe(true)

    await pane.locator('[data-field="Contact"]').click()
    await answerPrompt(page, '添加过户人联系方式', '13900139000')
    await pane.locator('[data-field="Name"]').click()
    await answerPrompt(page, '添加过户人姓名', '李娜')
    const moved = page.waitForResponse((r) => r.url().includes('/Pet/Transfer'))
    await pane.getByRole('button', { name: '提交' }).click()
    await answerConfirm(page, '确认将当前宠物过户', '是')
    expect((await (await moved).json()).Result).toBe(200)
    await expect.poll(() => screenOf.count()).toBe(0)
    await expect.poll(() => header(page).textContent(), { timeout: 10_000 }).toContain('宠物-豆豆')
    await header(page).click()
    await expect.poll(() => home(page).getByRole('menuitemradio').allTextContents()).toEqual([' 宠物-豆豆'])
    // The second tap on the header closes the pop-over again, so that it does not lie over the
    // tile tapped next.
    await header(page).click()

    await home(page).locator('#pet-transfer').click()
    await visible(page, 'pet_transfer_close')
    await screenOf.getByRole('tab', { name: '销户' }).click()
    const cancelPane = screenOf.locator('[data-tab="cancel"]')
    await expect.poll(() => cancelPane.isVisible()).toBe(true)
    expect(await cancelPane.locator('dd').allTextContents()).toEqual(['张伟', '13800138000', 'MY330100201900318'])
    await cancelPane.locator('textarea').fill('宠物已离世')
    const closed = page.waitForResponse((r) => r.url().includes('/Pet/Cancel'))
    await cancelPane.getByRole('button', { name: '提交' }).click()
    await answerConfirm(page, '确认对当前宠物进行销户处理？', '是')
    // The reason is read from the request body the phone sent, which shows that the text typed
    // into the box really left the phone.
    expect(JSON.parse((await closed).request().postData()!).Data.Reason).toBe('宠物已离世')
    await expect.poll(() => screenOf.count()).toBe(0)
    await expect.poll(() => home(page).locator('#pet-name-state').textContent(), { timeout: 10_000 }).toBe('未开通')
    expect(await header(page).textContent()).toContain('宠物系统')
    // the tiles are marked disabled, but a tap still answers
    await home(page).locator('#pet-edit').click({ force: true })
    await expect.poll(() => toast(page, '数据加载失败或者服务尚未开通!').isVisible()).toBe(true)
    // Looked at after the toast has appeared, so the tap has already been handled: it gave a
    // message and opened no edit screen.
    expect(await screen(page, 'pet_info_edit').count()).toBe(0)
    await context.close()

    // the new owner finds the pet in their own list
    const other = await newPhone(rig)
    await signIn(other.page, 1)
    await openPetHome(other.page)
    await expect.poll(() => header(other.page).textContent(), { timeout: 10_000 }).toContain('宠物-咪咪')
    await home(other.page).getByRole('tab', { name: '饲主信息' }).click()
    // The owner tab has to follow the pet. The name expected here is the one typed into the
    // transfer form on the first phone.
    await expect.poll(() => home(other.page).locator('[data-tab="owner"] [data-field="OwnerName"]').textContent()).toBe('李娜')
    await other.context.close()
  })
})
