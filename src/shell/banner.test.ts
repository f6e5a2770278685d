/*
 * Checks the plain functions behind the module banners, the web link test and the city directory.
 * Each takes its data as arguments and returns a value, so no runtime or screen is set up. Only
 * the cache-buster keeps state between calls.
 */
import { describe, expect, it } from 'vitest'
import { appendPageImagesWithData, dotOf } from './banner'
import { isWebLink } from '../common/links'
import { groupByLetter, cacheBuster, filterGroups, directorySelection } from './city'
import type { CityEntry } from '../../contracts/records'

describe('carousel slides', () => {
  // One leading copy, the item and one trailing copy make three slides; dots count real items
  // only.
  it('wraps one item in copies: three slides, one dot', () => {
    const c = appendPageImagesWithData([{ Path: 'http://x/a.png', Url: 'http://x/a' }])
    expect(c.slides.map((s) => s.path)).toEqual(['http://x/a.png', 'http://x/a.png', 'http://x/a.png'])
    expect(c.dots).toBe(1)
  })

  it('puts a copy of the last item first and a copy of the first last', () => {
    const list = ['a', 'b', 'c'].map((n) => ({ Path: `http://x/${n}.png`, Url: `http://x/${n}` }))
    const c = appendPageImagesWithData(list)
    expect(c.slides.map((s) => s.link)).toEqual(['http://x/c', 'http://x/a', 'http://x/b', 'http://x/c', 'http://x/a'])
    // Of the five positions, 0 copies c and lights dot 2, while 4 copies a and lights dot 0.
    expect(c.dots).toBe(3)
    // the copies light the dot of what they copy
    expect([0, 1, 2, 3, 4].map((p) => dotOf(p, 3))).toEqual([2, 0, 1, 2, 0])
  })

  it.each([['the empty text', ''], ['no record', undefined], ['an empty list', []]])('with %s shows three bare placeholders and one dot', (_n, list) => {
    const c = appendPageImagesWithData(list as never)
    expect(c.slides).toEqual([{ path: null, link: null }, { path: null, link: null }, { path: null, link: null }])
    expect(c.dots).toBe(1)
  })
})

describe('links from the platform', () => {
  it.each([
    ['http://news.example/1', true],
    ['https://news.example/a?b=1', true],
    [' https://news.example/ ', true],
    ['', false], ['null', false], [null, false], [undefined, false],
    ['javascript:alert(1)', false], ['data:text/html,<b>x</b>', false], ['file:///etc/passwd', false],
    ['//news.example/x', false], ['news.example', false], ['http://', false],
  ])('%s opens: %s', (link, ok) => {
    expect(isWebLink(link)).toBe(ok)
  })
})

/**
 * `value` repeats the city name, so the searches below can match on either.
 */
const entry = (city: string, index: string, type = 2): CityEntry =>
  ({ type, city, api: `sso.${city}`, lng: 120.1, lat: 30.2, net: '', inactive: ['91001', '91003'], index, value: city, tag: '' })

describe('city directory', () => {
  it('groups by letter ascending and keeps the directory order inside a letter', () => {
    const groups = groupByLetter([entry('b2', 'B'), entry('a1', 'A'), entry('b1', 'B'), entry('a2', 'A'), entry('b3', 'B')])
    expect(groups.map((g) => [g.letter, g.entries.map((e) => e.city)])).toEqual([['A', ['a1', 'a2']], ['B', ['b2', 'b1', 'b3']]])
    // The query is lowercased before comparing, so 'B1' finds b1. Group A has no match and is
    // dropped rather than kept empty.
    expect(filterGroups(groups, 'B1').map((g) => g.letter)).toEqual(['B'])
    expect(filterGroups(groups, 'zz')).toEqual([])
  })

  it('hands every value over as text', () => {
    // lng 120.1 becomes '120.1' and the list is joined with a comma. `type` stays a number, set to
    // 1 by the function itself.
    expect(directorySelection(entry('x', 'X', 1))).toEqual({ type: 1, city: 'x', api: 'sso.x', lng: '120.1', lat: '30.2', net: '', inactive: '91001,91003' })
  })

  it('gives two fetches within one millisecond different cache-busters', () => {
    // The first call stamps 1000; the second takes the larger of 1000 and 1000 + 1, so it stamps
    // 1001.
    expect(cacheBuster(1_000)).not.toBe(cacheBuster(1_000))
  })
})
