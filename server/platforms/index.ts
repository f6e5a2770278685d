// Everything a city is made of, in the order its tables and demo data are applied: the SSO, the
// objects of residents and their positions that several platforms share, then the module
// platforms. A module platform's folder holds its plugin and routes, its tables and its demo
// data, and exports its part from its index.ts; the part is one line here. The demo cities run
// the platforms in this order.
import type { CatchUp, Migration, SeedPart } from '../db/types'
import type { CityPart } from './part'
import { residentTables } from '../residents/tables'
import { residentDemo } from '../residents/demo'
import { positionTables } from '../positions/tables'
import { positionDemo } from '../positions/demo'
import { ssoPlatform } from './sso/index'
import { ssoTables } from './sso/tables'
import { publicPart } from './public/index'
import { zarPart } from './zar/index'
import { personnalPart } from './personnal/index'
import { studentPart } from './student/index'
import { petPart } from './pet/index'
import { PET_FILES_PATH, petPictures } from './pet/pictures'
import { filesPlatform } from './files/index'

export const CITY_PARTS = [
  { root: '/api', plugin: ssoPlatform, tables: ssoTables, demo: [] },
  { tables: residentTables, demo: residentDemo },
  { tables: positionTables, demo: positionDemo },
  publicPart,
  zarPart,
  // the file service that takes and serves uploaded pictures, under the ZAR platform's root
  { root: '/zar', plugin: filesPlatform, tables: [], demo: [] },
  personnalPart,
  studentPart,
  petPart,
  // the PET platform's picture server, at its own root beside the platform's
  { root: PET_FILES_PATH, plugin: petPictures, tables: [], demo: [] },
] as const satisfies readonly CityPart[]

type Entry = (typeof CITY_PARTS)[number]
export type PlatformCode = Extract<Entry, { code: string }>['code']
type PlatformEntry = Extract<Entry, { code: string }>

export const MODULE_PLATFORMS: readonly PlatformEntry[] = CITY_PARTS.filter((p): p is PlatformEntry => 'code' in p)

/** The module platforms' codes, in the order a city runs them. */
export const PLATFORM_CODES: readonly PlatformCode[] = MODULE_PLATFORMS.map((p) => p.code)

/** Each module platform's root; its API is the root + "/api". */
export const PLATFORM_ROOTS = Object.fromEntries(MODULE_PLATFORMS.map((p) => [p.code, p.root])) as Record<PlatformCode, string>

/** The roots of the module platforms' pictures, of those that have their own. */
export const PLATFORM_FILE_ROOTS: Partial<Record<PlatformCode, string>> =
  Object.fromEntries(MODULE_PLATFORMS.flatMap((p) => ('filesRoot' in p ? [[p.code, p.filesRoot]] : [])))

export const cityMigrations = (): Migration[] => CITY_PARTS.flatMap((p) => [...p.tables])
export const citySeeds = (): SeedPart[] => CITY_PARTS.flatMap((p) => [...p.demo])
/** The catch-ups of the parts a city runs (every part without a code runs in every city). */
export const cityCatchUps = (platforms: readonly string[]): CatchUp[] =>
  CITY_PARTS.flatMap((p) => ('catchUp' in p && (!('code' in p) || platforms.includes(p.code)) ? [p.catchUp] : []))
