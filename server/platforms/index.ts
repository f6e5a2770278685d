// Everything a city is made of, in the order its tables and demo data are applied: the SSO, the
// objects of residents and their positions that several platforms share, then the module
// platforms. A platform's folder holds its plugin and routes, its tables and its demo data; a new
// platform is a new folder and one line here.
import type { FastifyPluginAsync } from 'fastify'
import type { CatchUp, Migration, SeedPart } from '../db/types'
import { residentTables } from '../residents/tables'
import { residentDemo } from '../residents/demo'
import { positionTables } from '../positions/tables'
import { positionDemo } from '../positions/demo'
import { ssoPlatform } from './sso/index'
import { ssoTables } from './sso/tables'
import { publicPlatform } from './public/index'
import { publicTables } from './public/tables'
import { publicDemo } from './public/demo'
import { zarPlatform } from './zar/index'
import { zarTables } from './zar/tables'
import { zarDemo } from './zar/demo'
import { personnalPlatform } from './personnal/index'
import { personnalTables } from './personnal/tables'
import { personnalDemo } from './personnal/demo'
import { studentPlatform } from './student/index'
import { studentTables } from './student/tables'
import { studentCatchUp, studentDemo } from './student/demo'
import { petPlatform } from './pet/index'
import { petTables } from './pet/tables'
import { petDemo } from './pet/demo'
import { PET_FILES_PATH, petPictures } from './pet/pictures'
import { filesPlatform } from './files/index'

export interface CityPart {
  /** a module platform's code: the sign-in answer lists it, and a city may leave it out */
  readonly code?: string
  /** where its routes answer, under the city's root */
  readonly root?: string
  readonly plugin?: FastifyPluginAsync
  readonly tables: readonly Migration[]
  readonly demo: readonly SeedPart[]
  /** demo data brought up to now at every start of a city that runs the part */
  readonly catchUp?: CatchUp
}

export const CITY_PARTS = [
  { root: '/api', plugin: ssoPlatform, tables: ssoTables, demo: [] },
  { tables: residentTables, demo: residentDemo },
  { tables: positionTables, demo: positionDemo },
  { code: 'Public', root: '/public', plugin: publicPlatform, tables: publicTables, demo: publicDemo },
  { code: 'ZAR', root: '/zar', plugin: zarPlatform, tables: zarTables, demo: zarDemo },
  // the file service that takes and serves uploaded pictures, under the ZAR platform's root
  { root: '/zar', plugin: filesPlatform, tables: [], demo: [] },
  { code: 'Personnal', root: '/personnal', plugin: personnalPlatform, tables: personnalTables, demo: personnalDemo },
  { code: 'Student', root: '/student', plugin: studentPlatform, tables: studentTables, demo: studentDemo, catchUp: studentCatchUp },
  { code: 'PET', root: '/pet', plugin: petPlatform, tables: petTables, demo: petDemo },
  // the PET platform's picture server, at its own root beside the platform's
  { root: PET_FILES_PATH, plugin: petPictures, tables: [], demo: [] },
] as const satisfies readonly CityPart[]

type Entry = (typeof CITY_PARTS)[number]
export type PlatformCode = Extract<Entry, { code: string }>['code']
type PlatformEntry = Extract<Entry, { code: string }>

export const MODULE_PLATFORMS: readonly PlatformEntry[] = CITY_PARTS.filter((p): p is PlatformEntry => 'code' in p)

/** Each module platform's root; its API is the root + "/api". */
export const PLATFORM_ROOTS = Object.fromEntries(MODULE_PLATFORMS.map((p) => [p.code, p.root])) as Record<PlatformCode, string>

export const cityMigrations = (): Migration[] => CITY_PARTS.flatMap((p) => [...p.tables])
export const citySeeds = (): SeedPart[] => CITY_PARTS.flatMap((p) => [...p.demo])
/** The catch-ups of the parts a city runs (every part without a code runs in every city). */
export const cityCatchUps = (platforms: readonly string[]): CatchUp[] =>
  CITY_PARTS.flatMap((p) => ('catchUp' in p && (!('code' in p) || platforms.includes(p.code)) ? [p.catchUp] : []))
