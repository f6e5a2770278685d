/*
 * Exercises the record store against a test runtime with two storages, shared and runtime, rebuilt
 * before each test so nothing stored carries over. Most cases write through a setter and then look
 * at the raw storage text as well as the getter, because where a record lands matters as much as
 * its content. Selections additionally depend on settings and session state, since both together
 * identify the account that owns a choice. The last groups cover the runtime-only flags and the
 * city's switch codes, which are read from the stored settings.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { createTestRuntime, type TestRuntime } from '../runtime/testing'
import * as store from './store'
import { setLogSink } from './log'

let r: TestRuntime
beforeEach(() => {
  r = createTestRuntime()
})

describe('records', () => {
  it('reads an empty record on a fresh installation', () => {
    expect(store.getState()).toEqual({})
    expect(store.getSettings()).toEqual({})
  })

  it.each([
    ['setState', '$state', true],
    ['setSettings', '$settings', true],
    ['setAd', '$selectAs', true],
    ['setAdPage', '$selectAdPage', true],
  ] as const)('%s writes %s to shared storage, runtime copy: %s', (op, key, copy) => {
    ;(store[op] as (v: object) => void)({ a: 1 })
    expect(r.sharedStorage.getItem(key)).toBe('{"a":1}')
    expect(r.runtimeStorage.getItem(key)).toBe(copy ? '{"a":1}' : null)
  })

  const choices = [
    ['setBicycle', 'getBicycle', '$selectVehicle'],
    ['setStudent', 'getStudent', '$selectHome'],
    ['setPerson', 'getPerson', '$selectPerson'],
    ['setDefaultPet', 'getDefaultPet', '$selectPet'],
  ] as const
  const signIn = (authserver: string, userid: number) => {
    store.setSettings({ ...store.getSettings(), authserver })
    store.setState({ ...store.getState(), userid, account: String(userid) })
  }

  it.each(choices)('%s is kept for the account that chose, in shared storage only, and read by nobody else', (set, get, key) => {
    signIn('127.0.0.1:8081', 7)
    ;(store[set] as (v: object) => void)({ selectid: 3, ID: 3 })
    expect(r.runtimeStorage.getItem(key)).toBeNull()
    // A partial match is needed here because the stored text also carries the owner mark; the
    // getter strips it, which is why the reads below can compare exactly.
    expect(JSON.parse(r.sharedStorage.getItem(key)!)).toMatchObject({ selectid: 3 })
    // a later session of the same account keeps it
    signIn('127.0.0.1:8081', 7)
    expect((store[get] as () => Record<string, unknown>)()).toEqual({ selectid: 3, ID: 3 })
    // another user of the same city, and the same user number of another city, get no choice
    signIn('127.0.0.1:8081', 8)
    expect((store[get] as () => Record<string, unknown>)()).toEqual({})
    signIn('127.0.0.1:8082', 7)
    expect((store[get] as () => Record<string, unknown>)()).toEqual({})
    // back to the first account: the choice is still there
    signIn('127.0.0.1:8081', 7)
    expect((store[get] as () => Record<string, unknown>)()).toEqual({ selectid: 3, ID: 3 })
  })

  it('a choice stored without its account is no choice', () => {
    signIn('127.0.0.1:8081', 7)
    r.sharedStorage.setItem('$selectVehicle', '{"selectid":1,"selectcode":"浙A·D1234"}')
    expect(store.getBicycle()).toEqual({})
  })

  it('stores the empty object for an absent record', () => {
    store.setPerson({ selectid: 7, selectcode: 'R7' })
    store.setPerson()
    expect(r.sharedStorage.getItem('$selectPerson')).toBe('{}')
    expect(store.getPerson().selectid).toBeUndefined()
  })

  it('never reads the runtime copy', () => {
    r.runtimeStorage.setItem('$state', '{"account":"x"}')
    expect(store.getState()).toEqual({})
  })

  it.each(['not json', '[1,2]', 'null', '42', '"text"'])('reads %j as the empty record and logs once', (text) => {
    const lines: string[] = []
    // The store remembers reported key and text pairs at module level, beyond the life of a test
    // runtime. Each text in this table is therefore used once for $settings; repeating one in
    // another test would log nothing there.
    setLogSink((l) => lines.push(l))
    r.sharedStorage.setItem('$settings', text)
    expect(store.getSettings()).toEqual({})
    expect(store.getSettings()).toEqual({})
    expect(lines.filter((l) => l.includes('$settings'))).toHaveLength(1)
  })

  it('clearAdData empties the page feed and leaves the launch picture', () => {
    store.setAd({ imgsrc: 'http://x/a.png', imgurl: '' })
    store.setAdPage({ imgPage1: [{ Path: 'p', Url: 'u' }], textPage1: [{ Title: 't', Url: 'u' }] })
    store.clearAdData()
    expect(store.getAdPage()).toEqual({})
    expect(store.getAd().imgsrc).toBe('http://x/a.png')
  })
})

describe('flags', () => {
  it('are absent until set, then "true" in runtime storage only', () => {
    expect(store.getFlag('lauchFlag')).toBe(false)
    store.setFlag('lauchFlag')
    expect(store.getFlag('lauchFlag')).toBe(true)
    expect(r.runtimeStorage.getItem('lauchFlag')).toBe('true')
    expect(r.sharedStorage.getItem('lauchFlag')).toBeNull()
    expect(store.getFlag('guide.cityselect')).toBe(false)
  })
})

describe('module switches', () => {
  const hidden = (inactive: string | undefined, id = 'bicycle_index') => {
    // An undefined value is dropped by JSON serialisation, so that case stores {} and exercises a
    // settings record with no inactive field.
    store.setSettings({ inactive })
    const out: string[] = []
    store.module_bicycle_show({ id, hide: (e) => out.push(e) })
    return out
  }

  // Codes are searched for as substrings, so the comma and the semicolon work alike. The expected
  // entries follow the order of the store's own table, not the order of the codes in the text.
  it.each([
    ['91001,91003', ['detail', 'lock']],
    ['91002', ['alarm']],
    ['91004;91005', ['maplocation', 'idcard']],
    ['0552+10042', []],
    ['', []],
    [undefined, []],
    ['12345', []],
  ])('inactive %j hides %j on the vehicle home', (inactive, entries) => {
    expect(hidden(inactive)).toEqual(entries)
  })

  it('acts only on the vehicle home', () => {
    expect(hidden('91001,91002', 'index')).toEqual([])
  })

  it('isSwitchOn reads the codes of the chosen city', () => {
    store.setSettings({ inactive: '91001,91003,0552+10042' })
    expect(store.isSwitchOn('91003')).toBe(true)
    expect(store.isSwitchOn('0552+10042')).toBe(true)
    expect(store.isSwitchOn('91002')).toBe(false)
  })
})
