// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { app } from '../core/app'
import { setAd, setFlag } from '../core/store'
import { FLAG_LAUNCH } from '../core/constants'
import Launch from './Launch.vue'
import HomeAd from '../common/HomeAd.vue'

/**
 * Rebuilt before each test, so the windows and call counts one test reads are its own.
 */
let r: TestRuntime
let autologin: ReturnType<typeof vi.fn<() => void>>
let getAds1: ReturnType<typeof vi.fn<() => void>>
beforeEach(() => {
  // The fake clock has to be in place before a screen mounts: a countdown started on the real
  // clock would not move with advanceTimersByTime.
  vi.useFakeTimers()
  r = createTestRuntime()
  autologin = vi.fn<() => void>()
  getAds1 = vi.fn<() => void>()
  // The spies on `app` are not restored between tests. Counts are read from the fresh inner mocks
  // instead, so they start at zero each time.
  vi.spyOn(app, 'autologin').mockImplementation(autologin)
  vi.spyOn(app, 'getAds1').mockImplementation(getAds1)
})
afterEach(() => vi.useRealTimers())

const launch = () => mountScreen('launch', Launch)
const skipText = (w: Awaited<ReturnType<typeof launch>>['wrapper']) => w.find('.launch__skip').text()

describe('launch screen', () => {
  // No launch flag is stored here, which is what makes this a first launch.
  it('on the first launch goes on at once, without picture, countdown or feed', async () => {
    const { wrapper } = await launch()
    expect(autologin).toHaveBeenCalledTimes(1)
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.launch__skip').exists()).toBe(false)
    expect(getAds1).not.toHaveBeenCalled()
    // 5000 ms is well past the 2300 ms of a later launch, so a countdown left running would show
    // up as a second call.
    vi.advanceTimersByTime(5000)
    expect(autologin).toHaveBeenCalledTimes(1)
  })

  // The last row sets both the extra and the launch flag: the flag wins, and no animation is
  // passed on.
  it.each([
    ['drawn by the page', { loginDrawn: true }, false, 'none'],
    ['not drawn by the page', undefined, false, undefined],
    ['drawn, on a later launch', { loginDrawn: true }, true, undefined],
  ])('hands over to the login with no pop-in only on a first launch whose login the page drew: %s', async (_n, extras, later, animation) => {
    if (later) setFlag(FLAG_LAUNCH)
    await mountScreen('launch', Launch, { extras })
    // A first launch has already called autologin by now; a later one does so only when the 2300
    // ms are over. One wait serves both.
    vi.advanceTimersByTime(2300)
    expect(autologin).toHaveBeenCalledTimes(1)
    expect(autologin).toHaveBeenCalledWith(animation)
  })

  it('later counts down from 2, refreshes the feed and goes on once after 2300 ms', async () => {
    setFlag(FLAG_LAUNCH)
    const { wrapper } = await launch()
    expect(getAds1).toHaveBeenCalledTimes(1)
    expect(wrapper.get('img').attributes('src')).toBe('/img/demo.svg')
    expect(skipText(wrapper)).toBe('跳过 2')
    // The async form also lets promises settle between timers, so Vue has rendered the new number
    // before the label is read.
    await vi.advanceTimersByTimeAsync(1000)
    expect(skipText(wrapper)).toBe('跳过 1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(skipText(wrapper)).toBe('跳过')
    // At 2000 ms the number is gone, but the start-up still waits for the last 300 ms.
    expect(autologin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    expect(autologin).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(autologin).toHaveBeenCalledTimes(1)
  })

  it('with an empty launch picture shows the built-in one, whose tap neither opens nor stops anything', async () => {
    setFlag(FLAG_LAUNCH)
    // The link is a good one on purpose: only the empty picture can be the reason that the tap
    // opens nothing.
    setAd({ imgsrc: '', imgurl: 'https://ad.example/x' })
    const { wrapper } = await launch()
    await wrapper.get('img').trigger('click')
    expect(r.windows.get('home_ad')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(2300)
    expect(autologin).toHaveBeenCalledTimes(1)
  })

  it('ignores the back key during the countdown and still goes on', async () => {
    setFlag(FLAG_LAUNCH)
    await launch()
    await vi.advanceTimersByTimeAsync(500)
    r.windows.back()
    r.windows.back()
    expect(r.windows.top()?.id).toBe('launch')
    // 500 + 1800 = 2300 ms, so the two back presses neither shorten nor restart the countdown.
    await vi.advanceTimersByTimeAsync(1800)
    expect(autologin).toHaveBeenCalledTimes(1)
  })

  it('goes on at once when skipped at one second; the timer then does nothing', async () => {
    setFlag(FLAG_LAUNCH)
    const { wrapper } = await launch()
    await vi.advanceTimersByTimeAsync(1000)
    await wrapper.get('.launch__skip').trigger('click')
    expect(autologin).toHaveBeenCalledTimes(1)
    // Neither a second tap nor the rest of the countdown, 4000 ms in all, may start the app again.
    await wrapper.get('.launch__skip').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    expect(autologin).toHaveBeenCalledTimes(1)
  })

  it('fills a stored picture through the image loader; a tap opens home_ad and holds the start-up', async () => {
    setFlag(FLAG_LAUNCH)
    setAd({ imgsrc: 'http://city.example/ad/launch.png', imgurl: 'https://ad.example/spring' })
    const { wrapper } = await launch()
    await vi.advanceTimersByTimeAsync(20)
    expect(r.imageLoader.filled).toEqual(['http://city.example/ad/launch.png'])
    expect(wrapper.get('img').attributes('src')).toBe('http://city.example/ad/launch.png')
    await wrapper.get('img').trigger('click')
    expect(r.windows.get('home_ad')?.extras.url).toBe('https://ad.example/spring')
    // Far beyond 2300 ms: the tap has stopped the countdown, and the start-up is left to the
    // closing of home_ad, tested below.
    await vi.advanceTimersByTimeAsync(5000)
    expect(autologin).not.toHaveBeenCalled()
  })

  // 'null' is the four-letter text, not a missing value. isWebLink refuses the same three links in
  // banner.test.ts.
  it.each([['null'], [''], ['javascript:alert(1)']])('with the link %j a tap on a stored picture opens nothing', async (imgurl) => {
    setFlag(FLAG_LAUNCH)
    setAd({ imgsrc: 'http://city.example/ad/launch.png', imgurl })
    const { wrapper } = await launch()
    await wrapper.get('img').trigger('click')
    expect(r.windows.get('home_ad')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(2300)
    expect(autologin).toHaveBeenCalledTimes(1)
  })
})

describe('home_ad', () => {
  it.each([['the back key'], ['the header button']])('left with %s goes on with the start-up once', async (how) => {
    const { wrapper } = await mountScreen('home_ad', HomeAd, { opened: true, extras: { url: 'https://ad.example/spring' } })
    expect(wrapper.get('iframe').attributes('src')).toBe('https://ad.example/spring')
    // Without allow-same-origin the framed page gets an opaque origin and cannot reach the app's
    // storage, whatever address it comes from.
    expect(wrapper.get('iframe').attributes('sandbox')).not.toContain('allow-same-origin')
    if (how === 'the back key') r.windows.back()
    else await wrapper.get('button[aria-label="返回"]').trigger('click')
    // Another back press right after leaving must not run the start-up twice.
    r.windows.back()
    expect(autologin).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.windows.get('home_ad')).toBeUndefined()
  })
})
