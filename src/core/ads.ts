// The advertisement feed: six requests to the Public platform, each answer storing one field.
import type { RequestEnvelope } from '../../contracts/envelope'
import type { AdItem, LaunchAdRecord, NewsItem, PageAdRecord } from '../../contracts/records'
import type { AdvertisementEntry, AdvertisementQuery } from '../../contracts/signin'
import { rt } from '../runtime/runtime'
import { ajax } from './request'
import { getAd, getAdPage, setAd, setAdPage } from './store'

const PATH = '/System/GetAdvertisement'
const PAGE_SIZE = 5

/** Ad kinds and slots. */
export const AD_TEXT = 0
export const AD_PICTURE = 1

/** The envelope of one advertisement request; built by hand, `UserID` empty. */
export function getAjaxAdParam(kind: number, slot: number, count: number): RequestEnvelope<AdvertisementQuery> {
  // Every system other than iOS is sent as `plat` 1.
  return { Key: '', UserID: '', Data: { plat: rt().device.system === 'ios' ? 2 : 1, type: kind, position: slot, pagesize: count } }
}

/**
 * Anything but an array, such as the null of an empty slot, becomes an empty list, so the handlers
 * need no check of their own.
 */
const entriesOf = (data: unknown): AdvertisementEntry[] => (Array.isArray(data) ? (data as AdvertisementEntry[]) : [])
/**
 * Stored fields are always strings: a number 7 becomes `7`, null and undefined become the empty
 * string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

type PageField = 'imgPage1' | 'imgPage2' | 'imgPage3' | 'imgPage4'

/**
 * Slots start at 3 while the fields start at 1, so the pairs are written out; position 4 fills
 * `imgPage2`.
 */
const pictureSlots: Array<[number, PageField]> = [
  [3, 'imgPage1'],
  [4, 'imgPage2'],
  [5, 'imgPage3'],
  [6, 'imgPage4'],
]

/**
 * The last argument keeps the waiting indicator away. No error callback is passed, so a transport
 * failure changes no record; without `exception` a refusal changes none either and is left to
 * `ajax` to report.
 */
function send(kind: number, slot: number, success: (data: unknown) => void, exception?: () => void): void {
  ajax('public', PATH, JSON.stringify(getAjaxAdParam(kind, slot, PAGE_SIZE)), 'POST', success, exception, undefined, false)
}

/** Starts the six feed requests and returns at once. Every handler re-reads the record it changes. */
export function getAds1(): void {
  // Serves two endings of the launch request, an answer without entries and a refusal, so an old
  // launch picture does not outlive either.
  const launchEmpty = () => {
    const r: LaunchAdRecord = getAd()
    r.imgsrc = ''
    r.imgurl = ''
    setAd(r)
  }
  send(AD_PICTURE, 1, (data) => {
    const first = entriesOf(data)[0]
    if (!first) return launchEmpty()
    // Read inside the handler, after the answer came, so that changes made meanwhile are kept when
    // the record is written back.
    const r: LaunchAdRecord = getAd()
    r.imgsrc = text(first.Path)
    r.imgurl = text(first.Url)
    setAd(r)
  }, launchEmpty)

  for (const [slot, field] of pictureSlots) {
    send(AD_PICTURE, slot, (data) => {
      const items: AdItem[] = entriesOf(data).map((e) => ({ Path: text(e.Path), Url: text(e.Url) }))
      const r: PageAdRecord = getAdPage()
      // An empty slot is stored as an empty string, not an empty array; readers of the record have
      // to accept both forms.
      r[field] = items.length ? items : ''
      setAdPage(r)
    })
  }

  send(AD_TEXT, 2, (data) => {
    const items: NewsItem[] = entriesOf(data).map((e) => ({ Title: text(e.Title), Url: text(e.Url) }))
    const r: PageAdRecord = getAdPage()
    // Same rule as the picture fields: a list when there is news, otherwise an empty string.
    r.textPage1 = items.length ? items : ''
    setAdPage(r)
  })
}
