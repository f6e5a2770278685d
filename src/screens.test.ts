/*
 * Checks that the marks in SCREEN_HOMES, the two loader tables and the screens' own source text
 * agree. The first tests compare the tables as objects; the later ones read the .ts and .vue files
 * as text, because a loader function does not reveal which file it imports. tableFiles turns the
 * tables' text into a map from id to file, and the last test uses that map to judge the ids named
 * in useWindow. A change in how table entries are written can therefore fail these tests although
 * the app still runs.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { SCREEN_HOMES } from './screenIds'
import { startScreens } from './screens'
import { laterScreenOf, laterScreens, standInScreen } from './screenTable'

const ROOT = resolve(__dirname)
const read = (f: string) => readFileSync(join(ROOT, f), 'utf8')
/**
 * Sorted, because the tests compare whole arrays and the order of the ids in the tables does not
 * matter.
 */
const idsMarked = (home: string) => Object.entries<string>(SCREEN_HOMES).filter(([, h]) => h === home).map(([id]) => id).sort()

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : [])
}

/** Screen id → the file its table entry loads, read from the two tables' text. */
function tableFiles(): Map<string, string> {
  const files = new Map<string, string>()
  for (const table of ['screens.ts', 'screenTable.ts']) {
    const text = read(table)
    // Maps an imported name to its file, for start screens that are bundled: Launch gives
    // shell/Launch.vue.
    const named = new Map([...text.matchAll(/^import (\w+) from '\.\/(.+\.vue)'/gm)].map((m) => [m[1], m[2]]))
    // An entry has one of two forms. A dynamic import fills group 2 with the path; Promise.resolve
    // fills group 3 with a component name, which is looked up among the imports above.
    for (const m of text.matchAll(/^ {2}(\w+): \(\) => (?:import\('\.\/(.+?\.vue)'\)|Promise\.resolve\(\{ default: (\w+) \}\))/gm)) {
      files.set(m[1], m[2] ?? named.get(m[3])!)
    }
  }
  return files
}

describe('the screen tables', () => {
  it('load every screen id once between them: the start ones at the start, the rest later', () => {
    const start = Object.keys(startScreens).sort()
    const later = Object.keys(laterScreens).sort()
    expect(start).toEqual(idsMarked('start'))
    expect(later).toEqual([...idsMarked('later'), ...idsMarked('planned')].sort())
    expect(start.filter((id) => later.includes(id))).toEqual([])
    expect([...start, ...later].sort()).toEqual(Object.keys(SCREEN_HOMES).sort())
  })

  it('open the stand-in for the planned screens only, and refuse a start screen as a later one', () => {
    const planned = idsMarked('planned')
    for (const id of Object.keys(laterScreens) as Array<keyof typeof laterScreens>) {
      expect(laterScreens[id] === standInScreen, id).toBe(planned.includes(id))
    }
    expect(() => laterScreenOf('login')).toThrow('screen login is not in the table of later screens')
    expect(laterScreenOf('pets_index')).toBe(laterScreens.pets_index)
  })

  it('read every entry of both tables, so that the next check sees them all', () => {
    // Planned ids are missing here on purpose: their entries are computed and never appear in the
    // tables' text.
    expect([...tableFiles().keys()].sort()).toEqual([...idsMarked('start'), ...idsMarked('later')].sort())
  })

  // A screen naming its ids (`useWindow<'pets_index'>()`) is typed by what those ids answer: the
  // name must be true, or a listener would be checked against another screen's events.
  it('give each id that a screen names in useWindow to that screen, or to the screen that holds it', () => {
    const all = sources(ROOT)
    const aliases = new Map<string, string[]>([['PlannedScreenId', idsMarked('planned')]])
    for (const f of all) {
      // Collects exported unions of quoted ids written on one line, so that useWindow may name
      // such an alias instead of the ids.
      for (const m of readFileSync(f, 'utf8').matchAll(/^export type (\w+) = ((?:'\w+'(?: \| )?)+)$/gm)) {
        aliases.set(m[1], [...m[2].matchAll(/'(\w+)'/g)].map((x) => x[1]))
      }
    }
    const files = tableFiles()
    const importers = (file: string) => all.filter((f) => f.endsWith('.vue') && readFileSync(f, 'utf8').includes(`/${file.split('/').pop()}'`))
      .map((f) => relative(ROOT, f))
    const wrong: string[] = []
    let named = 0
    for (const f of all.filter((x) => x.endsWith('.vue'))) {
      const m = readFileSync(f, 'utf8').match(/useWindow<([^>]+)>\(\)/)
      if (!m) continue
      const file = relative(ROOT, f)
      // A name that is neither a quoted id nor a known alias becomes 'unknown ...', which no table
      // loads, so it ends up in the wrong list.
      const ids = m[1].split('|').map((p) => p.trim()).flatMap((p) => (/^'\w+'$/.test(p) ? [p.slice(1, -1)] : aliases.get(p) ?? [`unknown ${p}`]))
      for (const id of ids) {
        named++
        const loads = files.get(id)
        const planned = idsMarked('planned').includes(id)
        // A file may name an id that loads it directly, or one whose screen imports it, as a part
        // of that screen does. The import is matched by file name alone, not by folder.
        const ok = planned ? file === 'common/BareScreen.vue' : !!loads && (loads === file || importers(file).includes(loads))
        if (!ok) wrong.push(`${file}: ${id} loads ${loads ?? 'nothing'}`)
      }
    }
    expect(wrong).toEqual([])
    // Guards against an empty pass: if the pattern stopped matching, wrong would stay empty too.
    expect(named).toBeGreaterThan(10)
  })
})
