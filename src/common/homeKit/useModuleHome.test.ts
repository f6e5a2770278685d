/*
 * Drives `loadGuard` by hand and checks which answers it lets through, which state the list ends
 * in and how often the screen is emptied. Before every test a new runtime is made, account 1 signs
 * in, and a fresh guard gets a counter as its `reset` and a new state ref. The tests begin loads,
 * switch accounts through `signIn` and settle the turns in the order under test, so no request is
 * sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { createTestRuntime } from '../../runtime/testing'
import { setSettings, setState } from '../../core/store'
import type { Outcome } from '../../core/request'
import { loadGuard, type ListState } from './useModuleHome'

const signIn = (user: number, city = '127.0.0.1:8081') => {
  setSettings({ authserver: city })
  setState({ userid: user, account: 'acc' + user, token: 't' + user })
}
const ok: Outcome<string[]> = { kind: 'success', data: ['A'] }

let resets: number
let state: ReturnType<typeof ref<ListState>>
let guard: ReturnType<typeof loadGuard>
beforeEach(() => {
  createTestRuntime()
  signIn(1)
  resets = 0
  state = ref<ListState>('idle')
  guard = loadGuard(() => resets++, state as never)
})

describe('the stale-answer guard of a module home', () => {
  it('of two loads under way the later decides, whichever answers first', () => {
    const first = guard.begin()
    const second = guard.begin()
    expect(state.value).toBe('loading')
    // The second load holds turn 2, the current one, so its failure is handed back and sets the
    // state.
    expect(second.settle({ kind: 'failed', status: 0 })).not.toBeNull()
    expect(state.value).toBe('failed')
    // the earlier answer comes last: it is dropped and the state stays the later one's
    expect(first.fresh).toBe(false)
    expect(first.settle(ok)).toBeNull()
    expect(state.value).toBe('failed')
  })

  it.each([
    ['another resident', () => signIn(2)],
    ['the same user id in another city', () => signIn(1, '127.0.0.1:8082')],
  ])('drops an answer that comes after %s signed in, before and after the home loads again; empties the screen once', (_n, other) => {
    const first = guard.begin()
    const notices = guard.scope()
    other()
    // the home has not been shown to the new account yet
    expect(first.settle(ok)).toBeNull()
    expect(notices()).toBe(false)
    // Signing in alone empties nothing: `reset` waits for the next `claim` or `begin`, though the
    // old answer is refused already.
    expect(resets).toBe(0)
    const second = guard.begin()
    // `begin` claims the screen for the new account first, which calls `reset` and moves the turn
    // on.
    expect(resets).toBe(1)
    expect(first.settle(ok)).toBeNull()
    expect(second.settle(ok)).toEqual(ok)
    expect(state.value).toBe('done')
    guard.begin()
    expect(resets).toBe(1)
  })

  it('an answer of another kind asked by the same account stays good across its later loads, not across a sign-in of another', () => {
    guard.begin()
    const idCard = guard.scope()
    guard.begin()
    expect(idCard()).toBe(true)
    signIn(2)
    // This claim raises the guard's reset count from 0 to 1. The account key matches again after
    // the next sign-in, so only that count tells the old check that the screen was emptied.
    guard.claim()
    signIn(1)
    // back to the first account, but the screen was emptied in between
    expect(idCard()).toBe(false)
  })

  it.each([
    ['success', ok, 'done'],
    ['refused', { kind: 'refused', answer: { Result: 500, Description: '' } }, 'refused'],
    ['failed in transport', { kind: 'failed', status: 0 }, 'failed'],
    ['not sent, no platform root', { kind: 'unset' }, 'failed'],
  ] as const)('an answer %s leaves the list %s', (_n, o, s) => {
    guard.begin().settle(o as Outcome<unknown>)
    expect(state.value).toBe(s)
  })
})
