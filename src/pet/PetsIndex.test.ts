// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, envelope, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { getDefaultPet, setDefaultPet, setSettings, setState } from '../core/store'
import { DEFAULT_PET_PICTURE } from '../maps/locationScreens'
import PetsIndex from './PetsIndex.vue'

/**
 * Code, EPC and ImmuneCode are derived from the ID, so data from the wrong pet shows up in a
 * comparison. extra is spread last and can replace any default.
 */
const pet = (ID: number, Name: string, extra: Record<string, unknown> = {}) => ({
  ID, Code: 'P' + ID, Name, PetSex: '雄', Variety: '柯基', EPC: 'E' + ID, Color: '黄', PetHeight: 30, PetLength: null, Petyearsold: 2,
  ImmuneCode: 'M' + ID, RegistDate: '2019-06-18', OwnerName: '张伟', OwnerPhone: '13800138000', OwnerID: '330102198507153216',
  OwnershipCode: 'C1', Attachments: [], ...extra,
})
const P5 = pet(5, '五')
/**
 * The order of attachments is deliberate: another kind stands first and type 2 appears twice, so
 * taking simply the first picture, or the last of the kind, would give the wrong file.
 */
const P7 = pet(7, '七', {
  Attachments: [
    { RelationType: 6, FileNewName: '/202612/lease.png' },
    { RelationType: 2, FileNewName: '/202612/front1.png' },
    { RelationType: 2, FileNewName: '/202612/front2.png' },
  ],
})
const P9 = pet(9, '九')

let r: TestRuntime
beforeEach(() => {
  // Fakes just the two timeout functions, so the tests can step through the 500 ms pull-down delay
  // while everything else runs as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  document.body.innerHTML = ''
  r = createTestRuntime()
  setSettings({ petserver: 'http://city/pet', petplatform: 'http://city/petfiles' })
  setState({ userid: 5, account: '13800138000', token: 't' })
})
// Real timers come back after each test, so the faked ones don't outlast it.
afterEach(() => vi.useRealTimers())

/**
 * Steps over the 500 ms delay, which sends the request, then lets the answer reach the screen.
 */
async function refreshDone() {
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
}
/**
 * Each argument is the pet list for one refresh, in order: open([P5, P7], []) loads two pets first
 * and none on the next refresh.
 */
async function open(...answers: unknown[][]) {
  r.http.on('POST', '/Pet/QueryAllList', ...answers.map((l) => envelope(l)))
  const m = await mountScreen('pets_index', PetsIndex, { visible: false })
  // The window is made hidden. This event is what shows it and starts the first load.
  m.win.fire('pets_index', 'InitPage')
  await refreshDone()
  return m
}
const $ = (sel: string) => document.querySelector(sel) as HTMLElement
/**
 * A missing element and an empty one both read as '', so tests about absence query the document
 * directly.
 */
const text = (sel: string) => $(sel)?.textContent?.trim() ?? ''
/**
 * Limited to one tab, so that a field is not picked up from the other one.
 */
const field = (tab: string, f: string) => text(`[data-tab="${tab}"] [data-field="${f}"]`)
/**
 * Reads the attribute as written, not the resolved address the src property would give.
 */
const pictures = (tab: string) => [...document.querySelectorAll(`[data-tab="${tab}"] img`)].map((i) => i.getAttribute('src'))
const click = async (sel: string) => {
  $(sel).click()
  await flushPromises()
}

describe('pet home', () => {
  it('shows itself on InitPage and asks for the list only after the pull-down delay, without waiting indicator', async () => {
    r.http.on('POST', '/Pet/QueryAllList', envelope([P5]))
    const { win } = await mountScreen('pets_index', PetsIndex, { visible: false })
    win.fire('pets_index', 'InitPage')
    await flushPromises()
    expect(win.visible).toBe(true)
    // One millisecond short of the delay: no request yet. refreshDone then carries the clock past
    // 500 and the request goes out.
    await vi.advanceTimersByTimeAsync(499)
    expect(r.http.requests).toHaveLength(0)
    await refreshDone()
    expect(r.http.sent('/Pet/QueryAllList')).toEqual([{ Key: '', UserID: 5, Data: { account: '13800138000' } }])
    expect(r.dialogs.waitingShown).toBe(0)
  })

  it('loads the map\'s code in an idle moment once opened, not while only made in advance', async () => {
    r.http.on('POST', '/Pet/QueryAllList', envelope([P5]))
    const { win } = await mountScreen('pets_index', PetsIndex, { visible: false })
    // Three seconds pass with the screen made but not opened, and nothing is loaded. The same wait
    // after InitPage does load the map code.
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.nativeMap.prepared).toBe(0)
    win.fire('pets_index', 'InitPage')
    await vi.advanceTimersByTimeAsync(3000)
    await vi.waitFor(() => expect(r.nativeMap.prepared).toBe(1))
    expect(r.nativeMap.maps).toHaveLength(0)
  })

  // currentPetIndex traced on [P5, P7, P9]: a stored 7 is found at index 1; 99 is not listed, so
  // the index becomes length - 1 = 2, which is pet 9.
  it.each([
    ['keeps the stored pet 7 and replaces the stored copy by the fresh record', { ID: 7, Name: 'old' }, 7, '七'],
    ['takes the last pet when the stored one is gone', { ID: 99 }, 9, '九'],
    ['takes the last pet when nothing is stored', null, 9, '九'],
  ])('%s', async (_n, stored, id, name) => {
    if (stored) setDefaultPet(stored)
    await open([P5, P7, P9])
    expect(text('#pet-chooser')).toBe('宠物-' + name)
    // The stored copy is rewritten from the fresh record, so the name 'old' is replaced, and
    // extendDefaultShow is added.
    expect(getDefaultPet()).toMatchObject({ ID: id, Name: name, Code: 'P' + id, extendDefaultShow: true })
    expect(field('pet', 'Name')).toBe(name)
  })

  it('shows the pet and owner records, the first picture of each kind and the placeholder where there is none', async () => {
    setDefaultPet({ ID: 7 })
    await open([P5, P7])
    expect(field('pet', 'PetHeight')).toBe('30')
    // PetLength is null in the fixture. shown turns it into empty text, not the word null.
    expect(field('pet', 'PetLength')).toBe('')
    // front1 wins as the first attachment of its kind. Its address is the image base followed by
    // the file's own path; the full-body picture has no attachment and falls back to the
    // placeholder.
    expect(pictures('pet')).toEqual(['http://city/petfiles/Upload/Pet/Thumbnail/202612/front1.png', DEFAULT_PET_PICTURE])
    await click('#pet-chooser')
    // With two pets listed, the one unchecked row is the other pet, P5, which has no attachments
    // at all.
    await click('[role="menuitemradio"]:not([aria-checked="true"])')
    expect(pictures('pet')).toEqual([DEFAULT_PET_PICTURE, DEFAULT_PET_PICTURE])
    expect(pictures('owner')).toEqual([DEFAULT_PET_PICTURE, DEFAULT_PET_PICTURE])
    expect(field('owner', 'OwnerID')).toBe('330102198507153216')
  })

  it('a picture opens full screen; the back key closes it first, then the screen', async () => {
    setDefaultPet({ ID: 7 })
    await open([P5, P7])
    const previewOpen = () => {
      const p = document.querySelector('#rt-overlay .van-image-preview') as HTMLElement | null
      // A closed preview may stay in the document hidden by its style, so finding the element is
      // not enough.
      return !!p && p.style.display !== 'none'
    }
    await click('[data-tab="pet"] .picture-btn')
    await flushPromises()
    expect(previewOpen()).toBe(true)
    // The first back press must be used up by the preview. The second is the one that leaves the
    // screen.
    r.windows.back()
    await flushPromises()
    expect(previewOpen()).toBe(false)
    expect(r.windows.get('pets_index')?.visible).toBe(true)
    r.windows.back()
    await flushPromises()
    // Accepts either outcome of leaving: a window that is hidden or one that is gone.
    expect(r.windows.get('pets_index')?.visible ?? false).toBe(false)
  })

  it('the header menu lists every pet with the current one marked; choosing one changes header, tabs and the stored pet, and asks nothing', async () => {
    await open([P5, P7, P9])
    await click('#pet-chooser')
    const rows = () => [...document.querySelectorAll('[role="menuitemradio"]')] as HTMLElement[]
    // The texts are compared untrimmed, leading space included. Pet 9 is marked because nothing
    // was stored, so the last one became current.
    expect(rows().map((b) => [b.textContent, b.getAttribute('aria-checked')])).toEqual([[' 宠物-五', 'false'], [' 宠物-七', 'false'], [' 宠物-九', 'true']])
    const sent = r.http.requests.length
    rows()[0].click()
    await flushPromises()
    expect(document.querySelector('[role="menu"]')).toBeNull()
    expect(text('#pet-chooser')).toBe('宠物-五')
    expect(field('pet', 'Name')).toBe('五')
    expect(getDefaultPet()).toMatchObject({ ID: 5, extendDefaultShow: true })
    // The switch works from the list already loaded, so the request count must not move.
    expect(r.http.requests.length).toBe(sent)
  })

  it('tiles open their screens with the current pet once loaded; "免疫信息" only answers "建设维护中!"', async () => {
    await open([P5, P7])
    const opened: Array<[string, unknown]> = []
    const wm = r.windows
    // Stubbed so that the target screens don't open on top and each tap still reaches the pet
    // home. It records the id and the pet handed over.
    const openSpy = vi.spyOn(wm, 'open').mockImplementation(((id: string, o?: { extras?: { option?: Record<string, unknown> } }) => {
      opened.push([id, o?.extras?.option?.petInfo])
    }) as never)
    for (const t of ['location', 'track', 'edit', 'immune', 'points', 'transfer']) await click('#pet-' + t)
    // Six taps give five ids, since the immune tile only shows a toast. That puts edit at index 2
    // and transfer at index 4 in the checks below.
    expect(opened.map(([id]) => id)).toEqual(['pet_map_location', 'pet_map_track_search', 'pet_info_edit', 'pet_immune_map', 'pet_transfer_close'])
    expect(opened[2][1]).toMatchObject({ ID: 7, Name: '七' })
    expect(opened[4][1]).toMatchObject({ ID: 7 })
    expect(r.dialogs.toasts).toEqual(['建设维护中!'])
    openSpy.mockRestore()
  })

  it('before a list has loaded, and after an empty one, the tiles open nothing', async () => {
    r.http.on('POST', '/Pet/QueryAllList', { fail: 'network' })
    const { win } = await mountScreen('pets_index', PetsIndex, { visible: false })
    win.fire('pets_index', 'InitPage')
    await refreshDone()
    await click('#pet-edit')
    await click('#pet-immune')
    // The failed load shows a network toast of its own, which is filtered out to leave the answers
    // to the taps. The immune tile replies the same with or without data.
    expect(r.dialogs.toasts.filter((t) => t !== '网络不佳，请稍后重试')).toEqual(['数据加载失败或者服务尚未开通!', '建设维护中!'])
    expect(r.windows.get('pet_info_edit')).toBeUndefined()
  })

  it('an empty list after pets: "未开通", header back to "宠物系统", no pop-over rows, no tabs of the old pet, stored pet cleared', async () => {
    const { win } = await open([P5, P7], [])
    expect(text('#pet-chooser')).toBe('宠物-七')
    // The second refresh receives the empty list. currentPetIndex then gives -1, and whatever was
    // derived from pet 7 has to be reset, the stored pet included.
    win.call('pets_index', 'evalRefresh')
    await refreshDone()
    expect(text('#pet-name-state')).toBe('未开通')
    expect(text('#pet-chooser')).toBe('宠物系统')
    expect(document.querySelector('[data-tab="pet"]')).toBeNull()
    await click('#pet-chooser')
    expect(document.querySelectorAll('[role="menuitemradio"]')).toHaveLength(0)
    expect(getDefaultPet()).toEqual({})
    await click('#pet-transfer')
    expect(r.dialogs.toasts).toEqual(['数据加载失败或者服务尚未开通!'])
  })

  it('a failed refresh keeps the list, the current pet and the open tiles', async () => {
    // A failure is not an empty list: the first answer's pets stay in use, and just the server's
    // message is added.
    r.http.on('POST', '/Pet/QueryAllList', envelope([P5, P7]), { data: { Result: 500, Description: '服务繁忙', Data: null } })
    const { win } = await mountScreen('pets_index', PetsIndex, { visible: false })
    win.fire('pets_index', 'InitPage')
    await refreshDone()
    win.call('pets_index', 'evalRefresh')
    await refreshDone()
    expect(r.dialogs.toasts).toEqual(['服务繁忙'])
    expect(text('#pet-chooser')).toBe('宠物-七')
    expect(field('pet', 'Name')).toBe('七')
    expect($('#pet-edit').getAttribute('aria-disabled')).toBe('false')
  })

  it('another account signed in on the phone sees nothing of the previous account\'s pets while its own list loads', async () => {
    const { win } = await open([P5, P7], [])
    setState({ userid: 6, account: '330106199001011234', token: 't2' })
    win.fire('pets_index', 'InitPage')
    // The clock is not advanced, so the new account's request is still waiting out its delay. What
    // is checked is the clearing done by InitPage itself, not the effect of the empty answer.
    await flushPromises()
    expect(text('#pet-chooser')).toBe('宠物系统')
    expect(document.querySelector('[data-tab="owner"]')).toBeNull()
    await click('#pet-edit')
    expect(r.dialogs.toasts).toEqual(['数据加载失败或者服务尚未开通!'])
  })

  it('of two refreshes under way, the later one decides', async () => {
    let release!: () => void
    r.http.on('POST', '/Pet/QueryAllList', envelope([P5, P9]))
    // The first request is held open and would yield only P5. The second gets P5 and P9 at once,
    // so the two answers lead to different current pets.
    r.http.once('POST', '/Pet/QueryAllList', () => new Promise((res) => (release = () => res(envelope([P5])))))
    const { win } = await mountScreen('pets_index', PetsIndex, { visible: false })
    win.fire('pets_index', 'InitPage')
    await vi.advanceTimersByTimeAsync(500)
    win.call('pets_index', 'evalRefresh')
    await refreshDone()
    // The older answer arrives last. If it were applied, the header would change to '五'.
    release()
    await flushPromises()
    expect(text('#pet-chooser')).toBe('宠物-九')
  })
})
