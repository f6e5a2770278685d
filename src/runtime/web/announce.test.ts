// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { announceOverlays } from './announce'

/**
 * Mutation observers report after the change, not during it, so the assertions wait one turn of
 * the event loop.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('overlays for assistive technology', () => {
  it('a toast added later becomes a polite status, a tap-to-close backdrop gets a name', async () => {
    const root = document.createElement('div')
    document.body.append(root)
    const observer = announceOverlays(root)
    // Inserted after observing began, so the first pass over the root cannot have mended it; only
    // the observer can.
    root.insertAdjacentHTML('beforeend', '<div class="van-popup van-toast" role="dialog" tabindex="0">网络不佳，请稍后重试</div>')
    // The second backdrop has no button role, so it closes nothing by tap and must stay unnamed.
    root.insertAdjacentHTML('beforeend', '<div class="van-overlay" role="button" tabindex="0"></div><div class="van-overlay"></div>')
    await settle()
    const toast = root.querySelector('.van-toast')!
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live'), toast.hasAttribute('tabindex')]).toEqual(['status', 'polite', false])
    const [backdrop, plain] = root.querySelectorAll('.van-overlay')
    expect(backdrop.getAttribute('aria-label')).toBe('关闭')
    expect(plain.hasAttribute('aria-label')).toBe(false)
    observer.disconnect()
  })
})
