/*
 * Writes a raw string under one account's key and checks that loading replaces each unreadable
 * part with its default and keeps the readable parts beside it. A second account is then read from
 * the same storage, so the key must carry the account.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime } from '../runtime/testing'
import { loadNotifySettings } from './notifySettings'

describe('stored notification settings', () => {
  it.each([
    ['nothing stored', null, { off: [], quietOn: false, from: '22:00', to: '07:00' }],
    ['not JSON', '{off:', { off: [], quietOn: false, from: '22:00', to: '07:00' }],
    ['a kind unknown and a time broken beside good ones', JSON.stringify({ off: ['battery', 'weather', 3], quietOn: true, from: '25:00', to: '06:30' }),
      { off: ['battery'], quietOn: true, from: '22:00', to: '06:30' }],
    ['quiet hours not a yes', JSON.stringify({ off: 'battery', quietOn: 'yes', from: '23:00', to: '07:00' }), { off: [], quietOn: false, from: '23:00', to: '07:00' }],
  ])('%s reads as the default where it cannot be read', (_n, stored, want) => {
    const r = createTestRuntime()
    // The null row skips this write, so the load meets a missing key.
    if (stored !== null) r.runtimeStorage.setItem('notify.settings:13800138000', stored)
    expect(loadNotifySettings('13800138000')).toEqual(want)
    // another account's settings are not these
    expect(loadNotifySettings('330106199001011234')).toEqual({ off: [], quietOn: false, from: '22:00', to: '07:00' })
  })
})
