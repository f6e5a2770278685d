import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRig, newPhone, screen, type Rig } from './harness'

let rig: Rig
beforeAll(async () => {
  rig = await startRig()
})
afterAll(async () => {
  await rig?.close()
})

type Lumora = { app: Record<string, (...a: unknown[]) => unknown> }
declare const lumora: Lumora

describe('foundation', () => {
  it('boots on a phone, keeps a stored record across a reload, and meets 401 from a platform without a token', async () => {
    const { page, context } = await newPhone(rig)
    await expect.poll(() => screen(page, 'launch').isVisible()).toBe(true)
    expect(await page.locator('.rt-stage--framed').count()).toBe(0)

    await page.evaluate(() => lumora.app.setBicycle({ selectid: 9, selectlock: 1, selectcode: '浙A·D1234' }))
    await page.reload()
    await expect.poll(() => screen(page, 'launch').isVisible()).toBe(true)
    expect(await page.evaluate(() => lumora.app.getBicycle())).toEqual({ selectid: 9, selectlock: 1, selectcode: '浙A·D1234' })

    const demo = rig.server.cities.find((c) => c.id === 'demo')!.url
    const outcome = await page.evaluate(
      (root) =>
        new Promise<string>((resolve) => {
          lumora.app.setSettings({ bicycleserver: root + '/zar' })
          lumora.app.ajax('bicycle', '/Vehicle/QueryAllList', JSON.stringify({ Key: '', UserID: '', Data: {} }), 'POST',
            () => resolve('success'), () => resolve('exception'), () => resolve('error'))
        }),
      demo,
    )
    expect(outcome).toBe('error')
    await context.close()
  })

  it('shows the app inside a phone frame on a desktop browser', async () => {
    const { page, context } = await newPhone(rig, { desktop: true })
    await expect.poll(() => page.locator('.rt-stage--framed .rt-phone').isVisible()).toBe(true)
    const box = await page.locator('.rt-phone').boundingBox()
    expect([box?.width, box?.height]).toEqual([375, 812])
    await expect.poll(() => page.getByRole('button', { name: '返回键' }).isVisible()).toBe(true)
    await context.close()
  })
})
