// Vant's icon font (44.7 KB) is not part of the start: the guide and the login screen show no
// icon and go without it; the screens and overlays that draw Vant icons fetch it and show them.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { join } from 'node:path'
import { newPhone, screen } from './harness'
import { closeGuide, firstSignIn, useRig, visible } from './journeys'

/**
 * Registers the hooks that start and close one server for the whole module. Each test makes its
 * own phone, so a font loaded in one does not count in another.
 */
const rig = useRig()

// LUMORA_SHOTS=folder keeps screenshots of the screens with icons
const shot = (page: Page, name: string) => (process.env.LUMORA_SHOTS ? page.screenshot({ path: join(process.env.LUMORA_SHOTS, `icons-${name}.png`) }) : Promise.resolve())

/**
 * A face is listed once its stylesheet is in, but its status becomes loaded only after the font
 * file has arrived, so both are needed. The family name may carry quotes, which are removed before
 * comparing.
 */
const fontLoaded = (page: Page) => page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'vant-icon' && f.status === 'loaded'))

/** The icon is drawn with Vant's font: its glyph is set, and the font is in and loaded. */
async function drawnWithFont(icon: Locator): Promise<void> {
  await expect.poll(() => icon.first().isVisible(), { timeout: 10_000 }).toBe(true)
  // Polled after the icon is visible, because browsers fetch a font only when something on the
  // page uses it.
  await expect.poll(() => fontLoaded(icon.page()), { timeout: 10_000 }).toBe(true)
  expect(await icon.first().evaluate((el) => getComputedStyle(el).fontFamily)).toContain('vant-icon')
  // The computed content is a quoted string when a glyph is set, and none or normal otherwise.
  // Requiring quotes around at least one character rejects an icon without a glyph.
  expect(await icon.first().evaluate((el) => getComputedStyle(el, '::before').content)).toMatch(/^".+"$/)
}

describe('the icon font', () => {
  it('is not fetched by the guide and the login screen; the city screen fetches it and draws its search icon', async () => {
    const { page } = await newPhone(rig)
    const fetched: string[] = []
    page.on('request', (r) => {
      // Matches a stylesheet such as /assets/icon-x1.css, but not a script of the same name.
      if (/\/assets\/icon-[^/]*\.css$/.test(r.url())) fetched.push(r.url())
    })
    // newPhone has already loaded the page once, before the listener existed. The reload repeats
    // the start with requests being recorded; the guide was not closed, so it shows again.
    await page.reload()
    await visible(page, 'guide')
    await closeGuide(page)
    await visible(page, 'login')
    // the start is through: the service worker is in, and the home has made its module homes in advance
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // These screens are prepared behind the login, so their presence in the document is awaited,
    // not their visibility. Checking for fetches before they exist would miss one that they cause.
    for (const id of ['bicycle_index', 'pets_index', 'person_index', 'insurance_index', 'student_index']) {
      await expect.poll(() => screen(page, id).count(), { timeout: 15_000 }).toBe(1)
    }
    expect(fetched).toEqual([])
    // Covers what the request list cannot: a font that came in by a stylesheet of another name.
    expect(await fontLoaded(page)).toBe(false)

    await screen(page, 'login').locator('.login__city').click()
    await visible(page, 'city')
    await drawnWithFont(screen(page, 'city').locator('.van-search .van-icon-search'))
    expect(fetched).toHaveLength(1)
    await shot(page, 'city')
  })

  type Dialogs = { toast(m: string, d: string, look: object): void; actionSheet(o: object): Promise<number> }
  // The function is sent as source text and called with the page's dialogs, so the ones in the
  // table below may use only their parameter.
  const dialogs = (page: Page, act: (d: Dialogs) => unknown) =>
    page.evaluate(`(${act.toString()})(window.lumora.runtime.dialogs)`)

  // Each row holds a test name, an action and the selector of the icon it should draw. The action
  // sheet's promise is dropped with void, since it waits for a choice that is never made and
  // evaluate would wait with it.
  it.each([
    ['a toast with an icon', (d: Dialogs) => d.toast('已保存', 'long', { icon: 'success', position: 'middle' }), '.rt-toast .van-icon-success'],
    ['an action sheet with a title', (d: Dialogs) => void d.actionSheet({ title: '选择照片', buttons: [{ title: '拍照' }] }), '.van-action-sheet__close'],
  ])('%s fetches it and draws its icon', async (name, act, icon) => {
    const { page } = await newPhone(rig)
    await visible(page, 'guide')
    // The starting state: since the font is not in yet, its loading afterwards is due to the
    // dialog.
    expect(await fontLoaded(page)).toBe(false)
    await dialogs(page, act)
    await drawnWithFont(page.locator(icon))
    // Turns the test name into a file name: "a toast with an icon" becomes a-toast-with-an-icon.
    await shot(page, name.replace(/\W+/g, '-'))
  })

  it('the picture preview draws its close button; the home and the vehicle home look as before', async () => {
    const { page } = await newPhone(rig)
    await firstSignIn(page, '13800138000', '138000')
    await expect.poll(() => screen(page, 'index').locator('.card[data-vehicle]').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await shot(page, 'home')
    await screen(page, 'index').locator('.home__tile', { hasText: '车辆防盗' }).click()
    await visible(page, 'bicycle_index')
    await expect.poll(() => screen(page, 'bicycle_index').locator('#chooser').textContent(), { timeout: 10_000 }).toContain('当前车辆:')
    await shot(page, 'vehicle-home')
    await page.keyboard.press('Escape')
    await visible(page, 'index')

    await screen(page, 'index').locator('[data-tile="pets"]').click()
    await visible(page, 'pets_index')
    // 豆豆 has a real picture (a placeholder opens no preview)
    await expect.poll(() => screen(page, 'pets_index').locator('#pet-chooser').textContent(), { timeout: 10_000 }).toContain('宠物-咪咪')
    await screen(page, 'pets_index').locator('#pet-chooser').click()
    await screen(page, 'pets_index').getByRole('menuitemradio', { name: '宠物-豆豆' }).click()
    await expect.poll(() => screen(page, 'pets_index').locator('#pet-chooser').textContent()).toContain('宠物-豆豆')
    const front = screen(page, 'pets_index').locator('[data-tab="pet"] img[alt="宠物照片（正面）"]')
    await expect.poll(() => front.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth), { timeout: 10_000 }).toBe(240)
    await front.click()
    // the preview's close is a named button drawn without the icon font
    await expect.poll(() => page.locator('.van-image-preview').getByRole('button', { name: '关闭' }).locator('svg').isVisible()).toBe(true)
    await shot(page, 'preview')
  })
})
