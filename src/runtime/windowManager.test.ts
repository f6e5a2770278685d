/*
 * Exercises the window manager through its public methods, with real window objects and no screens
 * drawn. Tests about order and state pass instant, so hiding and closing finish within the call;
 * the tests about animation use fake timers and step through the default 300 ms by hand. Windows
 * are told apart by object identity, as an id can belong to a fresh window while an earlier one is
 * still animating out.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWindowManager } from './windowManager'

describe('window manager', () => {
  it('holds events and calls for a window until its screen has set up', () => {
    const wm = createWindowManager({ instant: true })
    const win = wm.create('bicycle_index')
    const seen: unknown[] = []
    wm.fire('bicycle_index', 'InitPage', { a: 1 })
    wm.call('bicycle_index', 'refreshSelf', 5)
    win.on('InitPage', (d) => seen.push(['InitPage', d]))
    win.expose('refreshSelf', (n) => seen.push(['refreshSelf', n]))
    // Registering the handlers releases nothing: both messages wait for markReady, which then
    // delivers them in the order sent.
    expect(seen).toEqual([])
    wm.markReady('bicycle_index')
    expect(seen).toEqual([['InitPage', { a: 1 }], ['refreshSelf', 5]])
    // 'other' has no listener and 'nobody' has no window; both are dropped without an error, so
    // the count stays at two.
    wm.fire('bicycle_index', 'other')
    wm.fire('nobody', 'InitPage')
    expect(seen).toHaveLength(2)
  })

  it('opening an id that exists shows that window and brings it to the top', () => {
    const wm = createWindowManager({ instant: true })
    const a = wm.open('a', { extras: { url: 'one' } })
    wm.open('b')
    expect(wm.top()?.id).toBe('b')
    const again = wm.open('a', { extras: { url: 'two' } })
    expect(again).toBe(a)
    // The extras of the second open are ignored, because the window already exists.
    expect(again.extras.url).toBe('one')
    expect(wm.top()?.id).toBe('a')
  })

  it('hands extras and the opener to a new window', () => {
    const wm = createWindowManager({ instant: true })
    const w = wm.open('bicycle_map_location', { extras: { option: { vehicleID: 3 } }, opener: 'index' })
    expect(w.option).toEqual({ vehicleID: 3 })
    expect(w.opener).toBe('index')
    expect(wm.open('x').option).toEqual({})
  })

  it('the back key goes to the top window: hides one created in advance, closes an opened one', () => {
    const wm = createWindowManager({ instant: true })
    wm.create('index')
    wm.show('index')
    wm.create('settings')
    wm.show('settings')
    wm.open('about')
    // The stack is index, settings, about. The first press closes about, made by open; the second
    // hides settings, made by create, and leaves index on top.
    wm.back()
    expect(wm.get('about')).toBeUndefined()
    wm.back()
    expect(wm.get('settings')?.visible).toBe(false)
    expect(wm.top()?.id).toBe('index')
  })

  it('a back handler takes the key unless it returns false', () => {
    const wm = createWindowManager({ instant: true })
    const w = wm.open('login')
    // Returning undefined counts as taking the key; the window closes once the mock returns false.
    const handler = vi.fn(() => undefined as boolean | void)
    w.onBack(handler)
    wm.back()
    expect(handler).toHaveBeenCalledTimes(1)
    expect(wm.get('login')).toBeDefined()
    handler.mockReturnValue(false)
    wm.back()
    expect(wm.get('login')).toBeUndefined()
  })

  it('asks what is drawn over the screen first, the latest first, then the screen\'s own handler', () => {
    const wm = createWindowManager({ instant: true })
    const w = wm.open('pets_index')
    const asked: string[] = []
    let previewOpen = true
    let menuOpen = true
    w.onBack(() => (asked.push('menu'), menuOpen ? ((menuOpen = false), true) : false))
    const release = w.addBackHandler(() => (asked.push('preview'), previewOpen ? ((previewOpen = false), true) : false))
    wm.back()
    expect(asked).toEqual(['preview'])
    wm.back()
    expect(asked).toEqual(['preview', 'preview', 'menu'])
    release()
    wm.back()
    expect(asked).toEqual(['preview', 'preview', 'menu', 'menu'])
    expect(wm.get('pets_index')).toBeUndefined()
  })

  it('hides and closes after the animation, and a closed id opens afresh at once', () => {
    vi.useFakeTimers()
    const wm = createWindowManager()
    const first = wm.open('page_ad', { animation: 'slide-in-bottom', duration: 200 })
    wm.close('page_ad')
    // Found by its window, since close() has already renamed the view's id.
    expect(wm.state.views.find((v) => v.win === first)?.animation).toBe('slide-out-bottom')
    const second = wm.open('page_ad')
    expect(second).not.toBe(first)
    // The close runs for the default 300 ms; the 200 given to open applied to the opening alone.
    vi.advanceTimersByTime(300)
    expect(wm.state.views.map((v) => v.win)).toEqual([second])
    wm.hide('page_ad')
    // Visibility lasts until the hide animation ends, unlike seen, which drops at once.
    expect(second.visible).toBe(true)
    vi.advanceTimersByTime(300)
    expect(second.visible).toBe(false)
    vi.useRealTimers()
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
    // Added after the window was shown, so its first change to seen is missing from the list
    // below.
    map.onSeen((s) => changes.push(['map', s]))
    expect([home.seen, map.seen]).toEqual([false, true])
    const sheet = wm.open('arrears')
    expect(map.seen).toBe(false)
    // the window going away in its animation no longer covers the one below
    wm.close('arrears')
    expect([map.seen, sheet.seen]).toEqual([true, false])
    wm.open('settings', { animation: 'slide-in-right' })
    wm.hide('settings')
    expect(map.seen).toBe(true)
    vi.advanceTimersByTime(300)
    wm.close('bicycle_map_location')
    expect([home.seen, map.seen]).toEqual([true, false])
    // Closing the map reports false for it before true for index: the leaving window hears first.
    expect(changes).toEqual([['index', true], ['index', false], ['map', false], ['map', true], ['map', false], ['map', true], ['map', false], ['index', true]])
    vi.useRealTimers()
  })

  it('quits', () => {
    const onQuit = vi.fn()
    const wm = createWindowManager({ onQuit })
    wm.quit()
    expect(wm.state.quitted).toBe(true)
    expect(onQuit).toHaveBeenCalled()
  })
})
