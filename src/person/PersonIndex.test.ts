// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type ScriptedAnswer, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { getPerson, setAdPage, setPerson, setSettings, setState } from '../core/store'
import PersonIndex from './PersonIndex.vue'

/**
 * The ids are numbers, while the store is later expected to hold them as text. The genders 1, 2
 * and 0 cover the three results of genderOf.
 */
const A = { ID: 11, Code: 'R11', Name: '张建国', Gender: 1, LinkPhone: '13500000001' }
const B = { ID: 12, Code: 'R12', Name: '王秀英', Gender: 2, LinkPhone: '13500000002' }
const C = { ID: 13, Code: 'R13', Name: '李某', Gender: 0, LinkPhone: '13500000003' }

let r: TestRuntime
beforeEach(() => {
  document.body.innerHTML = ''
  r = createTestRuntime()
  setSettings({ personserver: 'http://city/personnal' })
  setState({ userid: 5, account: 'acc', token: 't' })
})

async function mounted() {
  return mountScreen('person_index', PersonIndex, { visible: false })
}
async function initPage(m: Awaited<ReturnType<typeof mounted>>, ...answers: ScriptedAnswer[]) {
  if (answers.length) r.http.once('POST', '/Personnal/QueryAllList', ...answers)
  m.win.fire('person_index', 'InitPage')
  await flushPromises()
}
const text = (sel: string) => document.querySelector(sel)?.textContent?.trim() ?? ''
const click = async (sel: string) => {
  ;(document.querySelector(sel) as HTMLElement).click()
  await flushPromises()
}
const rows = () => [...document.querySelectorAll('.person-pop .prow')] as HTMLElement[]
const opened = () => (['person_detail', 'person_map_location'] as const).filter((id) => r.windows.get(id)?.visible)

describe('person home', () => {
  it('shows itself, makes the first of [A, B, C] current and lists C, B, A with gender and phone', async () => {
    const m = await mounted()
    await initPage(m, envelope([A, B, C]))
    expect(m.win.visible).toBe(true)
    expect(r.http.sent('/Personnal/QueryAllList')).toEqual([{ Key: '', UserID: 5, Data: { account: 'acc' } }])
    expect(text('#chooser')).toBe('当前人员:张建国')
    expect(getPerson()).toEqual({ selectid: '11', selectcode: 'R11' })
    await click('#chooser')
    // rowsOf reverses the answer, so [A, B, C] is listed as C, B, A. The person of unknown gender
    // has an empty gender text, and the trim removes the blank that would otherwise stand before
    // the phone number.
    expect(rows().map((x) => [x.querySelector('.prow__name')?.textContent, x.querySelector('.prow__sub')?.textContent, x.dataset.gender])).toEqual([
      ['李某', '13500000003', 'unknown'],
      ['王秀英', '女 13500000002', 'woman'],
      ['张建国', '男 13500000001', 'man'],
    ])
    // The current person is first in the answer and so last in the reversed rows. The selected
    // mark has to follow the person, not the row number.
    expect(rows().map((x) => x.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true'])
  })

  it('a picked person is stored as text; the next InitPage forgets the pick and makes the first current again', async () => {
    const m = await mounted()
    await initPage(m, envelope([A, B]))
    await click('#chooser')
    // Row 0 is the last entry of the answer, here B with id 12.
    rows()[0].click()
    await flushPromises()
    expect(text('#chooser')).toBe('当前人员:王秀英')
    expect(getPerson()).toEqual({ selectid: '12', selectcode: 'R12' })
    expect(document.querySelector('.person-pop')?.getAttribute('style')).toContain('display: none')
    // Id 12 is still in this answer, and currentIndex would return 1 if it were given that id.
    // Landing on the first person again shows that the pick is not carried into the new load.
    await initPage(m, envelope([A, B]))
    expect(text('#chooser')).toBe('当前人员:张建国')
    expect(getPerson().selectid).toBe('11')
  })

  it('the tiles open the record and the position of the current person only', async () => {
    const m = await mounted()
    await click('#person_info')
    expect(opened()).toEqual([])
    await initPage(m, envelope([A]))
    await click('#person_info')
    await click('#person_location')
    expect(opened()).toEqual(['person_detail', 'person_map_location'])
    expect(r.windows.get('person_map_location')?.option).toMatchObject({ personID: String(A.ID), personName: A.Name })
    // no payment check, and no other request
    expect(r.http.requests.map((q) => q.url)).toEqual(['http://city/personnal/api/Personnal/QueryAllList'])
  })

  // All three cases end in the same state and differ only in the toasts: an empty list and a
  // refusal stay silent, while a transport failure shows one message.
  it.each([
    ['an empty list', [], envelope([])],
    ['a refusal', [], envelope(null, 500, '服务异常')],
    ['a transport failure', ['未找到人员信息，或当前城市未开通，请重试'], { fail: 'network' } as ScriptedAnswer],
  ])('%s: "未找到人员信息", the toasts %j, and after an earlier good load the tiles and the chooser open nothing', async (_n, toasts, answer) => {
    // Leaves an old choice in the store before the screen is mounted. The later check for an empty
    // object means that neither this one nor A may survive the failed load.
    setPerson({ selectid: 99, selectcode: 'old' })
    const m = await mounted()
    // The good load comes first on purpose. It makes A current, so the taps below would open
    // windows if the second load failed to clear that person.
    await initPage(m, envelope([A]))
    await initPage(m, answer)
    expect(text('#chooser')).toBe('未找到人员信息')
    expect(r.dialogs.toasts).toEqual(toasts)
    expect(getPerson()).toEqual({})
    await click('#person_info')
    await click('#person_location')
    await click('#chooser')
    expect(opened()).toEqual([])
    expect(rows()).toHaveLength(0)
  })

  it('with the launch flag and no platform root: the toast, and no request sent', async () => {
    r.runtimeStorage.setItem('lauchFlag', 'true')
    // Replaces the settings made in beforeEach, so no personserver address is left to build a
    // request from.
    setSettings({})
    const m = await mounted()
    await initPage(m)
    expect(r.http.requests).toHaveLength(0)
    expect(r.dialogs.toasts).toEqual(['未找到人员信息，或当前城市未开通，请重试'])
  })

  it('shows "获取中..." while the list loads, and an answer overtaken by a later InitPage is dropped', async () => {
    let release: (a: ScriptedAnswer) => void = () => {}
    // The answer is a function, run when the request is made, and only then does release receive
    // the real resolver. The empty function assigned above merely gives the variable a value until
    // that moment.
    const slow = () => new Promise<ScriptedAnswer>((res) => (release = res))
    const m = await mounted()
    await initPage(m, slow)
    // The flush inside initPage ends although the request is still open, because only settled
    // promises are worked off. That leaves the loading state visible for these checks.
    expect(text('#chooser')).toBe('获取中...')
    expect(document.querySelector('#chooser .van-loading')).not.toBeNull()
    await initPage(m, envelope([B]))
    expect(text('#chooser')).toBe('当前人员:王秀英')
    // The first request is answered last. Without a check on which load is the newest, A would
    // replace B both on the chooser and in the store.
    release(envelope([A]))
    await flushPromises()
    expect(text('#chooser')).toBe('当前人员:王秀英')
    expect(getPerson().selectid).toBe('12')
  })

  // without the flag the feed is not yet this installation's: the bare placeholders show
  it.each([
    [false, 3, 0],
    [true, 4, 4],
  ])('with the launch flag %s the banner shows %i slides, %i of them pictures of imgPage2', async (flag, slides, pictures) => {
    if (flag) r.runtimeStorage.setItem('lauchFlag', 'true')
    // The two lists differ in length, one picture against two, and only imgPage2 feeds this
    // banner. With the flag its two pictures fill four slides, so each count is checked apart from
    // the number of stored pictures.
    setAdPage({ imgPage1: [{ Path: 'http://x/1.png', Url: '' }], imgPage2: [{ Path: 'http://x/a.png', Url: '' }, { Path: 'http://x/b.png', Url: '' }] })
    await mounted()
    expect(document.querySelectorAll('#slider .banner__slide')).toHaveLength(slides)
    expect(document.querySelectorAll('#slider .banner__slide img[data-lazyload]')).toHaveLength(pictures)
  })
})
