/*
 * Tests the look that index.html draws before the app starts, and the build step that moves the
 * app's style sheets behind it. The first half runs the real page through the bootLook plugin,
 * cuts out its inline script and executes it against plain objects standing for the browser. The
 * same stored texts go to the test runtime and to the script, so the script's choice can be
 * compared with the app's own. The second half feeds a small hand-written page to
 * lookBeforeStyleSheets and checks the order of what comes out.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { bootLook, lookBeforeStyleSheets, SHEETS_MARK } from '../../vite.bootLook'
import { createTestRuntime, type TestRuntime } from '../runtime/testing'
import { FLAG_LAUNCH, KEY_SETTINGS, KEY_STATE } from '../core/constants'
import { getFlag } from '../core/store'
import { hasSession } from '../core/session'

// The page's own script, as the build writes it, run against a stand-in of the page.
function builtPage(env: Record<string, string> = {}): string {
  // Vite types these hooks as optional and in several shapes; the cast names just the form called
  // here.
  const plugin = bootLook('9.8.7') as Plugin & {
    configResolved: (c: { env: Record<string, string> }) => void
    transformIndexHtml: { handler: (html: string) => string }
  }
  // The settings have to arrive first, as in a Vite build: the status bar height used by the
  // transform comes from this env.
  plugin.configResolved({ env })
  // Reads the project's real index.html, so an edit to that page is tested here too.
  return plugin.transformIndexHtml.handler(readFileSync(resolve(__dirname, '../../index.html'), 'utf8'))
}

function inlineScript(html: string): string {
  // Only a script tag without attributes matches, which leaves out the module entry.
  const m = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
  // A second inline script fails here, instead of leaving it open which one the tests run.
  expect(m).toHaveLength(1)
  return m[0][1]
}

interface Page {
  /**
   * Undefined when the script set no look, and likewise for the inset below.
   */
  boot: string | undefined
  inset: string | undefined
  city: string
  account: string
  accountFilled: boolean
  /** when the held style sheets went into the head: while the script ran, in or after the first frame, or not yet */
  sheets: 'at once' | 'in the first frame' | 'after the first frame' | 'held'
}

function runPage(script: string, stored: Map<string, string>, opts: { framed?: boolean; search?: string; storageFails?: boolean; beforeFrame?: boolean } = {}): Page {
  const dataset: Record<string, string> = {}
  const props: Record<string, string> = {}
  const city = { textContent: '选择城市' }
  const accountBox = { className: 'boot__text' }
  const account = { textContent: '默认身份证号或手机号', parentNode: accountBox }
  let sheets: Page['sheets'] = 'held'
  let phase: Page['sheets'] = 'at once'
  // Removing the template makes getElementById return null for it from then on, as in a real
  // document.
  const held = { content: 'the sheets', remove: () => (holder = null) }
  let holder: typeof held | null = held
  const document = {
    documentElement: { dataset, style: { setProperty: (k: string, v: string) => (props[k] = v) } },
    // Ids other than these three give null, as does the template once removed.
    getElementById: (id: string) => ({ 'boot-city': city, 'boot-account': account, 'boot-sheets': holder })[id] ?? null,
    head: {
      appendChild: (c: unknown) => {
        expect(c).toBe('the sheets')
        // The template has to be taken out before its content goes into the head.
        expect(holder).toBeNull()
        // Notes the stage at which the sheets were let go; `phase` is moved on by hand further
        // down.
        sheets = phase
      },
    },
  }
  const localStorage = {
    getItem: (k: string) => {
      // Stands for a browser that refuses access to storage by throwing.
      if (opts.storageFails) throw new Error('SecurityError')
      return stored.get(k) ?? null
    },
  }
  // Gives the same answer to whatever query the script asks.
  const matchMedia = () => ({ matches: !!opts.framed })
  const location = { search: opts.search ?? '' }
  const frames: Array<() => void> = []
  const timers: Array<() => void> = []
  // The parameter names shadow the globals, so the script sees these objects in place of the test
  // environment's own. Frame and timer callbacks are only queued, which lets the test decide when
  // they run.
  new Function('document', 'localStorage', 'matchMedia', 'location', 'requestAnimationFrame', 'setTimeout', script)(
    document, localStorage, matchMedia, location, (f: () => void) => frames.push(f), (f: () => void) => timers.push(f),
  )
  // A function, not an object, because the values must be read at the moment of the report.
  const page = (): Page => ({
    boot: dataset.boot, inset: props['--boot-inset'], city: city.textContent, account: account.textContent,
    accountFilled: accountBox.className.includes('boot__text--filled'), sheets,
  })
  // nothing the script put off has run yet: what the first frame shows
  if (opts.beforeFrame) return page()
  phase = 'in the first frame'
  // splice(0) empties the queue before running it. A timer set inside a frame callback lands in
  // `timers` and runs in the next stage, so the sheets then count as 'after the first frame'.
  for (const f of frames.splice(0)) f()
  phase = 'after the first frame'
  for (const f of timers.splice(0)) f()
  return page()
}

let r: TestRuntime
beforeEach(() => {
  r = createTestRuntime()
})

/** The same texts in the phone's storages and in the page's localStorage, under the web runtime's prefixes. */
function store(rows: { state?: string; settings?: string; flag?: string }): Map<string, string> {
  const page = new Map<string, string>()
  // A row left out is not written at all, which differs from storing an empty text.
  if (rows.state !== undefined) {
    r.sharedStorage.setItem(KEY_STATE, rows.state)
    page.set('lumora.shared:' + KEY_STATE, rows.state)
  }
  if (rows.settings !== undefined) {
    r.sharedStorage.setItem(KEY_SETTINGS, rows.settings)
    page.set('lumora.shared:' + KEY_SETTINGS, rows.settings)
  }
  if (rows.flag !== undefined) {
    // The launch flag lives in another storage than state and settings, hence the other prefix on
    // the page's side.
    r.runtimeStorage.setItem(FLAG_LAUNCH, rows.flag)
    page.set('lumora.runtime:' + FLAG_LAUNCH, rows.flag)
  }
  return page
}

const session = JSON.stringify({ account: '13800138000', token: 't' })

describe('the look the page draws before the start-up script', () => {
  // Built once for the whole group; each runPage compiles it anew, so no variables of the script
  // carry over.
  const script = inlineScript(builtPage())

  // Without the flag, the launch look needs a token and a loginState that is the boolean true.
  // Broken or oddly shaped texts must lead to the login look, not to an error.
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
    // Has to come before getFlag and hasSession, which read what it stores.
    const page = store(rows)
    // the app's own decision from the same storage: the login comes at once only without both
    const app = !getFlag(FLAG_LAUNCH) && !hasSession() ? 'login' : 'launch'
    // Holds the table itself to the app's decision; the next line then holds the script to the
    // table. If the app's rule changes, this one fails first.
    expect(app).toBe(look)
    expect(runPage(script, page).boot).toBe(look)
  })

  it('draws nothing in a desktop browser\'s phone frame, nor when the storage cannot be read', () => {
    // Nothing is stored, which would otherwise give the login look, so the frame alone is the
    // reason for drawing none.
    expect(runPage(script, new Map(), { framed: true }).boot).toBeUndefined()
    expect(runPage(script, new Map(), { storageFails: true }).boot).toBeUndefined()
  })

  // Only the login look is meant to be painted before the sheets load. In the other cases holding
  // them back would gain nothing, so they go in while the script runs.
  it.each([
    ['the login\'s look', {}, {}, 'login', 'held', 'after the first frame'],
    ['the launch screen\'s ground', { flag: 'true' }, {}, 'launch', 'at once', 'at once'],
    ['a desktop browser\'s phone frame', {}, { framed: true }, undefined, 'at once', 'at once'],
    ['a storage that cannot be read', {}, { storageFails: true }, undefined, 'at once', 'at once'],
  ] as const)('holds the app\'s style sheets out of the first frame only where it draws %s', (_n, rows, opts, boot, first, after) => {
    const stored = store(rows)
    // Two separate runs over the same rows: one stopped before the first frame, one carried
    // through. runPage only reads the map, so they can share it.
    expect(runPage(script, stored, { ...opts, beforeFrame: true })).toMatchObject({ boot, sheets: first })
    expect(runPage(script, stored, opts)).toMatchObject({ boot, sheets: after })
  })

  it('shows the chosen city and the stored account as the login screen will', () => {
    // The state has an account but no token, so this is still the login look, with the account
    // filled in.
    const page = runPage(script, store({ settings: '{"selectCity":"示范市"}', state: '{"account":"330106199001011234"}' }))
    expect(page).toMatchObject({ boot: 'login', city: '示范市', account: '330106199001011234', accountFilled: true })
    // An empty city counts as none chosen, and the page's own texts stay.
    expect(runPage(script, store({ settings: '{"selectCity":""}' }))).toMatchObject({ city: '选择城市', account: '默认身份证号或手机号', accountFilled: false })
  })

  // The visit's value beats the build's: 24 with ?immersed=30 gives 30px. With ?immersed=0 the
  // property is not set at all, rather than set to 0px.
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
    // No placeholder may be left unreplaced in the finished page.
    expect(html).not.toMatch(/%LUMORA_[A-Z]+%/)
  })
})

describe('the page as the build leaves it', () => {
  // the head as Vite writes it: the entry module and its sheet after the page's own style
  const built = `<html><head><style>.boot{}</style>
    <script type="module" crossorigin src="/assets/index-1.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-2.css">
  <link rel="manifest" href="/manifest.webmanifest"></head>
  <body><!-- the look -->
    <div id="app"><div class="boot">
      <span class="boot__t">登录</span>
      <span class="boot__t">版本号</span>
    </div></div>
    ${SHEETS_MARK}
    <script>(function () {})()</script>
  </body></html>`
  // The handler also takes the page's path, since it leaves some pages alone.
  const plugin = lookBeforeStyleSheets() as Plugin & { transformIndexHtml: { handler: (html: string, ctx: { path: string }) => string } }

  it('holds the app\'s sheet before the page\'s script, puts the start-up script after the look, and keeps the rest of the head', () => {
    const html = plugin.transformIndexHtml.handler(built, { path: '/index.html' })
    const head = html.slice(0, html.indexOf('</head>'))
    // Either one in the head could hold up or compete with the first paint of the look.
    expect(head).not.toMatch(/stylesheet|type="module"/)
    expect(head).toContain('<link rel="manifest" href="/manifest.webmanifest">')
    // Positions in the text stand for document order, the order in which the browser meets the
    // parts.
    const at = (s: string) => html.indexOf(s)
    // inert until let go: no sheet outside the template
    expect(html.replace(/<template id="boot-sheets">[\s\S]*?<\/template>/, '')).not.toContain('stylesheet')
    // fetched once let go, applied only by the app
    expect(at('<div class="boot">')).toBeLessThan(at('<template id="boot-sheets"><link data-boot-sheet rel="preload" as="style" crossorigin href="/assets/index-2.css"></template>'))
    // The inline script looks the template up while the page is still being parsed, so the
    // template must already be there.
    expect(at('<template id="boot-sheets">')).toBeLessThan(at('<script>(function'))
    expect(at('<script>(function')).toBeLessThan(at('<script type="module" crossorigin src="/assets/index-1.js"></script>'))
    expect(at('/assets/index-1.js')).toBeLessThan(at('</body>'))
    // Script and sheet are each named exactly once, so neither is left behind at its old place or
    // loaded twice.
    expect(html.match(/index-[12]\./g)).toHaveLength(2)
    expect(html).not.toContain(SHEETS_MARK)
    // less to read before the first frame: no comments, no blank text between the look's boxes
    expect(html).not.toContain('<!--')
    expect(html).toContain('<div id="app"><div class="boot"><span class="boot__t">登录</span><span class="boot__t">版本号</span></div></div>')
  })

  it('refuses a page without the place for the sheets, or with a sheet for some media only, and leaves the yardstick pages as they are', () => {
    // A missing mark stops the build with an error, instead of giving a page whose sheets are
    // nowhere.
    expect(() => plugin.transformIndexHtml.handler(built.replace(SHEETS_MARK, ''), { path: '/index.html' })).toThrow(/style sheets/)
    expect(() => plugin.transformIndexHtml.handler(built.replace('rel="stylesheet"', 'rel="stylesheet" media="print"'), { path: '/index.html' })).toThrow(/cannot hold/)
    // toBe on the string: a page under /bench/ comes back unchanged to the last character.
    expect(plugin.transformIndexHtml.handler(built, { path: '/bench/blank-vant/index.html' })).toBe(built)
  })

  it('index.html has the place for the sheets before its own script', () => {
    const page = readFileSync(resolve(__dirname, '../../index.html'), 'utf8')
    // A missing mark would give -1 and fail here, so this line also proves that it is present.
    expect(page.indexOf(SHEETS_MARK)).toBeGreaterThan(page.indexOf('data-look="login"'))
    expect(page.indexOf(SHEETS_MARK)).toBeLessThan(page.indexOf('<script>'))
  })
})
