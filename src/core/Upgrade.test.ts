// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import * as store from './store'
import { setLogSink } from './log'
import Upgrade from './Upgrade.vue'

let r: TestRuntime
beforeEach(() => {
  r = createTestRuntime()
  // Swallows debug lines, so the tests' output stays free of them.
  setLogSink(() => {})
  store.setSettings({ bicycleserver: 'http://city.test/zar' })
})

const wait = (ms: number) => new Promise((res) => setTimeout(res, ms))

/**
 * Scripts the version answer, mounts the screen and returns it once the answer had time to arrive.
 * For iOS the runtime from `beforeEach` is replaced, so the settings are stored again and the
 * route is added only afterwards, on the runtime the screen will use.
 */
async function open(answer: Parameters<TestRuntime['http']['on']>[2], system: 'android' | 'ios' = 'android') {
  if (system === 'ios') {
    r = createTestRuntime({ system })
    store.setSettings({ bicycleserver: 'http://city.test/zar' })
  }
  r.http.on('GET', '/System/GetVersion', answer)
  const { wrapper } = await mountScreen('upgrade', Upgrade, { opened: true })
  // Real time passes here, a fixed span and not a wait for the answer; that lets a test with a
  // held answer get its wrapper back.
  await wait(120)
  await flushPromises()
  return wrapper
}

const status = (w: Awaited<ReturnType<typeof open>>) => w.find('[role="status"]').text()

describe('upgrade screen', () => {
  it('shows the current version and "版本获取中..." until the answer comes, with the waiting indicator', async () => {
    // The route waits on `held`, so the screen stays in its asking state until `release` runs.
    let release!: () => void
    const held = new Promise<void>((res) => (release = res))
    const w = await open(async () => {
      await held
      return envelope({ Version: '1.0.0', DownloadPath: '' })
    })
    expect(w.text()).toContain('检查更新')
    expect(w.text()).toContain('当前版本：1.0.0')
    expect(status(w)).toBe('版本获取中...')
    expect(r.dialogs.waiting).toBe(1)
    release()
    await flushPromises()
    await wait(0)
    // The answered 1.0.0 equals the running version, so there is nothing to offer.
    expect(status(w)).toBe('您的软件是最新版本')
    expect(w.find('button.upg__btn').exists()).toBe(false)
  })

  it('offers a newer version on Android; the button downloads, installs and stays disabled', async () => {
    const w = await open(envelope({ Version: '1.2.0', DownloadPath: 'http://city.test/zar/api/System/Package/lumora-1.2.0.apk' }))
    expect(status(w)).toBe('发现新版本：1.2.0')
    const btn = w.find('button.upg__btn')
    expect(btn.text()).toBe('下载并安装')
    await btn.trigger('click')
    expect(btn.attributes('disabled')).toBeDefined()
    const d = r.downloader.last!
    // 10 of 40 bytes gives the 25% expected below.
    d.report({ downloaded: 10, total: 40 })
    await flushPromises()
    expect(status(w)).toBe('文件获取中...25%')
    d.report({ state: 'finished', downloaded: 40, total: 40, status: 200 })
    await flushPromises()
    expect(status(w)).toBe('文件获取成功')
    expect(r.downloader.installed).toHaveLength(1)
    // The button is looked up again, because the screen has rendered anew since the click.
    expect(w.find('button.upg__btn').attributes('disabled')).toBeDefined()
  })

  it('in a browser the button takes the server\'s build, and a version already taken reads as the latest', async () => {
    const taken: string[] = []
    // With an updater present the click goes to `take`, and the downloader stays unused. `taken`
    // outlives the first screen, and `open` keeps this runtime on Android, so the second screen
    // finds 1.2.0 already taken.
    r.updater = {
      taken: (v) => taken.includes(v),
      take: async (v, progress) => {
        progress(0)
        progress(100)
        taken.push(v)
        return true
      },
    }
    const answer = envelope({ Version: '1.2.0', DownloadPath: 'http://city.test/zar/api/System/Package/lumora-1.2.0.apk' })
    const w = await open(answer)
    await w.find('button.upg__btn').trigger('click')
    await flushPromises()
    expect(status(w)).toBe('文件获取成功')
    expect([taken, r.downloader.downloads.length]).toEqual([['1.2.0'], 0])
    w.unmount()
    const again = await open(answer)
    expect(status(again)).toBe('您的软件是最新版本')
    expect(again.find('button.upg__btn').exists()).toBe(false)
  })

  // The answer does carry a download path, yet iOS gets only the text.
  it('on iOS names the newer version without a button', async () => {
    const w = await open(envelope({ Version: '1.2.0', DownloadPath: 'x' }), 'ios')
    expect(status(w)).toBe('发现新版本：1.2.0, 请及时更新')
    expect(w.find('button.upg__btn').exists()).toBe(false)
  })

  // A refusal is an answer with a Result other than success, a transport failure is no usable
  // answer; each has its own text.
  it.each([
    ['a refusal', envelope(null, 500, 'x'), '请求失败，请稍后重试(T＿T)'],
    ['a transport failure', { fail: 'network' as const }, '网络不佳，请稍后重试(T＿T)'],
  ])('after %s says so', async (_n, answer, text) => {
    const w = await open(answer)
    expect(status(w)).toBe(text)
  })
})
