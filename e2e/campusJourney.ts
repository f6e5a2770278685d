// Steps the campus journeys share: a screen opened from its tile on the student home, and a
// picker option reached by tapping as a finger would.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { screen } from './harness'
import { visible } from './journeys'

/** Opens a campus screen from its tile on the student home, where the first pupil is current. */
export async function openCampusTile(page: Page, label: string, id: string): Promise<void> {
  const listed = page.waitForResponse((r) => r.url().includes('/Student/QueryAllList'))
  await screen(page, 'index').locator('.home__tile[data-tile="student"]').click()
  await visible(page, 'student_index')
  await listed
  await expect.poll(() => screen(page, 'student_index').locator('h1').innerText()).toContain('张小雨')
  await screen(page, 'student_index').locator('.tile', { hasText: label }).click()
  await visible(page, id)
}

const COLUMNS = '.lm-date-picker .van-tab__panel-wrapper[aria-hidden="false"] .van-picker-column, .lm-date-picker > .van-picker .van-picker-column'

/** Brings an option of a picker column (0-based) to the middle by tapping, as a finger would. */
export async function pickOption(page: Page, column: number, text: string): Promise<void> {
  const col = page.locator(COLUMNS).nth(column)
  const item = col.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).first()
  for (let i = 0; i < 80; i++) {
    const c = (await col.boundingBox())!
    const b = (await item.boundingBox())!
    const mid = c.y + c.height / 2
    const off = b.y + b.height / 2 - mid
    // two rows either side of the middle are always in view
    if (Math.abs(off) <= 2 * b.height) {
      await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2)
      await page.waitForTimeout(350)
      if (Math.abs(off) < b.height / 2) return
      continue
    }
    await page.mouse.click(c.x + c.width / 2, mid + Math.sign(off) * 2 * b.height)
    await page.waitForTimeout(350)
  }
  throw new Error(`option ${text} not reached`)
}
