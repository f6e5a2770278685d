/*
 * Checks how a page's inline scripts and styles become sha256 sources, and how those enter the
 * policy string. The hashes are fixed texts, so a change in what gets hashed shows up here. The
 * last test drives the cached reader through a missing file and two rewrites in a temporary
 * folder.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { contentPolicy, inlineHashes, pageHashes } from './webApp'

// sha256 of "alert(1)" and of ".a{color:red}", as a browser hashes an inline element's text
const ALERT = "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='"
const RED = "'sha256-AYkV/wUaXEz1i9pndN1veIXFHZVFTj4Ojce2rMK7bSc='"

describe("the page's inline script and style in its content policy", () => {
  it.each([
    ['an inline script and style', '<style>.a{color:red}</style><script>alert(1)</script>', [ALERT], [RED]],
    ['scripts with a src, of either kind', '<script type="module" crossorigin src="/assets/x.js"></script><script src=/y.js></script>', [], []],
    ['the same script twice', '<script>alert(1)</script><p></p><script>alert(1)</script>', [ALERT], []],
    ['a script with attributes but no src', '<script nomodule>alert(1)</script>', [ALERT], []],
    ['no inline script at all', '<!doctype html><title>Lumora</title>', [], []],
  ])('%s', (_n, html, scripts, styles) => {
    expect(inlineHashes(html)).toEqual({ scripts, styles })
  })

  it('allows them beside the app\'s own files, and only them', () => {
    const csp = contentPolicy({ connect: [], img: [], inline: { scripts: [ALERT], styles: [RED] } })
    // The space after the name keeps a longer directive name with the same beginning from
    // matching.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(name + ' '))
    expect(directive('script-src')).toBe(`script-src 'self' ${ALERT}`)
    expect(directive('style-src')).toBe(`style-src 'self' ${RED}`)
    expect(csp).not.toContain('unsafe-inline')
  })

  const dir = mkdtempSync(join(tmpdir(), 'lumora-page-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('follows the page file when a new build writes it, and lists nothing while there is none', () => {
    const file = join(dir, 'index.html')
    const hashes = pageHashes(file)
    // With no file the stat call throws, and the reader answers with empty lists instead of
    // failing.
    expect(hashes()).toEqual({ scripts: [], styles: [] })
    writeFileSync(file, '<script>alert(1)</script>')
    expect(hashes().scripts).toEqual([ALERT])
    // This page is 28 bytes against 25 before, so the stamp of time and size differs even if both
    // writes share one timestamp.
    writeFileSync(file, '<style>.a{color:red}</style>')
    expect(hashes()).toEqual({ scripts: [], styles: [RED] })
  })
})
