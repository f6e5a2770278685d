// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { setAdPage } from '../core/store'
import InsuranceIndex from './InsuranceIndex.vue'

let r: TestRuntime
beforeEach(() => {
  // Screens are queried through the global document, so leftovers of an earlier mount would be
  // matched too.
  document.body.innerHTML = ''
  r = createTestRuntime()
  // Has to follow the creation of the runtime, because the feed is written into that runtime's
  // storage.
  setAdPage({ imgPage1: [{ Path: 'http://x/1.png', Url: 'http://x/p' }, { Path: 'http://x/2.png', Url: '' }], imgPage2: '' })
})

/**
 * Mounted hidden, so that a later visible window can only be the result of InitPage.
 */
const mounted = () => mountScreen('insurance_index', InsuranceIndex, { visible: false })
const text = (sel: string) => document.querySelector(sel)?.textContent?.trim() ?? ''

describe('insurance page', () => {
  it('reads "获取中..." until the first InitPage, which shows the screen and "未找到车辆信息" for good', async () => {
    const m = await mounted()
    expect(text('#chooser')).toBe('获取中...')
    m.win.fire('insurance_index', 'InitPage')
    await flushPromises()
    expect(m.win.visible).toBe(true)
    expect(text('#chooser')).toBe('未找到车辆信息')
    // A repeated InitPage must neither bring back the loading text nor send a request.
    m.win.fire('insurance_index', 'InitPage')
    await flushPromises()
    expect(text('#chooser')).toBe('未找到车辆信息')
    expect(r.http.requests).toHaveLength(0)
  })

  it('each labelled entry alerts "敬请期待" and opens nothing; the unlabelled places are no controls', async () => {
    const m = await mounted()
    m.win.fire('insurance_index', 'InitPage')
    await flushPromises()
    const entries = [...document.querySelectorAll('.grid button')] as HTMLElement[]
    expect(entries.map((e) => e.textContent?.trim())).toEqual(['保单查询', '一键续保', '一键理赔'])
    for (const e of entries) e.click()
    await flushPromises()
    expect(r.dialogs.alerts).toEqual(['敬请期待', '敬请期待', '敬请期待'])
    // The alerts alone would not rule out navigation; the top window still being this screen does.
    expect(r.windows.top()?.id).toBe('insurance_index')
    const reserved = [...document.querySelectorAll('.entry--reserved')]
    expect(reserved).toHaveLength(3)
    expect(reserved.every((x) => x.tagName === 'DIV' && x.textContent === '' && x.getAttribute('aria-hidden') === 'true')).toBe(true)
  })

  it('the wide button opens an empty list, which the back key closes before the screen', async () => {
    const m = await mounted()
    m.win.fire('insurance_index', 'InitPage')
    await flushPromises()
    ;(document.querySelector('#chooser') as HTMLElement).click()
    await flushPromises()
    // The element is kept across the back key: closing hides the list through its display style,
    // so the same node can be checked before and after.
    const pop = document.querySelector('.insurance-pop') as HTMLElement
    expect(pop.style.display).not.toBe('none')
    expect(pop.querySelectorAll('li')).toHaveLength(0)
    // The first back press is used up by the open list, which leaves the screen itself visible.
    r.windows.back()
    await flushPromises()
    expect(pop.style.display).toBe('none')
    expect(m.win.visible).toBe(true)
  })

  // without the flag the feed is not yet this installation's: the bare placeholders show
  it.each([
    [false, 3, 0],
    [true, 4, 4],
  ])('with the launch flag %s the banner shows %i slides, %i of them pictures of imgPage1', async (flag, slides, pictures) => {
    // The flag is set before mounting and in runtime storage, where the store's flag reader looks
    // for the exact text "true".
    if (flag) r.runtimeStorage.setItem('lauchFlag', 'true')
    await mounted()
    // The slide count is not the record count: the two imgPage1 records give four slides, all with
    // pictures, while the placeholders are three slides with none.
    expect(document.querySelectorAll('#slider .banner__slide')).toHaveLength(slides)
    expect(document.querySelectorAll('#slider .banner__slide img[data-lazyload]')).toHaveLength(pictures)
  })
})
