// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { setSettings } from '../core/store'
import type { CityEntry } from '../../contracts/records'
import City from './City.vue'

/**
 * Builds a directory entry whose api and search value derive from the city name. Coordinates are
 * numbers here, which matters where the test expects them sent as text.
 */
const e = (city: string, index: string, type = 2, extra: Partial<CityEntry> = {}): CityEntry =>
  ({ type, city, api: `sso.${city}:81`, lng: 120.5, lat: 30.25, net: '3301', inactive: '91003', index, value: city, tag: '', ...extra })

/**
 * Letters arrive as B, A, B, A, so an A, B result shows grouping by letter. Two entries have type
 * 1, and 宝鸡 alone has a search value and tag of its own.
 */
const DIRECTORY = { data: [e('北京', 'B', 1), e('安庆', 'A'), e('宝鸡', 'B', 2, { value: 'baoji', tag: '陕西' }), e('鞍山', 'A', 1)] }

let r: TestRuntime
// The login window plays the opener. It is marked ready so that an event sent to it reaches its
// listener instead of waiting in the queue.
beforeEach(() => {
  vi.useFakeTimers()
  r = createTestRuntime()
  r.windows.create('login')
  r.windows.markReady('login')
})
// Runs after a failed test too, so fake time does not leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * Answers for the directory request must be registered before this call, because the screen
 * fetches during the 150 ms that pass here. The async advance also lets promises settle between
 * timers.
 */
async function open() {
  const m = await mountScreen('city', City, { opened: true, opener: 'login' })
  await vi.advanceTimersByTimeAsync(150)
  return m
}
const texts = (w: Awaited<ReturnType<typeof open>>['wrapper'], sel: string) => w.findAll(sel).map((x) => x.text())

describe('city screen', () => {
  it('lists the hot cities in order and every city under its letter, with a letter-bar entry per letter', async () => {
    r.http.on('GET', '/app/city.json', { data: DIRECTORY })
    const { wrapper } = await open()
    // The type-1 entries in directory order, followed by the button for a custom region.
    expect(texts(wrapper, '.city__grid .city__btn')).toEqual(['北京', '鞍山', '其他'])
    expect(texts(wrapper, '.van-index-anchor')).toEqual(['A', 'B'])
    expect(texts(wrapper, '.van-index-bar__index')).toEqual(['A', 'B'])
    // a type-2 entry only in the list; entries sharing a letter keep directory order
    expect(texts(wrapper, '.city__row')).toEqual(['安庆', '鞍山', '北京', '宝鸡'])
    // The indicator was shown once and has been closed again.
    expect(r.dialogs.waiting).toBe(0)
    expect(r.dialogs.waitingShown).toBe(1)
  })

  it('sends the chosen city to the opener as text and closes', async () => {
    r.http.on('GET', '/app/city.json', { data: DIRECTORY })
    const got: unknown[] = []
    r.windows.get('login')!.on('select:city', (d) => got.push(d))
    const { wrapper } = await open()
    // Row 3, counted from 0, is 宝鸡 in the order 安庆, 鞍山, 北京, 宝鸡.
    await wrapper.findAll('.city__row')[3].trigger('click')
    // The entry has type 2 but is sent as type 1, and 120.5 becomes '120.5'. The letter, search
    // value and tag are left out.
    expect(got).toEqual([{ type: 1, city: '宝鸡', api: 'sso.宝鸡:81', lng: '120.5', lat: '30.25', net: '3301', inactive: '91003' }])
    expect(r.windows.get('city')).toBeUndefined()
  })

  it('filters by the search texts and says so when nothing matches', async () => {
    r.http.on('GET', '/app/city.json', { data: DIRECTORY })
    const { wrapper } = await open()
    // This text occurs in the tag of 宝鸡 and in no city name, so the match must come from the tag.
    await wrapper.get('.van-search input').setValue('陕西')
    expect(texts(wrapper, '.city__row')).toEqual(['宝鸡'])
    await wrapper.get('.van-search input').setValue('nowhere')
    expect(wrapper.find('.city__row').exists()).toBe(false)
    expect(wrapper.text()).toContain('没有数据')
  })

  it('opens with a stored custom region filled in, "其他" active, checks both fields before sending, and sends them trimmed', async () => {
    // Stored before the screen is mounted, since the fields are expected to be filled on opening.
    setSettings({ cityType: 0, selectCity: '开发区', authserver: '10.0.0.8:9000' })
    r.http.on('GET', '/app/city.json', { data: DIRECTORY })
    const got: unknown[] = []
    r.windows.get('login')!.on('select:city', (d) => got.push(d))
    const { wrapper } = await open()
    expect(wrapper.get('.city__btn--current').text()).toBe('开发区')
    const [name, api] = wrapper.findAll('.city__custom input')
    expect(wrapper.get('.city__custom').isVisible()).toBe(true)
    expect([(name.element as HTMLInputElement).value, (api.element as HTMLInputElement).value]).toEqual(['开发区', '10.0.0.8:9000'])
    expect(wrapper.get('.city__btn--active').text()).toBe('其他')

    // The name is still filled in, so one empty field is enough to stop the sending and bring up
    // the toast.
    await api.setValue('')
    await wrapper.get('.city__custom').trigger('submit')
    expect(r.dialogs.toasts).toEqual(['请输入城市/地区以及接口服务地址'])
    expect(got).toEqual([])
    await name.setValue(' 开发区 ')
    // Ends in a tab, so trimming has to cover more than spaces.
    await api.setValue(' sso.dev.local:8443\t')
    await wrapper.get('.city__custom').trigger('submit')
    // A custom region goes out as type 0, with empty text for the values that a directory entry
    // would supply.
    expect(got).toEqual([{ type: 0, city: '开发区', api: 'sso.dev.local:8443', lng: '', lat: '', net: '', inactive: '' }])
  })

  it('"其他" opens and closes the custom form', async () => {
    r.http.on('GET', '/app/city.json', { data: DIRECTORY })
    const { wrapper } = await open()
    // The custom-region button is the last in the grid, after the hot cities.
    const other = wrapper.findAll('.city__grid .city__btn').at(-1)!
    expect(wrapper.get('.city__custom').isVisible()).toBe(false)
    await other.trigger('click')
    expect(wrapper.get('.city__custom').isVisible()).toBe(true)
    await other.trigger('click')
    expect(wrapper.get('.city__custom').isVisible()).toBe(false)
  })

  it('when the directory cannot be fetched closes the waiting indicator and offers "重新加载"', async () => {
    r.http.on('GET', '/app/city.json', { data: DIRECTORY })
    // Fails the first request alone; the retry gets the standing answer registered above.
    r.http.once('GET', '/app/city.json', { fail: 'network' })
    const { wrapper } = await open()
    expect(r.dialogs.waiting).toBe(0)
    expect(wrapper.find('.city__row').exists()).toBe(false)
    await wrapper.get('.city__retry').trigger('click')
    // Gives the second fetch time to be answered before the rows are counted.
    await vi.advanceTimersByTimeAsync(10)
    expect(texts(wrapper, '.city__row')).toHaveLength(4)
    // every fetch carries its own cache-buster
    const rs = r.http.requests.map((q) => q.query?.r)
    // One request from opening and one from the retry, with differing values of r.
    expect(rs).toHaveLength(2)
    expect(rs[0]).not.toBe(rs[1])
    expect(typeof rs[0]).toBe('string')
  })
})
