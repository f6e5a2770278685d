// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { setBicycle, setSettings, setState } from '../core/store'
import BicycleDetail from './BicycleDetail.vue'

let r: TestRuntime
beforeEach(() => {
  // The photo preview is rendered into this element and not inside the screen. Resetting the body
  // also removes a preview left by the test before.
  document.body.innerHTML = '<div id="rt-overlay"></div>'
  r = createTestRuntime()
  setSettings({ bicycleserver: 'http://city/zar' })
  setState({ userid: 5, token: 't' })
  // The ID is text here, and the requests are expected to carry it as the text '7', without
  // conversion.
  setBicycle({ selectid: '7' })
})

/**
 * Both answers are registered before the screen is mounted, so they are in place when it asks. The
 * images come as one comma-separated string, as the cases below use it.
 */
async function open(images: string) {
  r.http.on('POST', '/Vehicle/QueryDetail', envelope({ Code: '浙A·1', AreaName: 'A', ChildAreaName: 'B', BuyPrice: 2899, Extra: 'x' }))
  r.http.on('POST', '/Vehicle/QueryImage', envelope({ VehicleImages: images }))
  await mountScreen('bicycle_detail', BicycleDetail, { opened: true })
  await flushPromises()
}
/**
 * The value beside a label. A label that is not on the screen gives undefined, whereas a row
 * without a value gives '', so the two can be told apart.
 */
const row = (label: string) => [...document.querySelectorAll('.row')].find((x) => x.querySelector('dt')?.textContent === label)?.querySelector('dd')?.textContent

describe('vehicle details', () => {
  it('asks for the record and the photos of the current vehicle and fills the rows as sent', async () => {
    await open('')
    // The shorter path matches both QueryDetail and QueryImage, hence two entries with the same
    // ID.
    expect(r.http.sent('/Vehicle/Query').map((b) => (b as { Data: unknown }).Data)).toEqual([{ ID: '7' }, { ID: '7' }])
    // The price is sent as a number and shown unformatted, the two area names are joined by a
    // space, and the owner's name, absent from the answer, leaves its row empty.
    expect([row('车牌号码'), row('购买价格'), row('所属区域'), row('车主姓名')]).toEqual(['浙A·1', '2899', 'A B', ''])
  })

  // The empty string must count as no photos: splitting '' at commas gives one empty entry, which
  // would show a broken picture instead of the placeholder. Of four addresses the first three are
  // shown.
  it.each([
    ['', 0, true],
    ['http://h/1.png', 1, false],
    ['http://h/1.png,http://h/2.png,http://h/3.png,http://h/4.png', 3, false],
  ])('photos %j: %i shown, placeholder %s', async (images, n, placeholder) => {
    await open(images)
    expect(document.querySelectorAll('.photo:not(.photo--none)')).toHaveLength(n)
    expect(!!document.querySelector('.photo--none')).toBe(placeholder)
  })

  it("shows the owner's photos through the image loader with the session's token", async () => {
    // Just the first address gets an answer of its own; for the second the test loader hands back
    // the address itself, which is why the two sources expected below differ in kind.
    r.imageLoader.answers.set('http://h/1.png', 'blob:one')
    await open('http://h/1.png,http://h/2.png')
    expect(r.imageLoader.tokens).toEqual([['http://h/1.png', 't'], ['http://h/2.png', 't']])
    expect([...document.querySelectorAll<HTMLImageElement>('.photo img')].map((i) => i.getAttribute('src'))).toEqual(['blob:one', 'http://h/2.png'])
  })

  it('lets go of its private photos when it closes, so that opening it again and again holds no more of them', async () => {
    // The released count grows over the rounds, 3, 6 and 9, so a photo released twice or forgotten
    // shows up, also one that is left over from an earlier opening.
    for (const n of [1, 2, 3]) {
      await open('http://h/1.png,http://h/2.png,http://h/3.png')
      expect(r.imageLoader.held).toHaveLength(3)
      r.windows.close('bicycle_detail')
      await flushPromises()
      expect(r.imageLoader.held).toEqual([])
      expect(r.imageLoader.released).toHaveLength(3 * n)
    }
  })

  describe('photo preview', () => {
    const PHOTOS = 'http://h/1.png,http://h/2.png'
    const preview = () => document.querySelector('#rt-overlay .van-image-preview') as HTMLElement | null
    // A closed preview may be gone from the page or still be there with display none; both count
    // as closed.
    const previewOpen = () => !!preview() && preview()!.style.display !== 'none'
    async function openPreview(i: number) {
      await open(PHOTOS)
      ;(document.querySelectorAll('.photo')[i] as HTMLElement).click()
      await flushPromises()
    }

    it('opens at the tapped photo; the back key closes the preview first and then the screen', async () => {
      await openPreview(1)
      expect(previewOpen()).toBe(true)
      // The tapped position counts from 0 and the label from 1, so photo 1 of two reads "2 / 2".
      expect(preview()!.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2')
      // The first back key is used up by the preview and the screen must stay visible; the second
      // one closes the screen.
      r.windows.back()
      await flushPromises()
      expect(previewOpen()).toBe(false)
      expect(r.windows.get('bicycle_detail')?.visible).toBe(true)
      r.windows.back()
      await flushPromises()
      expect(r.windows.get('bicycle_detail')).toBeUndefined()
      expect(previewOpen()).toBe(false)
    })

    // As the preview lives outside the screen's own element, it does not vanish with the screen.
    // Both ways of leaving have to close it, or it would cover whatever is shown next.
    it.each([
      ['the screen closes itself', () => r.windows.close('bicycle_detail')],
      ['another screen opens over it', () => void r.windows.open('common_alarm')],
    ])('closes when %s', async (_n, leave) => {
      await openPreview(0)
      expect(previewOpen()).toBe(true)
      leave()
      await flushPromises()
      expect(previewOpen()).toBe(false)
    })
  })
})
