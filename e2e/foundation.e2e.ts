/*
 * Drives the built client in Chromium against the server started by useRig, and checks start-up,
 * storage across a reload, a refused platform call, the scripts as served and the runtime's
 * dialogs. The rig object is filled in by a beforeAll hook, so its fields can be read inside tests
 * but not while the module loads. The browser tests each open a context through newPhone and close
 * it at the end, so stored records do not pass between them, although the server is shared.
 * Functions given to page.evaluate run in the page: they see its globals, and values from here
 * must be passed in or written into the text.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { newPhone, screen } from './harness'
import { useRig } from './journeys'

const rig = useRig()
/**
 * Must name the folder the rig serves. startRig reads the same variable with the same default, so
 * the names listed from disk below can be requested from the server.
 */
const distDir = process.env.LUMORA_DIST_DIR ?? 'dist'

type Lumora = { app: Record<string, (...a: unknown[]) => unknown> }
/**
 * Emits no code. It lets the evaluate callbacks type-check, and the name resolves when they run in
 * the page.
 */
declare const lumora: Lumora

describe('foundation', () => {
  it('boots on a phone, keeps a stored record across a reload, and meets 401 from a platform without a token', async () => {
    const { page, context } = await newPhone(rig)
    await expect.poll(() => screen(page, 'launch').isVisible()).toBe(true)
    expect(await page.locator('.rt-stage--framed').count()).toBe(0)

    await page.evaluate(() => lumora.app.setBicycle({ selectid: 9, selectlock: 1, selectcode: '浙A·D1234' }))
    // The reload discards the page's memory, so the record read back afterwards has to come from
    // storage that outlives the page.
    await page.reload()
    await expect.poll(() => screen(page, 'launch').isVisible()).toBe(true)
    expect(await page.evaluate(() => lumora.app.getBicycle())).toEqual({ selectid: 9, selectlock: 1, selectcode: '浙A·D1234' })

    const demo = rig.server.cities.find((c) => c.id === 'demo')!.url
    // The promise settles with the name of whichever callback runs first, so the string tells
    // which of the three paths the call took. The address is passed as an argument because the
    // function is sent to the page as source and cannot close over demo.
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

  it('serves the start-up script, and it alone, marked for compiling while it streams in', async () => {
    // Fetched from Node rather than read from disk, so the text is what the server sends.
    const html = await (await fetch(rig.server.url + '/')).text()
    // Without a module script this is undefined, and the toMatch below fails instead of passing on
    // nothing.
    const start = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1]
    expect(start).toMatch(/^\/assets\/index-[^/]+\.js$/)
    const marked: string[] = []
    for (const name of readdirSync(join(distDir, 'assets')).filter((n) => n.endsWith('.js'))) {
      // The name comes from disk but the body from the server, so a mark added while serving
      // counts too. It has to be the very first line of the script.
      if ((await (await fetch(`${rig.server.url}/assets/${name}`)).text()).startsWith('//# allFunctionsCalledOnLoad\n')) marked.push('/assets/' + name)
    }
    // Comparing the whole list catches both faults: an unmarked start script gives an empty list,
    // and a second marked chunk gives two entries.
    expect(marked).toEqual([start])
  })

  it('shows the app inside a phone frame on a desktop browser', async () => {
    const { page, context } = await newPhone(rig, { desktop: true })
    await expect.poll(() => page.locator('.rt-stage--framed .rt-phone').isVisible()).toBe(true)
    // boundingBox gives null for an element that is not visible; the optional reads then yield
    // undefined and the comparison fails.
    const box = await page.locator('.rt-phone').boundingBox()
    expect([box?.width, box?.height]).toEqual([375, 812])
    await expect.poll(() => page.getByRole('button', { name: '返回键' }).isVisible()).toBe(true)
    await context.close()
  })
})

/**
 * Describes only the part of the runtime used here. The calls below are strings, so the compiler
 * does not check them against it.
 */
type Rt = {
  dialogs: {
    toast(m: string): void
    prompt(m: string, t?: string, p?: string, d?: string, b?: [string, string]): Promise<{ index: number; value: string }>
    confirm(m: string, t?: string, b?: [string, string]): Promise<number>
    modal(o: { title?: string; message: string; buttons: [string, string]; onButton(i: number, d: { setMessage(t: string): void; setButtonsEnabled(e: boolean): void; close(): void }): void }): unknown
    actionSheet(o: { buttons: Array<{ title: string }>; cancel?: string }): Promise<number>
  }
  windows: { quit(): void }
}

describe('native dialogs in the browser', () => {
  it('prompt, confirmation, action sheet, modal with a live message and disabled buttons, toast, quit', async () => {
    const { page, context } = await newPhone(rig)
    await expect.poll(() => screen(page, 'launch').isVisible()).toBe(true)
    // Not called in Node: its source text is pasted into the strings below, where it runs in the
    // page. It must therefore refer to nothing declared in this module.
    const rt = () => (window as unknown as { lumora: { runtime: Rt } }).lumora.runtime

    // Not awaited yet, because the promise settles only when a button is pressed; awaiting it here
    // would hang the test.
    const prompt = page.evaluate(`(${rt})().dialogs.prompt('请输入车牌', '搜索', '车牌号', '浙A', ['取消', '确定'])`)
    const field = page.getByPlaceholder('车牌号')
    await expect.poll(() => field.inputValue()).toBe('浙A')
    await field.fill('浙A·D1234')
    await page.getByRole('button', { name: '确定' }).click()
    expect(await prompt).toEqual({ index: 1, value: '浙A·D1234' })

    const confirm = page.evaluate(`(${rt})().dialogs.confirm('是否确认锁定本车辆？', '上锁/解锁', ['否', '是'])`)
    await page.getByText('是否确认锁定本车辆？').waitFor()
    await page.getByRole('button', { name: '否' }).click()
    expect(await confirm).toBe(0)

    const sheet = page.evaluate(`(${rt})().dialogs.actionSheet({ buttons: [{ title: '拍照' }, { title: '从相册选择' }], cancel: '取消' })`)
    await page.getByText('从相册选择').click()
    // Indexes count from 0 through the buttons array, so the second entry gives 1; the cancel text
    // is passed separately.
    expect(await sheet).toBe(1)

    // The handler is part of the string because it must live in the page. For button 1 it does not
    // call close, so the dialog stays open with its new message and its disabled buttons can be
    // examined.
    await page.evaluate(`(${rt})().dialogs.modal({ message: '检测到最新版本 9.9.9 ，请及时更新！', buttons: ['稍后再说', '立即更新'],
      onButton(i, d) { if (i === 1) { d.setButtonsEnabled(false); d.setMessage('文件获取中...42%') } else d.close() } })`)
    await page.getByRole('button', { name: '立即更新' }).click()
    await page.getByText('文件获取中...42%').waitFor()
    expect(await page.getByRole('button', { name: '稍后再说' }).isDisabled()).toBe(true)

    await page.evaluate(`(${rt})().dialogs.toast('网络不佳，请稍后重试')`)
    await page.getByText('网络不佳，请稍后重试').waitFor()

    // Comes last, since after it the page offers a button for opening the app again.
    await page.evaluate(`(${rt})().windows.quit()`)
    await page.getByRole('button', { name: '重新打开' }).waitFor()
    await context.close()
  })
})
