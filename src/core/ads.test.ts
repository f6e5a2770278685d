/*
 * Runs the advertisement feed against a scripted server and checks what ends up in the launch and
 * page records. Each request is recognised by the type and position in its body, so a test can
 * answer one slot differently and leave the rest empty. The feed hands back nothing to wait on;
 * tests start it, let the timers turn a few times and then read the store. Between them the cases
 * separate three endings: an empty answer, a refusal and a transport failure, which treat the
 * stored fields differently.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, envelope, type ScriptedAnswer, type TestRuntime } from '../runtime/testing'
import { getAds1, getAjaxAdParam } from './ads'
import * as store from './store'
import { setLogSink } from './log'
import type { HttpRequest } from '../runtime/http'

let r: TestRuntime
beforeEach(() => {
  r = createTestRuntime()
  setLogSink(() => {})
  store.setSettings({ publicserver: 'http://city.test/public' })
})

/**
 * The six requests share one path, so only the body tells them apart: type 1 with position 3
 * becomes `1/3`.
 */
const slotOf = (q: HttpRequest) => {
  const d = JSON.parse(q.body as string).Data as { type: number; position: number }
  return `${d.type}/${d.position}`
}

/** Answers each slot ("type/position") with its own answer. */
function answer(bySlot: Record<string, ScriptedAnswer>) {
  // A slot the test does not list gets an empty list, which counts as a successful answer and so
  // writes the empty text into its field.
  r.http.on('POST', '/System/GetAdvertisement', (q) => bySlot[slotOf(q)] ?? envelope([]))
}

const entry = (n: number) => ({ Title: 'T' + n, Path: 'http://city.test/p' + n + '.svg', Url: 'http://city.test/u' + n })
/**
 * `getAds1` returns before the answers come, so five timer turns give the scripted answers and
 * their handlers time to run.
 */
const settled = async () => {
  for (let i = 0; i < 5; i++) await new Promise((res) => setTimeout(res, 0))
}

describe('getAjaxAdParam', () => {
  it.each([['android', 1], ['ios', 2]] as const)('on %s sends plat %i with UserID empty', (system, plat) => {
    r = createTestRuntime({ system })
    // A user is signed in here so that the empty `UserID` below shows the envelope ignoring the
    // stored id.
    store.setState({ userid: 9 })
    expect(getAjaxAdParam(1, 3, 5)).toEqual({ Key: '', UserID: '', Data: { plat, type: 1, position: 3, pagesize: 5 } })
  })
})

describe('getAds1', () => {
  it('sends the six requests at once, without the waiting indicator', async () => {
    answer({})
    getAds1()
    await settled()
    // Sorted, because the test fixes which slots are asked for and not their order.
    expect(r.http.requests.map(slotOf).sort()).toEqual(['0/2', '1/1', '1/3', '1/4', '1/5', '1/6'])
    expect(r.http.requests.every((q) => JSON.parse(q.body as string).Data.pagesize === 5)).toBe(true)
    expect(r.dialogs.waitingShown).toBe(0)
  })

  it('stores the first launch entry only, every banner and news entry, and the empty text for empty slots', async () => {
    answer({
      '1/1': envelope([entry(1), entry(2), entry(3)]),
      '1/3': envelope([entry(4), entry(5)]),
      '1/4': envelope([]),
      '1/5': envelope(null),
      '1/6': envelope([entry(6)]),
      '0/2': envelope([entry(7), entry(8)]),
    })
    getAds1()
    await settled()
    // Slot `1/1` answered three entries; only the first reaches the launch record.
    expect(store.getAd()).toEqual({ imgsrc: 'http://city.test/p1.svg', imgurl: 'http://city.test/u1' })
    expect(store.getAdPage()).toEqual({
      imgPage1: [{ Path: 'http://city.test/p4.svg', Url: 'http://city.test/u4' }, { Path: 'http://city.test/p5.svg', Url: 'http://city.test/u5' }],
      imgPage2: '',
      imgPage3: '',
      imgPage4: [{ Path: 'http://city.test/p6.svg', Url: 'http://city.test/u6' }],
      textPage1: [{ Title: 'T7', Url: 'http://city.test/u7' }, { Title: 'T8', Url: 'http://city.test/u8' }],
    })
  })

  // The two refusals differ because the launch request passes an exception callback and the banner
  // requests do not.
  it('a refused launch request empties the launch record; a refused banner keeps its field and shows the Description', async () => {
    store.setAd({ imgsrc: 'old.svg', imgurl: 'http://old' })
    store.setAdPage({ imgPage1: [{ Path: 'keep', Url: 'keep' }], textPage1: [{ Title: 'keep', Url: 'k' }] })
    answer({ '1/1': envelope(null, 500, '广告服务维护中'), '1/3': envelope(null, 500, '广告服务维护中') })
    getAds1()
    await settled()
    expect(store.getAd()).toEqual({ imgsrc: '', imgurl: '' })
    expect(store.getAdPage().imgPage1).toEqual([{ Path: 'keep', Url: 'keep' }])
    // Two requests were refused with the same text but only one toast appears: the launch refusal
    // goes to its callback, the banner's falls through to the toast.
    expect(r.dialogs.toasts).toEqual(['广告服务维护中'])
  })

  it('a transport failure leaves the fields as they were, the launch record too', async () => {
    store.setAd({ imgsrc: 'old.svg', imgurl: 'http://old' })
    store.setAdPage({ imgPage4: [{ Path: 'keep', Url: 'keep' }] })
    // Slot `1/3` succeeds next to the two failures, which shows that one failing request does not
    // hold back the others.
    answer({ '1/1': { fail: 'network' }, '1/6': { fail: 'timeout' }, '1/3': envelope([entry(1)]) })
    getAds1()
    await settled()
    expect(store.getAd()).toEqual({ imgsrc: 'old.svg', imgurl: 'http://old' })
    expect(store.getAdPage().imgPage4).toEqual([{ Path: 'keep', Url: 'keep' }])
    expect(store.getAdPage().imgPage1).toHaveLength(1)
  })

  it('each handler re-reads the record, so a write between the answers survives', async () => {
    // The write happens while slot `1/3` is being answered, after the feed has started. A handler
    // working on a record read at the start would put the old `imgPage3` back. Slot `1/5` fails so
    // that its own handler does not overwrite the field under test.
    answer({
      '1/3': (() => {
        // another writer changes the record while this answer is on its way
        store.setAdPage({ ...store.getAdPage(), imgPage3: [{ Path: 'other', Url: 'writer' }] })
        return envelope([entry(1)])
      }) as ScriptedAnswer,
      '1/5': { fail: 'network' },
    })
    getAds1()
    await settled()
    expect(store.getAdPage().imgPage3).toEqual([{ Path: 'other', Url: 'writer' }])
    expect(store.getAdPage().imgPage1).toHaveLength(1)
  })
})
