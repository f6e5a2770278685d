import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import compress from '@fastify/compress'
import { openCityDb, type Db } from './db/database'
import { JSON_BODY_LIMIT } from './kit/bodyLimits'
import { identifierKeyword } from './kit/schemaKeywords'
import { platformKit } from './kit/platformKit'
import { UPLOAD_MS, bodyDeadline, timedServerOptions } from './connections'
import type { FailureLog } from './auth/attempts'
import type { KeyOptions } from './platforms/sso/keys'
import { CITY_PARTS, PLATFORM_FILE_ROOTS, PLATFORM_ROOTS, cityCatchUps, cityMigrations, citySeeds, type PlatformCode } from './platforms/index'

export type { PlatformCode } from './platforms/index'

export interface CityOptions {
  /** short id: 'demo', 'sample' */
  id: string
  name: string
  /** SQLite file, or ':memory:' */
  dbFile: string
  cenlng: number
  cenlat: number
  /** the module platforms this city runs; the SSO always runs */
  platforms: PlatformCode[]
  /** origins allowed to call the city (the client's) */
  origins: string[] | ((origin: string) => boolean)
  tokenHours: number
  autoLoginDays: number
  /** the city's own root as the client reaches it, e.g. "http://127.0.0.1:8081"; known once listening */
  publicBase: () => string
  /** the Android version the ZAR platform publishes; empty: the app's own */
  publishedVersion?: string
  logger?: boolean
  /** the living city runs on this city's data from its opening on */
  live?: boolean
  /** failed sign-ins; by default the log the whole process shares, so that the cities count together */
  signInFailures?: FailureLog
  /** how the sign-in's key pairs are made (their size, how many ahead); by default 2048 bits */
  deviceKeys?: Partial<KeyOptions>
  /** the time a JSON body may take to arrive (tests shorten it) */
  bodyMs?: number
  /** push installations that were removed or changed owner: the push service ends their delivery */
  installationsEnded?(clientIds: string[]): void
}

/** Bodies of routes reachable without a token are a few hundred bytes; nothing larger is read. */
export const PUBLIC_BODY_LIMIT = 4 * 1024

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

declare module 'fastify' {
  interface FastifyInstance {
    city: CityOptions
    /** each module platform's root under the city's; its API is the root + "/api" */
    platformRoots: Record<PlatformCode, string>
    /** the roots of the platforms' own pictures, for those that have them */
    platformFileRoots: Partial<Record<PlatformCode, string>>
  }
}

/**
 * Every city's database holds the tables and demo data of every platform, run or not; the demo
 * data of the platforms it runs is brought up to now at each start.
 */
export function openDbOf(opts: CityOptions): Db {
  const ctx = { city: opts.id, cenlng: opts.cenlng, cenlat: opts.cenlat, live: opts.live }
  const db = openCityDb(opts.dbFile, ctx, { migrations: cityMigrations(), seeds: citySeeds() })
  for (const catchUp of cityCatchUps(opts.platforms)) catchUp(db, ctx)
  return db
}

/** One city: its SSO at "/api" and the module platforms it runs under their roots, on one database. */
export async function buildCity(opts: CityOptions, db: Db = openDbOf(opts)): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    // the largest JSON request a route takes; larger ones name their own limit, uploads are read by their route
    bodyLimit: JSON_BODY_LIMIT,
    // headers and bodies have their time; an upload's time is the longest, the JSON bodies' is kept by bodyDeadline
    ...timedServerOptions(UPLOAD_MS),
    // strictNumbers: "Infinity" and "NaN" are no numbers, whatever the coercion makes of them
    ajv: { customOptions: { allowUnionTypes: true, strictNumbers: true }, plugins: [identifierKeyword] },
  })
  app.addHook('onRoute', (route) => {
    if (route.config?.public && route.bodyLimit === undefined) route.bodyLimit = PUBLIC_BODY_LIMIT
  })
  bodyDeadline(app, opts.bodyMs)
  app.decorate('db', db)
  app.decorate('city', opts)
  app.decorate('platformRoots', PLATFORM_ROOTS)
  app.decorate('platformFileRoots', PLATFORM_FILE_ROOTS)
  await app.register(cors, {
    origin: (origin, cb) => {
      if (!origin) return cb(null, true)
      const ok = typeof opts.origins === 'function' ? opts.origins(origin) : opts.origins.includes(origin)
      cb(null, ok)
    },
    allowedHeaders: ['Content-Type', 'Authorization'],
    methods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 600,
  })
  await app.register(compress, { threshold: COMPRESS_THRESHOLD })
  await app.register(platformKit)
  for (const part of CITY_PARTS) {
    if (!('plugin' in part)) continue
    if ('code' in part && !opts.platforms.includes(part.code)) continue
    await app.register(part.plugin, { prefix: part.root })
  }
  app.addHook('onClose', async () => db.close())
  return app
}
