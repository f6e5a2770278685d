// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { setBicycle, setSettings, setState } from '../core/store'
import BicycleDetail from './BicycleDetail.vue'

let r: TestRuntime
beforeEach(() => {
  document.body.innerHTML = ''
  r = createTestRuntime()
  setSettings({ bicycleserver: 'http://city/zar' })
  setState({ userid: 5, token: 't' })
  setBicycle({ selectid: '7' })
})

async function open(images: string) {
  r.http.on('POST', '/Vehicle/QueryDetail', envelope({ Code: '浙A·1', AreaName: 'A', ChildAreaName: 'B', BuyPrice: 2899, Extra: 'x' }))
  r.http.on('POST', '/Vehicle/QueryImage', envelope({ VehicleImages: images }))
  await mountScreen('bicycle_detail', BicycleDetail, { opened: true })
  await flushPromises()
}
const row = (label: string) => [...document.querySelectorAll('.row')].find((x) => x.querySelector('dt')?.textContent === label)?.querySelector('dd')?.textContent

describe('vehicle details', () => {
  it('asks for the record and the photos of the current vehicle and fills the rows as sent', async () => {
    await open('')
    expect(r.http.sent('/Vehicle/Query').map((b) => (b as { Data: unknown }).Data)).toEqual([{ ID: '7' }, { ID: '7' }])
    expect([row('车牌号码'), row('购买价格'), row('所属区域'), row('车主姓名')]).toEqual(['浙A·1', '2899', 'A B', ''])
  })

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
    r.imageLoader.answers.set('http://h/1.png', 'blob:one')
    await open('http://h/1.png,http://h/2.png')
    expect(r.imageLoader.tokens).toEqual([['http://h/1.png', 't'], ['http://h/2.png', 't']])
    expect([...document.querySelectorAll<HTMLImageElement>('.photo img')].map((i) => i.getAttribute('src'))).toEqual(['blob:one', 'http://h/2.png'])
  })
})
