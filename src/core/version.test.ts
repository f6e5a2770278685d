import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { appVersion, checkAndroidVersion, checkIosVersion, VersionCheckHelper } from './version'
import * as store from './store'
import { setLogSink } from './log'
import { settings } from '../settings'

let r: TestRuntime
beforeEach(() => {
  r = createTestRuntime()
  setLogSink(() => {})
  store.setSettings({ bicycleserver: 'http://city.test/zar' })
})

/**
 * Each zero timeout lets the promise callbacks queued so far finish; five rounds leave room for
 * chains such as request, dialog, download and install, where one step only starts after another
 * resolves.
 */
const settled = async () => {
  for (let i = 0; i < 5; i++) await new Promise((res) => setTimeout(res, 0))
}

describe('appVersion.compare', () => {
  // The result is the 1-based place of the first greater part: 1.4.10 against 1.4.9 differs at 10
  // > 9, giving 3. Missing parts count as 0, text between digits acts as a separator, so 1.2-beta3
  // reads as 1, 2, 3, and a fifth part is ignored.
  it.each([
    ['1.4.10', '1.4.9', 3],
    ['1.4', '1.4.0', 0],
    ['1.3.9', '1.4.0', -1],
    ['2', '1.9.9.9', 1],
    ['1.0.0.5', '1.0.0.4', 4],
    ['1.0.0.0.9', '1.0.0.0.1', 0],
    ['1.2-beta3', '1.2', 3],
    ['1.10', '1.9', 2],
    ['', '0.0', 0],
    ['1.0.0', '1.0.1', -1],
  ])('compare(%s, %s) is %i', (a, b, want) => {
    expect(appVersion.compare(a, b)).toBe(want)
  })
})

describe('Android check', () => {
  // The cases rely on the test runtime reporting 1.0.0 as the installed version, so 1.0.1 and
  // 1.1.0 count as newer.
  const publish = (Version: string, DownloadPath = 'http://city.test/zar/api/System/Package/lumora.apk') =>
    r.http.on('GET', '/System/GetVersion', envelope({ Version, DownloadPath }))

  it('asks the ZAR platform without the waiting indicator and opens no dialog for the same version', async () => {
    publish('1.0.0')
    checkAndroidVersion()
    await settled()
    const [q] = r.http.requests
    expect(q.url).toBe('http://city.test/zar/api/System/GetVersion')
    expect(q.query).toEqual({ type: 1, typeValue: 1 })
    expect(r.dialogs.waitingShown).toBe(0)
    expect(r.dialogs.modals).toHaveLength(0)
  })

  it('"稍后再说" quits the app', async () => {
    publish('1.0.1')
    checkAndroidVersion()
    await settled()
    const [m] = r.dialogs.modals
    expect(m.message).toBe('检测到最新版本 1.0.1 ，请及时更新！')
    expect(m.options.buttons).toEqual(['稍后再说', '立即更新'])
    m.press(0)
    expect(r.quits).toBe(1)
    // nothing stays over the closed app
    expect(m.open).toBe(false)
  })

  it('"立即更新" downloads with progress, installs on status 200 and enables the buttons again', async () => {
    publish('1.1.0')
    checkAndroidVersion()
    await settled()
    const [m] = r.dialogs.modals
    m.press(1)
    expect(m.enabled).toBe(false)
    expect(m.open).toBe(true)
    // The download is created and started synchronously inside the button press, so it can be
    // picked up here without waiting.
    const d = r.downloader.last!
    expect([d.url, d.started]).toEqual(['http://city.test/zar/api/System/Package/lumora.apk', true])
    d.report({ state: 'pending' })
    expect(m.message).toBe('文件获取中...0%')
    d.report({ downloaded: 50, total: 200 })
    expect(m.message).toBe('文件获取中...25%')
    // This report first shows 100% and then the success text, so only the latter remains.
    // Installation resolves later, which is why the buttons are checked after another wait.
    d.report({ state: 'finished', downloaded: 200, total: 200, status: 200 })
    expect(m.message).toBe('文件获取成功')
    await settled()
    expect(r.downloader.installed).toEqual(['file://downloads/lumora.apk'])
    expect(m.enabled).toBe(true)
  })

  it('shows "0%" while the download reports no size, and on another status closes the dialog so that its alert shows', async () => {
    publish('1.1.0')
    checkAndroidVersion()
    await settled()
    const [m] = r.dialogs.modals
    m.press(1)
    const d = r.downloader.last!
    d.report({ downloaded: 123456 })
    expect(m.message).toBe('文件获取中...0%')
    // The alert is requested while the modal is still open, and the modal closes only once the
    // failed result resolves. An empty queue afterwards shows that the alert got through.
    d.report({ state: 'finished', downloaded: 0, status: 404 })
    await settled()
    expect(m.open).toBe(false)
    expect(r.dialogs.alerts).toEqual(['Download failed: 404'])
    expect(r.dialogs.queued).toBe(0)
    expect(r.downloader.installed).toEqual([])
  })

  it('fetches nothing for a package address that is no web address', async () => {
    publish('1.1.0', 'javascript:alert(1)')
    checkAndroidVersion()
    await settled()
    r.dialogs.modals[0].press(1)
    await settled()
    // The address is tested for an http or https prefix before a download is created, and a
    // refusal is reported as status 0.
    expect(r.downloader.downloads).toHaveLength(0)
    expect(r.dialogs.modals[0].open).toBe(false)
    expect(r.dialogs.alerts).toEqual(['Download failed: 0'])
  })
})

describe('Android check in a browser', () => {
  // the page takes the server's build: a fake of that step, recording what it was asked
  function browserUpdater(outcome: boolean) {
    const taken: string[] = []
    let finish!: () => void
    const updater = {
      taken: (v: string) => taken.includes(v),
      take(v: string, progress: (pct: number) => void) {
        progress(0)
        return new Promise<boolean>((resolve) => (finish = () => {
          if (outcome) {
            progress(100)
            taken.push(v)
          }
          resolve(outcome)
        }))
      },
    }
    r.updater = updater
    return { taken, finish: () => finish() }
  }
  const publish = (Version: string) =>
    r.http.on('GET', '/System/GetVersion', envelope({ Version, DownloadPath: 'http://city.test/zar/api/System/Package/lumora.apk' }))

  it('"立即更新" takes the build instead of downloading the package, and that version is not offered again', async () => {
    const u = browserUpdater(true)
    publish('1.1.0')
    checkAndroidVersion()
    await settled()
    const [m] = r.dialogs.modals
    m.press(1)
    expect(m.enabled).toBe(false)
    expect(m.message).toBe('文件获取中...0%')
    u.finish()
    await settled()
    expect(m.message).toBe('文件获取成功')
    expect(u.taken).toEqual(['1.1.0'])
    expect(r.downloader.downloads).toHaveLength(0)

    checkAndroidVersion()
    await settled()
    expect(r.dialogs.modals).toHaveLength(1)
    // a later version is offered again
    publish('1.2.0')
    checkAndroidVersion()
    await settled()
    expect(r.dialogs.modals.map((x) => x.message)).toEqual(['文件获取成功', '检测到最新版本 1.2.0 ，请及时更新！'])
  })

  it('a build that cannot be fetched closes the dialog and shows "Download failed: 0"', async () => {
    const u = browserUpdater(false)
    publish('1.1.0')
    checkAndroidVersion()
    await settled()
    r.dialogs.modals[0].press(1)
    u.finish()
    await settled()
    expect(r.dialogs.modals[0].open).toBe(false)
    expect(r.dialogs.alerts).toEqual(['Download failed: 0'])
  })
})

describe('iOS check', () => {
  beforeEach(() => {
    // Replaces the runtime built by the outer hook, including its storage; the lookup uses an
    // absolute address and needs no city server in the settings.
    r = createTestRuntime({ system: 'ios' })
  })
  const lookup = (data: unknown) => r.http.on('GET', settings.appStoreLookupUrl, typeof data === 'object' && data && 'fail' in data ? (data as never) : { data })

  it.each([
    [{ resultCount: 1, results: [{ version: '1.2.0' }] }, 'ok:1.2.0'],
    [{ resultCount: 0, results: [] }, 'fail:返回结果出错'],
    [{ resultCount: 1 }, 'fail:返回结果出错'],
    [{ fail: 'network' }, 'fail:网络错误，稍后重试'],
  ])('the store lookup of %j reports %s', async (data, want) => {
    lookup(data)
    // The lookup never raises the indicator itself but closes it once the answer is in, whatever
    // the outcome, so the test raises it first to see the count return to 0.
    r.dialogs.showWaiting()
    const got: string[] = []
    await VersionCheckHelper.checkIosVersionViaAppStore((v) => got.push('ok:' + v), (m) => got.push('fail:' + m))
    expect(got).toEqual([want])
    expect(r.dialogs.waiting).toBe(0)
    expect(r.http.requests[0].timeout).toBe(15000)
  })

  it('a newer version opens the dialog: "立即前往" opens the store page and stays, "以后再说" quits', async () => {
    lookup({ resultCount: 1, results: [{ version: '1.0.1' }] })
    checkIosVersion()
    await settled()
    const [m] = r.dialogs.modals
    expect(m.message).toBe('检测到最新版本 1.0.1 ，请及时前往App Store更新！')
    // Makes the fake browser report that the page could not be opened, which leads to the toast.
    r.browser.result = false
    m.press(1)
    await settled()
    expect(r.browser.opened).toEqual([settings.appStorePageUrl])
    expect(r.dialogs.toasts).toEqual(['跳转失败，请手动打开App Store进行更新'])
    expect(m.open).toBe(true)
    m.press(0)
    expect(r.quits).toBe(1)
    expect(m.open).toBe(false)
  })

  it('shows nothing for the same version or a failed lookup', async () => {
    lookup({ resultCount: 1, results: [{ version: '1.0.0' }] })
    checkIosVersion()
    await settled()
    lookup({ fail: 'timeout' })
    checkIosVersion()
    await settled()
    expect(r.dialogs.modals).toHaveLength(0)
    expect(r.dialogs.toasts).toHaveLength(0)
  })
})
