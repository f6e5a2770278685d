/*
 * Tests sign-in, session renewal and the upgrade screen by calling the app's own global object
 * inside the page, and looks at the screens where a result shows there. chooseCity comes before
 * signIn, since it stores the address to log in to; listVehicles then shows whether the resulting
 * token is accepted. These last two turn callbacks into promises, so a test can await how a
 * request ended. record keeps a live list of requests, by which tokens, encryption and the number
 * of fetches are checked. Each group has its own rig, two of them with a server setting of their
 * own.
 */
import { describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { newPhone, screen, type Rig } from './harness'
import { useRig, visible } from './journeys'

const run = promisify(execFile)

type Fn = (...a: unknown[]) => unknown
declare const lumora: {
  app: Record<string, Fn> & { getState(): Record<string, string>; getSettings(): Record<string, unknown> }
  runtime: { runtimeStorage: { getItem(k: string): string | null }; push: { onClick(h: (m: unknown) => void): void } }
}

const ACCOUNT = '13800138000'
const PASSWORD = '138000'

/** Chooses the demo city the way the login screen stores it: its SSO as host and port. */
async function chooseCity(page: Page, rig: Rig) {
  const demo = rig.server.cities.find((c) => c.id === 'demo')!.url
  await page.evaluate((sso) => lumora.app.setSettings({ selectCity: '演示市', cityType: 1, authserver: sso }), demo.replace(/^http:\/\//, ''))
  return demo
}

const signIn = (page: Page, password = PASSWORD) =>
  page.evaluate(
    ([account, pw]) =>
      new Promise<string | null>((resolve) => {
        // The callback gets nothing on success and the error text on failure. `?? null` turns the
        // missing value into null, so the tests check success with `toBeNull()`.
        void lumora.app.login({ account, password: pw, type: 1, plat: 1 }, (e?: unknown) => resolve((e as string) ?? null))
      }),
    [ACCOUNT, password],
  )

/** Lists the vehicles through the request layer; resolves with how the request ended. */
const listVehicles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Three callbacks end in one string: `success:3` for three vehicles, `exception` or
        // `error` for the two ways of failing. The count is part of the string so that an empty
        // answer does not pass for a good one.
        lumora.app.ajax('bicycle', '/Vehicle/QueryAllList', JSON.stringify(lumora.app.ajaxParams({ account: lumora.app.getState().account })), 'POST',
          (d: unknown) => resolve('success:' + (d as unknown[]).length), () => resolve('exception'), () => resolve('error'))
      }),
  )

/**
 * Has to be called before the requests of interest, as earlier ones are not recorded. The returned
 * array keeps growing, so a later filter on it sees new requests too.
 */
function record(page: Page) {
  const seen: Array<{ url: string; auth?: string; body: string | null }> = []
  page.on('request', (q) => seen.push({ url: q.url(), auth: q.headers().authorization, body: q.postData() }))
  return seen
}

describe('sign-in against the substitute SSO', () => {
  const rig = useRig()

  it('signs in, carries the token to a module platform, stores the feed on the first sign-in only, and receives a push', async () => {
    const { page, context } = await newPhone(rig)
    await expect.poll(() => page.evaluate(() => typeof lumora)).toBe('object')
    const demo = await chooseCity(page, rig)
    const seen = record(page)

    expect(await page.evaluate(() => lumora.runtime.runtimeStorage.getItem('lauchFlag'))).toBeNull()
    expect(await signIn(page, 'wrong-password')).toBe('账号或密码错误')
    expect(await signIn(page)).toBeNull()
    const state = await page.evaluate(() => lumora.app.getState())
    expect(state).toMatchObject({ account: ACCOUNT, username: '张伟' })
    expect(state.token.length).toBeGreaterThan(20)
    expect(await page.evaluate(() => lumora.app.getSettings())).toMatchObject({ loginState: true, bicycleserver: demo + '/zar', publicserver: demo + '/public' })
    // the password went encrypted, never in clear
    const sent = seen.filter((s) => s.url.endsWith('/SSO/Login')).map((s) => JSON.parse(s.body!).Data)
    expect(sent).toHaveLength(2)
    // Entry 0 is the attempt with the wrong password, entry 1 the good one. The 512 hex digits
    // stand for 256 bytes, far more than the password itself has.
    expect(sent[1].Password).toMatch(/^[0-9a-f]{512}$/)
    // The quotes matter: the account number ends in the same digits as the password, so a search
    // for the bare digits would also hit the account.
    expect(seen.some((s) => s.body?.includes('"' + PASSWORD + '"'))).toBe(false)

    // the first sign-in sets the flag and stores the feed of the Public platform
    expect(await page.evaluate(() => lumora.runtime.runtimeStorage.getItem('lauchFlag'))).toBe('true')
    // The feed may still be arriving when the sign-in has called back, hence the poll.
    // `arrayContaining` asks for at least one entry with an SVG path and lets others stand beside
    // it.
    await expect.poll(() => page.evaluate(() => (lumora.app.getAdPage as Fn)() as Record<string, unknown[]>)).toMatchObject({
      imgPage1: expect.arrayContaining([expect.objectContaining({ Path: expect.stringMatching(/\.svg$/) })]),
      imgPage4: expect.any(Array),
      textPage1: expect.any(Array),
    })
    const launch = (await page.evaluate(() => (lumora.app.getAd as Fn)())) as { imgsrc: string; imgurl: string }
    expect(launch.imgurl).toMatch(/^http/)
    const picture = await page.evaluate((src) => fetch(src).then((r) => `${r.status} ${r.headers.get('content-type')}`), launch.imgsrc)
    expect(picture).toMatch(/^200 image\/svg\+xml/)
    // A function, so it counts afresh at each call. The six requests seen here are the baseline:
    // the same number after another sign-in means nothing was fetched again.
    const feedRequests = () => seen.filter((s) => s.url.includes('/System/GetAdvertisement')).length
    expect(feedRequests()).toBe(6)

    // a module request carries the token
    expect(await listVehicles(page)).toBe('success:3')
    expect(seen.filter((s) => s.url.endsWith('/Vehicle/QueryAllList')).at(-1)?.auth).toBe('Bearer ' + state.token)

    // a later sign-in does not fetch the feed again
    expect(await signIn(page)).toBeNull()
    await page.waitForTimeout(300)
    expect(feedRequests()).toBe(6)

    // push: register this installation, then notify the account with the push command
    await page.evaluate(() => {
      ;(window as unknown as { clicked: unknown[] }).clicked = []
      // The clicks are kept on the page's window because a handler in the page cannot reach
      // variables of the test; a later `evaluate` reads them back.
      lumora.runtime.push.onClick((m) => (window as unknown as { clicked: unknown[] }).clicked.push(m))
    })
    const registered = page.waitForResponse((r) => r.url().endsWith('/SSO/RegistGeTui'))
    await page.evaluate(() => lumora.app.reportMac())
    expect(await (await registered).json()).toMatchObject({ Result: 200 })
    // Runs the command in a process of its own, and a non-zero exit code rejects and so fails the
    // test. The bare `--` ends npm's options and passes the rest to the script; the server is
    // given by its numeric loopback address, which needs no name lookup.
    const { stdout } = await run('npm', ['run', '--silent', 'push', '--', '--account', ACCOUNT, '--text', '您的车辆浙A·D1234发生异常移动', '--title', '车辆报警', '--url', rig.server.url.replace('localhost', '127.0.0.1')])
    expect(stdout).toMatch(/installations 1, delivered 1/)
    const banner = page.locator('.rt-push')
    await expect.poll(() => banner.textContent()).toContain('您的车辆浙A·D1234发生异常移动')
    await banner.click()
    expect(await page.evaluate(() => (window as unknown as { clicked: unknown[] }).clicked)).toEqual([
      // the service's id of the notice, by which a copy through Web Push is shown once
      { title: '车辆报警', content: '您的车辆浙A·D1234发生异常移动', id: expect.stringMatching(/^[0-9a-f-]{36}$/) },
    ])

    // with a stored session the start-up decision goes to the home screen
    await page.evaluate(() => lumora.app.autologin())
    await expect.poll(() => screen(page, 'index').isVisible()).toBe(true)
    await context.close()
  })

  it('on a fresh installation the start-up decision goes to the login screen', async () => {
    const { page, context } = await newPhone(rig)
    await expect.poll(() => page.evaluate(() => typeof lumora)).toBe('object')
    await page.evaluate(() => lumora.app.autologin())
    await expect.poll(() => screen(page, 'login').isVisible()).toBe(true)
    expect(await screen(page, 'index').isVisible()).toBe(false)
    await context.close()
  })
})

describe('silent re-sign-in', () => {
  // tokens live 3.6 seconds
  const rig = useRig({ LUMORA_TOKEN_HOURS: '0.001' })

  it('meets HTTP 401 once the token expired and renews the session without the user', async () => {
    const { page, context } = await newPhone(rig)
    await expect.poll(() => page.evaluate(() => typeof lumora)).toBe('object')
    await chooseCity(page, rig)
    const seen = record(page)
    expect(await signIn(page)).toBeNull()
    const first = await page.evaluate(() => lumora.app.getState().token)
    // Shows that the first token works while it is fresh, so the 401 further down points to its
    // age.
    expect(await listVehicles(page)).toBe('success:3')

    // 200 ms longer than the 3,600 ms a token lives.
    await page.waitForTimeout(3800)
    const expired = page.waitForResponse((r) => r.url().endsWith('/Vehicle/QueryAllList'))
    // The request that meets the 401 is not repeated for the caller: it ends in `error` while the
    // session is renewed separately. The caller has to ask again, as the last call here does with
    // the new token.
    expect(await listVehicles(page)).toBe('error')
    expect((await expired).status()).toBe(401)
    await expect.poll(() => page.evaluate(() => lumora.app.getState().token)).not.toBe(first)
    expect(seen.some((s) => s.url.endsWith('/SSO/AutoLogin'))).toBe(true)
    expect(await page.evaluate(() => lumora.app.getSettings().loginState)).toBe(true)
    expect(await listVehicles(page)).toBe('success:3')
    await context.close()
  })
})

describe('a newer version published by the city', () => {
  const rig = useRig({ LUMORA_PUBLISH_VERSION: '1.2.0' })

  it('the upgrade screen offers it; taking it loads the server\'s build and the version is not offered again', async () => {
    const { page, context } = await newPhone(rig)
    await expect.poll(() => page.evaluate(() => typeof lumora)).toBe('object')
    await chooseCity(page, rig)
    expect(await signIn(page)).toBeNull()

    const path = await page.evaluate(
      () => new Promise<string>((resolve) => lumora.app.ajax('base', '/System/GetVersion', { type: 1, typeValue: 1 }, 'GET', (d: unknown) => resolve((d as { DownloadPath: string }).DownloadPath))),
    )
    const progress = await page.evaluate(
      (url) =>
        new Promise<Array<[string, number, number, number]>>((resolve) => {
          const rt = lumora.runtime as unknown as { downloader: { create(u: string): { onStateChanged(h: (p: { state: string; downloaded: number; total: number; status: number }) => void): void; start(): void } } }
          const seen: Array<[string, number, number, number]> = []
          const d = rt.downloader.create(url)
          d.onStateChanged((p) => {
            seen.push([p.state, p.downloaded, p.total, p.status])
            if (p.state === 'finished') resolve(seen)
          })
          // Started after the handler is attached, so the first state is not lost. The promise
          // resolves at `finished` alone; a download that stopped short would run into the test's
          // time limit.
          d.start()
        }),
      path,
    )
    expect(progress.at(-1)).toEqual(['finished', 393216, 393216, 200])
    // At least one `running` report has to come before the last byte, for example at 131,072 of
    // 393,216; a jump straight to the finished state would not pass.
    expect(progress.some(([state, done, total]) => state === 'running' && total === 393216 && done < total)).toBe(true)

    const openUpgrade = () => page.evaluate(() => (lumora.runtime as unknown as { windows: { open(id: string): void } }).windows.open('upgrade'))
    await openUpgrade()
    const upgrade = screen(page, 'upgrade')
    await expect.poll(() => upgrade.getByRole('status').textContent()).toBe('发现新版本：1.2.0')
    // a browser takes the server's build: the page loads again, and that version is not offered again
    const loaded = page.waitForEvent('load', { timeout: 20_000 })
    await upgrade.getByRole('button', { name: '下载并安装' }).click()
    await loaded
    // The home screen returns without another sign-in, so the session outlives the reload.
    await visible(page, 'index')
    await openUpgrade()
    await expect.poll(() => upgrade.getByRole('status').textContent()).toBe('您的软件是最新版本')
    await context.close()
  })
})
