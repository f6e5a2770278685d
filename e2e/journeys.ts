// Steps that many journeys share: the first sign-in of a new installation and its parts.
import { afterAll, beforeAll, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, startRig, type Rig } from './harness'

/**
 * A rig for the journeys of the current file or block: started before them, closed after.
 * The object is filled in when it has started.
 */
/** `options`: read when the rig starts, after the hooks registered before this one */
export function useRig(env: Record<string, string> = {}, options: () => Parameters<typeof startRig>[1] = () => ({})): Rig {
  const rig = {} as Rig
  beforeAll(async () => {
    Object.assign(rig, await startRig(env, options()))
  })
  afterAll(async () => {
    await rig.close?.()
  })
  return rig
}

export const visible = (page: Page, id: string) => expect.poll(() => screen(page, id).isVisible(), { timeout: 15_000 }).toBe(true)
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

export async function closeGuide(page: Page): Promise<void> {
  await screen(page, 'guide').getByRole('button', { name: '我知道了' }).click()
  await expect.poll(() => screen(page, 'guide').count()).toBe(0)
}

export async function chooseCity(page: Page, name: string): Promise<void> {
  await screen(page, 'login').locator('.login__city').click()
  await screen(page, 'city').getByRole('button', { name, exact: true }).first().click()
  await expect.poll(() => screen(page, 'login').locator('.login__city').textContent()).toBe(name)
}

/** Types the account and password into the login screen and presses "登录". */
export async function typeSignIn(page: Page, account: string, password: string): Promise<void> {
  const login = screen(page, 'login')
  await login.locator('input[name=account]').fill(account)
  await login.locator('input[name=password]').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** A new installation's first sign-in: the guide, the city, the account; ends on the home screen. */
export async function firstSignIn(page: Page, account: string, password: string, city = '演示市'): Promise<void> {
  await visible(page, 'guide')
  await closeGuide(page)
  await chooseCity(page, city)
  await typeSignIn(page, account, password)
  await visible(page, 'index')
}
