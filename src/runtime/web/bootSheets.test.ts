// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { whenStyled } from './bootSheets'

/**
 * A page as the build leaves it: `held` sheets still in the template, `loaded` ones already in the
 * head. The links are not marked as sheets, so that the test's own page fetches nothing.
 */
function page(held: string[], inHead: Array<{ href: string; loaded: boolean }> = []): Document {
  const doc = document.implementation.createHTMLDocument('t')
  const links = (hrefs: string[]) => hrefs.map((h) => `<link data-boot-sheet href="${h}">`).join('')
  if (held.length) doc.body.innerHTML = `<template id="boot-sheets">${links(held)}</template>`
  for (const s of inHead) {
    const l = doc.createElement('link')
    l.setAttribute('data-boot-sheet', '')
    l.href = s.href
    doc.head.appendChild(l)
    if (s.loaded) Object.defineProperty(l, 'sheet', { value: {} })
  }
  return doc
}
const link = (doc: Document, href: string) => [...doc.head.querySelectorAll<HTMLLinkElement>('link[data-boot-sheet]')].find((l) => l.getAttribute('href') === href)!

describe('the app starts drawing only once its style sheets are in', () => {
  it('goes on at once when the page let them go and they have loaded', () => {
    const go = vi.fn()
    whenStyled(go, page([], [{ href: '/a.css', loaded: true }]))
    expect(go).toHaveBeenCalledTimes(1)
  })

  it('lets held sheets go itself, when the script runs before the look\'s first frame, and waits for them', () => {
    const doc = page(['/a.css', '/b.css'])
    const go = vi.fn()
    whenStyled(go, doc)
    expect(doc.getElementById('boot-sheets')).toBeNull()
    expect([...doc.head.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual(['/a.css', '/b.css'])
    link(doc, '/a.css').dispatchEvent(new Event('load'))
    expect(go).not.toHaveBeenCalled()
    link(doc, '/b.css').dispatchEvent(new Event('load'))
    expect(go).toHaveBeenCalledTimes(1)
  })

  it('waits only for the sheets still loading, and goes on, once, when one of them fails', () => {
    const doc = page([], [{ href: '/a.css', loaded: true }, { href: '/b.css', loaded: false }, { href: '/c.css', loaded: false }])
    const go = vi.fn()
    whenStyled(go, doc)
    link(doc, '/b.css').dispatchEvent(new Event('error'))
    expect(go).not.toHaveBeenCalled()
    link(doc, '/c.css').dispatchEvent(new Event('load'))
    link(doc, '/c.css').dispatchEvent(new Event('load'))
    expect(go).toHaveBeenCalledTimes(1)
  })

  it('goes on at once where the page holds no sheets (the development server puts them in itself)', () => {
    const go = vi.fn()
    whenStyled(go, page([]))
    expect(go).toHaveBeenCalledTimes(1)
  })
})
