// The city directory: fetching it, its groups by initial letter, the search, the chosen detail.
import type { CityDirectory, CityEntry } from '../../contracts/records'
import type { CitySelection } from '../screenEvents'
import { rt } from '../runtime/runtime'
import { settings } from '../settings'
import { REQUEST_TIMEOUT } from '../core/constants'

export interface CityGroup {
  letter: string
  entries: CityEntry[]
}

export type { CitySelection }

let lastStamp = 0

/** The `r` query value: the current date and time, distinct on every call. */
export function cacheBuster(now: number = Date.now()): string {
  lastStamp = Math.max(now, lastStamp + 1)
  return new Date(lastStamp).toISOString()
}

/** GET of the directory; null when it cannot be fetched or read. */
export async function fetchDirectory(): Promise<CityEntry[] | null> {
  const res = await rt().http.request<CityDirectory>({
    method: 'GET',
    url: settings.cityDirectoryUrl,
    query: { r: cacheBuster() },
    timeout: REQUEST_TIMEOUT,
  })
  if (!res.ok || !res.data || !Array.isArray(res.data.data)) return null
  return res.data.data.filter((e) => e && typeof e === 'object' && typeof e.city === 'string')
}

export const hotCities = (list: CityEntry[]) => list.filter((e) => Number(e.type) === 1)

/** Groups ascending by `index`; entries that share a letter keep their directory order. */
export function groupByLetter(list: CityEntry[]): CityGroup[] {
  const letter = (e: CityEntry) => (typeof e.index === 'string' ? e.index : String(e.index ?? ''))
  const sorted = list
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (letter(a.e) < letter(b.e) ? -1 : letter(a.e) > letter(b.e) ? 1 : a.i - b.i))
  const groups: CityGroup[] = []
  for (const { e } of sorted) {
    const l = letter(e)
    if (!groups.length || groups[groups.length - 1].letter !== l) groups.push({ letter: l, entries: [] })
    groups[groups.length - 1].entries.push(e)
  }
  return groups
}

/** The search texts of an entry: its `value` and `tag`, and its name. */
export function matches(e: CityEntry, query: string): boolean {
  const q = query.trim().toLowerCase()
  if (!q) return true
  return [e.value, e.tag, e.city].some((t) => typeof t === 'string' && t.toLowerCase().includes(q))
}

export function filterGroups(groups: CityGroup[], query: string): CityGroup[] {
  return groups.map((g) => ({ letter: g.letter, entries: g.entries.filter((e) => matches(e, query)) })).filter((g) => g.entries.length)
}

const text = (v: unknown) => (v === undefined || v === null ? '' : Array.isArray(v) ? v.join(',') : String(v))

export function directorySelection(e: CityEntry): CitySelection {
  return { type: 1, city: text(e.city), api: text(e.api), lng: text(e.lng), lat: text(e.lat), net: text(e.net), inactive: text(e.inactive) }
}

export function customSelection(city: string, api: string): CitySelection {
  // blanks pasted around a name or an address are never meant, and break the address
  return { type: 0, city: city.trim(), api: api.trim(), lng: '', lat: '', net: '', inactive: '' }
}
