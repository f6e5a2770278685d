/*
 * Checks `homeAnswers` through an injected fetch, so no network is used. A success status gives
 * true; an error status, a rejection or a timeout gives false, and the promise itself does not
 * reject.
 */
import { describe, expect, it, vi } from 'vitest'
import { webConnectivity } from './connectivity'

describe("asking the app's own server", () => {
  it.each([
    ['answers', () => Promise.resolve(new Response(null, { status: 204 })), true],
    ['answers with an error', () => Promise.resolve(new Response('', { status: 502 })), false],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('when it %s: %s', async (_n, answer, expected) => {
    const fetchImpl = vi.fn(answer)
    expect(await webConnectivity(fetchImpl as unknown as typeof fetch).homeAnswers()).toBe(expected)
    // past any cache: the service worker keeps the app's files, not this
    expect(fetchImpl).toHaveBeenCalledWith('/app/ping', expect.objectContaining({ cache: 'no-store' }))
  })

  it('gives up after three seconds', async () => {
    vi.useFakeTimers()
    try {
      // This request never settles by itself; it rejects only when its signal aborts, so the
      // result can come only from the timeout.
      const fetchImpl = (_u: string, init: RequestInit) =>
        new Promise<Response>((_res, rej) => init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))))
      const asked = webConnectivity(fetchImpl as unknown as typeof fetch).homeAnswers()
      await vi.advanceTimersByTimeAsync(3000)
      expect(await asked).toBe(false)
    } finally {
      // In `finally`, so a failed assertion does not leave fake timers on for later tests.
      vi.useRealTimers()
    }
  })
})
