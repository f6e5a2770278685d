// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestRuntime, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import { useWindow } from '../runtime/useWindow'
import { useRecovery } from './recovery'

/**
 * The screen's callbacks read and write these variables, so they are set anew before each test;
 * every test begins with a failed load and no reloads.
 */
let r: TestRuntime
let failed: boolean
let reloads: number
beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
  r = createTestRuntime()
  failed = true
  reloads = 0
})
afterEach(() => vi.useRealTimers())

const Screen = defineComponent({
  setup() {
    useRecovery(useWindow(), () => failed, () => {
      // Counts the reload and then plays a successful one by clearing `failed`. A test that wants
      // another failure sets the flag again itself.
      reloads++
      failed = false
    })
    return () => h('div')
  },
})

describe('reloading what failed when the network or the foreground returns', () => {
  it('reloads once when both come back together, and not again while nothing has failed', async () => {
    await mountScreen('index', Screen)
    r.connectivity.setOnline(false)
    r.connectivity.setForeground(false)
    await vi.advanceTimersByTimeAsync(10)
    expect(reloads).toBe(0)
    // The first return starts a 0 ms timer and the second finds it pending, so both share one
    // check. By the time it runs, the network and the foreground are both back.
    r.connectivity.setForeground(true)
    r.connectivity.setOnline(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(reloads).toBe(1)
    r.connectivity.setOnline(false)
    r.connectivity.setOnline(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(reloads).toBe(1)
  })

  it('a load that fails again is tried at the next return', async () => {
    await mountScreen('index', Screen)
    for (const n of [1, 2]) {
      failed = true
      r.connectivity.setOnline(false)
      r.connectivity.setOnline(true)
      await vi.advanceTimersByTimeAsync(10)
      expect(reloads).toBe(n)
    }
  })

  it('a screen under another waits until it is on top again; a closed one lets go', async () => {
    const { win } = await mountScreen('index', Screen)
    // Another window on top makes the check stop early but keep the reload owed. Closing that
    // window triggers the watch on the top window, which settles the debt without a new network
    // event.
    r.windows.open('settings')
    r.connectivity.setOnline(false)
    r.connectivity.setOnline(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(reloads).toBe(0)
    r.windows.close('settings')
    await vi.advanceTimersByTimeAsync(10)
    expect(reloads).toBe(1)
    win.close()
    await vi.advanceTimersByTimeAsync(10)
    expect(r.connectivity.listeners).toBe(0)
  })

  it('the foreground returning while the network is still away reloads nothing', async () => {
    await mountScreen('index', Screen)
    // The foreground's return makes a reload owed, but the check finds the network away and keeps
    // it owed. It runs once the network is back, giving one reload in total.
    r.connectivity.setOnline(false)
    r.connectivity.setForeground(false)
    r.connectivity.setForeground(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(reloads).toBe(0)
    r.connectivity.setOnline(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(reloads).toBe(1)
  })
})
