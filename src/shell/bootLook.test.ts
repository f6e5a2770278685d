import { beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { bootLook, lookBeforeStyleSheets } from '../../vite.bootLook'
import { createTestRuntime, type TestRuntime } from '../runtime/testing'
import { FLAG_LAUNCH, KEY_SETTINGS, KEY_STATE } from '../core/constants'
import { getFlag } from '../core/store'
import { hasSession } from '../core/session'

// The page's own script, as the build writes it, run against a stand-in of the page.
function builtPage(env: Record<string, string> = {}): string {
  const plugin = bootLook('9.8.7') as Plugin & {
    configResolved: (c: { env: Record<string, string> }) => void
    transformIndexHtml: { handler: (html: string) => string }
  }
  plugin.configResolved({ env })
  return plugin.transformIndexHtml.handler(readFileSync(resolve(__dirname, '../../index.html'), 'utf8'))
}

function inlineScript(html: string): string {
  const m = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
  expect(m).toHaveLength(1)
  return m[0][1]
}

interface Page {
  boot: string | undefined
  inset: string | undefined
  city: string
  account: string
  accountFilled: boolean
}

function runPage(script: string, stored: Map<string, string>, opts: { framed?: boolean; search?: string; storageFails?: boolean } = {}): Page {
  const dataset: Record<string, string> = {}
  const props: Record<string, string> = {}
  const city = { textContent: '选择城市' }
  const accountBox = { className: 'boot__text' }
  const account = { textContent: '默认身份证号或手机号', parentNode: accountBox }
  const document = {
    documentElement: { dataset, style: { setProperty: (k: string, v: string) => (props[k] = v) } },
    getElementById: (id: string) => ({ 'boot-city': city, 'boot-account': account })[id] ?? null,
  }
  const localStorage = {
    getItem: (k: string) => {
      if (opts.storageFails) throw new Error('SecurityError')
      return stored.get(k) ?? null
    },
  }
  const matchMedia = () => ({ matches: !!opts.framed })
  const location = { search: opts.search ?? '' }
  const frames: Array<() => void> = []
  new Function('document', 'localStorage', 'matchMedia', 'location', 'requestAnimationFrame', 'setTimeout', script)(
    document, localStorage, matchMedia, location, (f: () => void) => frames.push(f), (f: () => void) => f(),
  )
  return { boot: dataset.boot, inset: props['--boot-inset'], city: city.textContent, account: account.textContent, accountFilled: accountBox.className.includes('boot__text--filled') }
}

let r: TestRuntime
beforeEach(() => {
  r = createTestRuntime()
})

/** The same texts in the phone's storages and in the page's localStorage, under the web runtime's prefixes. */
function store(rows: { state?: string; settings?: string; flag?: string }): Map<string, string> {
  const page = new Map<string, string>()
  if (rows.state !== undefined) {
    r.sharedStorage.setItem(KEY_STATE, rows.state)
    page.set('lumora.shared:' + KEY_STATE, rows.state)
  }
  if (rows.settings !== undefined) {
    r.sharedStorage.setItem(KEY_SETTINGS, rows.settings)
    page.set('lumora.shared:' + KEY_SETTINGS, rows.settings)
  }
  if (rows.flag !== undefined) {
    r.runtimeStorage.setItem(FLAG_LAUNCH, rows.flag)
    page.set('lumora.runtime:' + FLAG_LAUNCH, rows.flag)
  }
  return page
}

const session = JSON.stringify({ account: '13800138000', token: 't' })

describe('the look the page draws before the start-up script', () => {
  const script = inlineScript(builtPage())

  it.each([
    ['nothing stored', 'login', {}],
    ['a first sign-in done (the launch flag)', 'launch', { flag: 'true' }],
    ['a launch flag that is not "true"', 'login', { flag: '1' }],
    ['a stored session without the flag', 'launch', { state: session, settings: '{"loginState":true}' }],
    ['a session signed out', 'login', { state: session, settings: '{"loginState":false}' }],
    ['a session with an empty token', 'login', { state: '{"account":"a","token":""}', settings: '{"loginState":true}' }],
    ['a session whose sign-in state is the text "true"', 'login', { state: session, settings: '{"loginState":"true"}' }],
    ['an unreadable state beside good settings', 'login', { state: '{"account":', settings: '{"loginState":true}' }],
    ['settings stored as a list', 'login', { state: session, settings: '[true]' }],
    ['a session and the flag', 'launch', { state: session, settings: '{"loginState":true}', flag: 'true' }],
  ])('%s: the %s look, as the start-up decision', (_n, look, rows) => {
    const page = store(rows)
    // the app's own decision from the same storage: the login comes at once only without both
    const app = !getFlag(FLAG_LAUNCH) && !hasSession() ? 'login' : 'launch'
    expect(app).toBe(look)
    expect(runPage(script, page).boot).toBe(look)
  })

  it('draws nothing in a desktop browser\'s phone frame, nor when the storage cannot be read', () => {
    expect(runPage(script, new Map(), { framed: true }).boot).toBeUndefined()
    expect(runPage(script, new Map(), { storageFails: true }).boot).toBeUndefined()
  })

  it('shows the chosen city and the stored account as the login screen will', () => {
    const page = runPage(script, store({ settings: '{"selectCity":"示范市"}', state: '{"account":"330106199001011234"}' }))
    expect(page).toMatchObject({ boot: 'login', city: '示范市', account: '330106199001011234', accountFilled: true })
    expect(runPage(script, store({ settings: '{"selectCity":""}' }))).toMatchObject({ city: '选择城市', account: '默认身份证号或手机号', accountFilled: false })
  })

  it.each([
    ['no bar', {}, '', undefined],
    ['the build\'s bar', { VITE_IMMERSED_STATUS_BAR: '24' }, '', '24px'],
    ['the visit\'s bar over the build\'s', { VITE_IMMERSED_STATUS_BAR: '24' }, '?immersed=30', '30px'],
    ['a visit without a bar', { VITE_IMMERSED_STATUS_BAR: '24' }, '?immersed=0', undefined],
  ])('moves the header down by the immersive status bar: %s', (_n, env, search, inset) => {
    expect(runPage(inlineScript(builtPage(env)), new Map(), { search }).inset).toBe(inset)
  })

  it('puts the build\'s version in the footer', () => {
    const html = builtPage()
    expect(html).toContain('<span class="boot__t">9.8.7</span>')
    expect(html).not.toMatch(/%LUMORA_[A-Z]+%/)
  })
})

describe('the page as the build leaves it', () => {
  // the head as Vite writes it: the entry module and its sheet after the page's own style
  const built = `<html><head><style>.boot{}</style>
    <script type="module" crossorigin src="/assets/index-1.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-2.css">
  <link rel="manifest" href="/manifest.webmanifest"></head>
  <body><div id="app"><div class="boot"></div></div>
    <script>(function () {})()</script>
  </body></html>`
  const plugin = lookBeforeStyleSheets() as Plugin & { transformIndexHtml: { handler: (html: string, ctx: { path: string }) => string } }

  it('reads the look before the app\'s sheet and script, sheet first, and keeps the rest of the head', () => {
    const html = plugin.transformIndexHtml.handler(built, { path: '/index.html' })
    const head = html.slice(0, html.indexOf('</head>'))
    expect(head).not.toMatch(/stylesheet|type="module"/)
    expect(head).toContain('<link rel="manifest" href="/manifest.webmanifest">')
    const at = (s: string) => html.indexOf(s)
    expect(at('<div class="boot">')).toBeLessThan(at('<script>(function'))
    expect(at('<script>(function')).toBeLessThan(at('<link rel="stylesheet" crossorigin href="/assets/index-2.css">'))
    expect(at('/assets/index-2.css')).toBeLessThan(at('<script type="module" crossorigin src="/assets/index-1.js"></script>'))
    expect(at('/assets/index-1.js')).toBeLessThan(at('</body>'))
    expect(html.match(/index-[12]\./g)).toHaveLength(2)
  })

  it('leaves the yardstick pages as they are', () => {
    expect(plugin.transformIndexHtml.handler(built, { path: '/bench/blank-vant/index.html' })).toBe(built)
  })
})
