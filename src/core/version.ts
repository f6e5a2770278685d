// Version check: the ZAR platform's version on Android, the App Store lookup on iOS.
import type { AppStoreLookup, VersionRecord } from '../../contracts/signin'
import { rt } from '../runtime/runtime'
import { settings } from '../settings'
import { REQUEST_TIMEOUT } from './constants'
import { ajax } from './request'
import { compare } from './versionCompare'

export { appVersion } from './versionCompare'

export const TEXT_FETCHING = '文件获取中...'
export const TEXT_FETCHED = '文件获取成功'
export const TEXT_LOOKUP_BAD = '返回结果出错'
export const TEXT_LOOKUP_NETWORK = '网络错误，稍后重试'
export const TEXT_STORE_FAILED = '跳转失败，请手动打开App Store进行更新'

export const VERSION_PATH = '/System/GetVersion'
export const VERSION_QUERY = { type: 1, typeValue: 1 }

const own = () => rt().device.appVersion
/** a version newer than the app's own that was not already taken by this page */
export const isNewer = (v: unknown): v is string =>
  typeof v === 'string' && v !== '' && compare(v, own()) > 0 && !rt().updater?.taken(v)

/**
 * Downloads the package, telling its progress through `show`, and installs it once it arrived
 * with status 200. Resolves true then; any other status shows the alert and resolves false.
 */
export function downloadPackage(url: unknown, show: (text: string) => void): Promise<boolean> {
  const { dialogs, downloader } = rt()
  const fail = (status: number) => {
    void dialogs.alert(`Download failed: ${status}`)
    return false
  }
  // only a web address is fetched and handed to the installer
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url) || !downloader) return Promise.resolve(fail(0))
  return new Promise((resolve) => {
    const d = downloader.create(url)
    let ended = false
    d.onStateChanged((p) => {
      if (ended) return
      const pct = p.total > 0 ? Math.min(100, Math.floor((p.downloaded / p.total) * 100)) : 0
      show(TEXT_FETCHING + pct + '%')
      if (p.state !== 'finished') return
      ended = true
      if (p.status !== 200 || !d.file) return resolve(fail(p.status))
      show(TEXT_FETCHED)
      void downloader.install(d.file).then(() => resolve(true), () => resolve(true))
    })
    d.start()
  })
}

/**
 * Takes `version`: in a browser the server's newer build (the page loads again), elsewhere the
 * package at `url`. Progress and failure are told as for the package.
 */
export function takeUpdate(version: string, url: unknown, show: (text: string) => void): Promise<boolean> {
  const { updater, dialogs } = rt()
  if (!updater) return downloadPackage(url, show)
  return updater.take(version, (pct) => show(pct >= 100 ? TEXT_FETCHED : TEXT_FETCHING + Math.max(0, Math.floor(pct)) + '%')).then((ok) => {
    if (!ok) void dialogs.alert('Download failed: 0')
    return ok
  })
}

/** The Android check of a home refresh: a newer version opens the download dialog. */
export function checkAndroidVersion(): void {
  ajax<VersionRecord>('base', VERSION_PATH, VERSION_QUERY, 'GET', (data) => {
    if (!data || !isNewer(data.Version)) return
    const version = data.Version
    const { dialogs, windows } = rt()
    dialogs.modal({
      message: `检测到最新版本 ${data.Version} ，请及时更新！`,
      buttons: ['稍后再说', '立即更新'],
      onButton(i, dialog) {
        if (i === 0) return windows.quit()
        dialog.setButtonsEnabled(false)
        void takeUpdate(version, data.DownloadPath, (t) => dialog.setMessage(t)).then((ok) => {
          if (ok) dialog.setButtonsEnabled(true)
          // with its buttons off the dialog would hold the app, and hide the failure's alert behind it
          else dialog.close()
        })
      },
    })
  }, undefined, undefined, false)
}

export const VersionCheckHelper = {
  /** Asks the App Store lookup for the version on sale. */
  async checkIosVersionViaAppStore(success: (version: string) => void, failure: (message: string) => void): Promise<void> {
    const { http, dialogs } = rt()
    const res = await http.request<AppStoreLookup>({ method: 'GET', url: settings.appStoreLookupUrl, timeout: REQUEST_TIMEOUT })
    dialogs.closeWaiting()
    if (!res.ok) return failure(res.failure.kind === 'not-json' ? TEXT_LOOKUP_BAD : TEXT_LOOKUP_NETWORK)
    const d = res.data
    const version = d && d.resultCount > 0 && Array.isArray(d.results) ? d.results[0]?.version : undefined
    if (typeof version !== 'string' || version === '') return failure(TEXT_LOOKUP_BAD)
    success(version)
  },
}

/** The iOS check of a home refresh: a newer version in the store opens the dialog. */
export function checkIosVersion(): void {
  void VersionCheckHelper.checkIosVersionViaAppStore((version) => {
    if (!isNewer(version)) return
    const { dialogs, windows, browser } = rt()
    dialogs.modal({
      message: `检测到最新版本 ${version} ，请及时前往App Store更新！`,
      buttons: ['以后再说', '立即前往'],
      onButton(i) {
        if (i === 0) return windows.quit()
        void browser.openURL(settings.appStorePageUrl).then((ok) => {
          if (!ok) dialogs.toast(TEXT_STORE_FAILED)
        })
      },
    })
  }, () => {
    // the home screen ignores a failed lookup
  })
}
