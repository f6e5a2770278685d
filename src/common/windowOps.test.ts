// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestRuntime, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { openLinkWindow, openNativeWebBrowser, openWindow, openWindowWithExtras } from './windowOps'
import NativeBrowser from '../shell/NativeBrowser.vue'
import PageAd from './PageAd.vue'
import PageImages from '../shell/PageImages.vue'

let r: TestRuntime
beforeEach(() => {
  r = createTestRuntime()
})
// The carousel test below swaps in fake timers; real ones come back even when it fails halfway.
afterEach(() => vi.useRealTimers())

describe('window operations', () => {
  it('openWindow hands the link over as url and shows a screen created in advance', () => {
    // The option's `url` names the screen, while `link` is what arrives as `extras.url`.
    openWindow({ id: 'page_ad', url: 'page_ad', link: 'https://ad.example/a' })
    expect(r.windows.get('page_ad')?.extras).toEqual({ url: 'https://ad.example/a' })
    openWindow({ id: 'about', url: 'about' })
    expect(r.windows.get('about')?.extras).toEqual({})
    // Created but not opened: `openWindow` has to show this window.
    r.windows.create('settings')
    openWindow({ id: 'settings' })
    expect(r.windows.get('settings')?.visible).toBe(true)
  })

  it('openWindowWithExtras hands the whole option record over', () => {
    openWindowWithExtras({ id: 'bicycle_alarm_list', url: 'bicycle_alarm_list', vehicleID: 9, type: 1 })
    expect(r.windows.get('bicycle_alarm_list')?.option).toEqual({ id: 'bicycle_alarm_list', url: 'bicycle_alarm_list', vehicleID: 9, type: 1 })
  })

  it.each([[''], [undefined], [null], ['null'], ['javascript:alert(1)'], ['data:text/html,x'], ['file:///sdcard/a.html']])(
    'opens nothing for the link %j', (link) => {
      // The false result tells the caller that nothing opened; the window lookups below confirm it
      // for both openers.
      expect(openLinkWindow({ id: 'page_ad', url: 'page_ad', link: link as string })).toBe(false)
      expect(openNativeWebBrowser(link)).toBe(false)
      expect(r.windows.get('page_ad')).toBeUndefined()
      expect(r.windows.get('browser')).toBeUndefined()
    },
  )

  it('builds a fresh native browser window for each address', () => {
    openNativeWebBrowser('https://news.example/1')
    // Both windows have the id `browser`, so the first object is kept here to compare identities
    // after the second call.
    const first = r.windows.get('browser')
    openNativeWebBrowser('https://news.example/2')
    expect(r.windows.get('browser')).not.toBe(first)
    expect(r.windows.get('browser')?.extras.url).toBe('https://news.example/2')
  })
})

describe('browser screens', () => {
  it('the native browser shows the page in a sandboxed frame; the back key closes it even with history', async () => {
    const { wrapper } = await mountScreen('browser', NativeBrowser, { opened: true, extras: { url: 'https://news.example/1' } })
    const frame = wrapper.get('iframe')
    expect(frame.attributes('src')).toBe('https://news.example/1')
    // Without `allow-same-origin` the framed page gets an opaque origin, and without
    // `allow-top-navigation` it cannot navigate the app's own page. A token added here widens what
    // the page may do.
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox')
    // The first load is the address itself; the next stands for a page the user went on to. The
    // back key must still close the window rather than step back inside the frame.
    await frame.trigger('load')
    await frame.trigger('load') // a second page inside the frame
    r.windows.back()
    expect(r.windows.get('browser')).toBeUndefined()
  })

  it('the native browser back button closes the window when the frame has no history', async () => {
    const { wrapper } = await mountScreen('browser', NativeBrowser, { opened: true, extras: { url: 'https://news.example/1' } })
    // A single load means that only the opened page was shown, so the button has nothing to go
    // back to.
    await wrapper.get('iframe').trigger('load')
    await wrapper.get('button[aria-label="后退"]').trigger('click')
    expect(r.windows.get('browser')).toBeUndefined()
  })

  it('page_ad offers the system browser in its menu', async () => {
    const { wrapper } = await mountScreen('page_ad', PageAd, { opened: true, extras: { url: 'https://ad.example/a' } })
    await wrapper.get('button[aria-label="更多"]').trigger('click')
    // Gives code that waits on a promise a turn to run before the sheet and the opened address are
    // checked.
    await Promise.resolve()
    expect(r.dialogs.sheets).toEqual([{ buttons: [{ title: '浏览器打开' }], cancel: '取消' }])
    expect(r.browser.opened).toEqual(['https://ad.example/a'])
  })

  it('a frame never loads an address that is no web link', async () => {
    // The address goes straight into the extras, past the check in `openWindow`, so the screen
    // itself has to refuse it.
    const { wrapper } = await mountScreen('page_ad', PageAd, { opened: true, extras: { url: 'javascript:alert(1)' } })
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('无法打开该链接')
  })
})

describe('banner carousel', () => {
  // `PageImages` is no screen of its own: a small component hands it the list, and `bicycle_index`
  // is merely the window it is mounted in.
  const mountBanner = (list: unknown) =>
    mountScreen('bicycle_index', defineComponent({ render: () => h(PageImages, { list: list as never }) }))

  it('fills the pictures through the image loader and opens a banner link in page_ad', async () => {
    const list = [{ Path: 'http://city/ad/1.png', Url: 'https://ad.example/1' }, { Path: 'http://city/ad/2.png', Url: '' }]
    const { wrapper } = await mountBanner(list)
    // Two pictures make four slides, since a copy of the last stands before the first and a copy
    // of the first after the last: 2, 1, 2, 1. The dots count the pictures without the copies.
    expect(wrapper.findAll('.banner__slide')).toHaveLength(4)
    expect(wrapper.findAll('.banner__dot')).toHaveLength(2)
    expect(r.imageLoader.filled).toEqual(['http://city/ad/2.png', 'http://city/ad/1.png', 'http://city/ad/2.png', 'http://city/ad/1.png'])
    const slides = wrapper.findAll('.banner__slide')
    await slides[2].trigger('click') // the empty link
    expect(r.windows.get('page_ad')).toBeUndefined()
    // Slide 0 is the copy of the second picture, so the first picture with its link is at index 1.
    await slides[1].trigger('click')
    expect(r.windows.get('page_ad')?.extras.url).toBe('https://ad.example/1')
  })

  it('advances every 5000 ms and lights the dot of the picture in view', async () => {
    // Set before mounting, so that the carousel's timer is created on the fake clock.
    vi.useFakeTimers()
    // The text 'null' counts as no link, so a tap on any of these pictures opens nothing.
    const list = ['a', 'b', 'c'].map((n) => ({ Path: `http://city/${n}.png`, Url: 'null' }))
    const { wrapper } = await mountBanner(list)
    const active = () => wrapper.findAll('.banner__dot').findIndex((d) => d.classes('banner__dot--active'))
    expect(active()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(active()).toBe(1)
    // Two more steps: from b to c, then on to the copy of a that follows it.
    await vi.advanceTimersByTimeAsync(10000)
    // on the copy of the first picture: its dot
    expect(active()).toBe(0)
    // With three pictures the slides run c, a, b, c, a, so index 4 is that closing copy; a tap on
    // it follows the same link rule as the picture.
    await wrapper.findAll('.banner__slide')[4].trigger('click')
    expect(r.windows.get('page_ad')).toBeUndefined()
  })

  it('without data shows three placeholders and one dot', async () => {
    const { wrapper } = await mountBanner('')
    expect(wrapper.findAll('.banner__slide img').map((i) => i.attributes('src'))).toEqual(['/img/notice-bg.svg', '/img/notice-bg.svg', '/img/notice-bg.svg'])
    // Three slides and one dot fit the layout above: one picture with a copy on either side.
    expect(wrapper.findAll('.banner__dot')).toHaveLength(1)
  })
})
