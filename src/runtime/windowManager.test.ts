/*
 * Checks the window manager through createWindowManager: messages queued until a screen is ready,
 * stacking order, the route of the back key, what goes with a leaving window, and which window
 * counts as seen. With `instant: true` a hide or close is complete when the call returns. Where
 * the animation itself matters, fake timers play it, as the view outlasts the window's live state
 * by the animation's duration. Each test builds its own manager, so no windows pass between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWindowManager } from './windowManager'

// Runs after a failed test as well, so fake timers do not carry over into the next one.
afterEach(() => vi.useRealTimers())

describe('window manager', () => {
  it('holds events and calls for a window until its screen has set up', () => {
    const wm = createWindowManager({ instant: true })
    const login = wm.create('login')
    const home = wm.create('index')
    const seen: unknown[] = []
    const city = { type: 1, city: '杭州', api: 'https://hz.example', lng: '120.2', lat: '30.3', net: '', inactive: '' } as const
    // Neither screen is ready, so both go to their window's pending queue. A queued function looks
    // up its listeners or operation only when it runs, which is why the handlers registered below
    // still get them.
    wm.fire('login', 'select:city', city)
    wm.call('index', 'scanResult', 'QR', 'https://a.example/')
    login.on('select:city', (d) => seen.push(['select:city', d]))
    home.expose('scanResult', (kind, text) => seen.push(['scanResult', kind, text]))
    expect(seen).toEqual([])
    wm.markReady('login')
    wm.markReady('index')
    expect(seen).toEqual([['select:city', city], ['scanResult', 'QR', 'https://a.example/']])
    // what the types refuse is also dropped at run time
    // @ts-expect-error the login screen does not answer it
    wm.fire('login', 'other')
    // @ts-expect-error no such screen
    wm.fire('nobody', 'show')
    expect(seen).toHaveLength(2)
  })

  it('opening an id that exists shows that window and brings it to the top', () => {
    const wm = createWindowManager({ instant: true })
    // Takes z 1; the browser gets 2, and the second open of about raises it to 3. That open finds
    // the existing window, so its extras are ignored.
    const a = wm.open('about', { extras: { url: 'one' } })
    wm.open('browser')
    expect(wm.top()?.id).toBe('browser')
    const again = wm.open('about', { extras: { url: 'two' } })
    expect(again).toBe(a)
    expect(again.extras.url).toBe('one')
    expect(wm.top()?.id).toBe('about')
    // the window brought up is the one seen, though it was opened first
    expect([a.seen, wm.get('browser')?.seen]).toEqual([true, false])
  })

  it('hands extras and the opener to a new window', () => {
    const wm = createWindowManager({ instant: true })
    const w = wm.open('bicycle_map_location', { extras: { option: { vehicleID: 3 } }, opener: 'index' })
    expect(w.option).toEqual({ vehicleID: 3 })
    expect(w.opener).toBe('index')
    expect(wm.open('upgrade').option).toEqual({})
  })

  it('the back key goes to the top window: hides one created in advance, closes an opened one', () => {
    const wm = createWindowManager({ instant: true })
    // create marks a window persistent and open does not; back reads that flag to hide or close.
    // With index at z 1, settings at 2 and about at 3, the first back closes about and the second
    // hides settings, which stays registered.
    wm.create('index')
    wm.show('index')
    wm.create('settings')
    wm.show('settings')
    wm.open('about')
    wm.back()
    expect(wm.get('about')).toBeUndefined()
    wm.back()
    expect(wm.get('settings')?.visible).toBe(false)
    expect(wm.top()?.id).toBe('index')
  })

  it('a back handler takes the key unless it returns false', () => {
    const wm = createWindowManager({ instant: true })
    const w = wm.open('login')
    // The cast widens the mock's return type so that false can be returned later. Returning
    // undefined counts as taking the key; only a strict false lets the window close.
    const handler = vi.fn(() => undefined as boolean | void)
    w.onBack(handler)
    wm.back()
    expect(handler).toHaveBeenCalledTimes(1)
    expect(wm.get('login')).toBeDefined()
    handler.mockReturnValue(false)
    wm.back()
    expect(wm.get('login')).toBeUndefined()
  })

  it('the back key goes to what is drawn over the screens first, the latest first, and the screen stays', () => {
    const wm = createWindowManager({ instant: true })
    const w = wm.open('pets_index')
    const screenBack = vi.fn(() => false)
    w.onBack(screenBack)
    const dismissed: string[] = []
    wm.addOverlay({ owner: 'pets_index', dismiss: () => dismissed.push('menu') })
    const releasePreview = wm.addOverlay({ owner: 'pets_index', dismiss: () => dismissed.push('preview') })
    wm.addOverlay({ owner: null, dismiss: () => dismissed.push('app') })
    wm.back()
    expect(dismissed).toEqual(['app'])
    // Releasing drops the entry without calling dismiss, so the next back goes straight to 'menu'
    // and 'preview' is not recorded.
    releasePreview()
    wm.back()
    expect(dismissed).toEqual(['app', 'menu'])
    expect(screenBack).not.toHaveBeenCalled()
    expect(wm.get('pets_index')?.visible).toBe(true)
    wm.back()
    expect(screenBack).toHaveBeenCalledTimes(1)
    expect(wm.get('pets_index')).toBeUndefined()
  })

  it.each([
    ['closed', (wm: ReturnType<typeof createWindowManager>) => wm.close('student_fence_area_detail')],
    ['hidden', (wm: ReturnType<typeof createWindowManager>) => wm.hide('student_fence_area_detail')],
  ])('a window %s takes what it opened with it, and only that', (_how, leave) => {
    vi.useFakeTimers()
    const wm = createWindowManager()
    wm.create('student_fence_area_detail')
    wm.show('student_fence_area_detail')
    wm.open('student_fence_area')
    // Shown again to lift it from z 1 to 3, above student_fence_area at 2, so that its leaving
    // changes which window is on top.
    wm.show('student_fence_area_detail')
    const dismissed: string[] = []
    wm.addOverlay({ owner: 'student_fence_area', dismiss: () => dismissed.push('list sheet') })
    wm.addOverlay({ owner: 'student_fence_area_detail', dismiss: () => dismissed.push('area confirm') })
    const win = wm.get('student_fence_area_detail')!
    const opened = vi.fn()
    win.later(100, opened, { opens: true })
    const drawn = vi.fn()
    win.later(300, drawn)
    // Two overlays plus the one that `opens` registers for the 100 ms delay; the plain 300 ms
    // timer adds none. Leaving cancels that delay and dismisses 'area confirm', which brings the
    // count to 1.
    expect(wm.overlays).toBe(3)
    leave(wm)
    // gone at once, though its hide or close animation still runs
    expect(win.live).toBe(false)
    expect(wm.isLive('student_fence_area_detail')).toBe(false)
    expect(dismissed).toEqual(['area confirm'])
    expect(wm.overlays).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(opened).not.toHaveBeenCalled()
    expect(drawn).not.toHaveBeenCalled()
    expect(wm.top()?.id).toBe('student_fence_area')
  })

  it('the back key during the delay before an open cancels it and is taken', () => {
    vi.useFakeTimers()
    const wm = createWindowManager({ instant: true })
    const home = wm.open('index')
    const quit = vi.fn(() => true)
    home.onBack(quit)
    const opened = vi.fn()
    home.later(100, opened, { opens: true })
    // Pops the delay's overlay, whose dismiss is the timer's cancel, so the key does not get as
    // far as onBack.
    wm.back()
    vi.advanceTimersByTime(200)
    expect(opened).not.toHaveBeenCalled()
    expect(quit).not.toHaveBeenCalled()
    // without a back key in between, it opens
    home.later(100, opened, { opens: true })
    vi.advanceTimersByTime(100)
    expect(opened).toHaveBeenCalledTimes(1)
    expect(wm.overlays).toBe(0)
    wm.back()
    expect(quit).toHaveBeenCalledTimes(1)
  })

  it('hides and closes after the animation, and a closed id opens afresh at once', () => {
    vi.useFakeTimers()
    const wm = createWindowManager()
    const first = wm.open('page_ad', { animation: 'slide-in-bottom', duration: 200 })
    wm.close('page_ad')
    // Found by its window, as close has renamed the view's id to page_ad#closing2. That keeps its
    // removal timer apart from the timers of the re-opened page_ad.
    expect(wm.state.views.find((v) => v.win === first)?.animation).toBe('slide-out-bottom')
    const second = wm.open('page_ad')
    expect(second).not.toBe(first)
    // close was given no duration, so it runs the default 300 ms, not the 200 of the open.
    vi.advanceTimersByTime(300)
    expect(wm.state.views.map((v) => v.win)).toEqual([second])
    wm.hide('page_ad')
    expect(second.visible).toBe(true)
    vi.advanceTimersByTime(300)
    expect(second.visible).toBe(false)
  })

  it('tells a window when it is seen: shown on top, and not when covered, hidden or closed', () => {
    vi.useFakeTimers()
    const wm = createWindowManager()
    const home = wm.create('index')
    const changes: Array<[string, boolean]> = []
    home.onSeen((s) => changes.push(['index', s]))
    expect(home.seen).toBe(false)
    wm.show('index')
    const map = wm.open('bicycle_map_location', { animation: 'pop-in' })
    map.onSeen((s) => changes.push(['map', s]))
    expect([home.seen, map.seen]).toEqual([false, true])
    const sheet = wm.open('common_nopay')
    expect(map.seen).toBe(false)
    // the window going away in its animation no longer covers the one below
    wm.close('common_nopay')
    expect([map.seen, sheet.seen]).toEqual([true, false])
    wm.open('settings', { animation: 'slide-in-right' })
    wm.hide('settings')
    expect(map.seen).toBe(true)
    vi.advanceTimersByTime(300)
    wm.close('bicycle_map_location')
    expect([home.seen, map.seen]).toEqual([true, false])
    // The map's first true is absent because its listener was added after open had set `seen`. In
    // the last pair, close tells the leaving window before the one below.
    expect(changes).toEqual([['index', true], ['index', false], ['map', false], ['map', true], ['map', false], ['map', true], ['map', false], ['index', true]])
  })

  it('quits', () => {
    const onQuit = vi.fn()
    const wm = createWindowManager({ onQuit })
    wm.quit()
    expect(wm.state.quitted).toBe(true)
    expect(onQuit).toHaveBeenCalled()
  })
})
