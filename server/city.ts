import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import { openCityDb, type Db } from './db/database'
import { platformKit } from './kit'
import { zarPlatform } from './platforms/zar/index'
import { filesPlatform } from './platforms/files/index'
import { passwordPlugin } from './platforms/sso/password'
import { ssoPlatform } from './platforms/sso/index'
import { publicPlatform } from './platforms/public/index'
import { personnalPlatform } from './platforms/personnal/index'
import { studentPlatform } from './platforms/student/index'
import { petPlatform } from './platforms/pet/index'

export interface CityOptions {
  /** short id: 'demo', 'sample' */
  id: string
  name: string
  /** SQLite file, or ':memory:' */
  dbFile: string
  cenlng: number
  cenlat: number
  /** the platforms this city runs; the SSO always runs */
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
}

export type PlatformCode = 'Public' | 'ZAR' | 'Personnal' | 'Student' | 'PET'

/** Prefix under which each platform answers; its API root is the prefix + "/api". */
export const PLATFORM_PREFIX: Record<PlatformCode, string> = {
  Public: '/public',
  ZAR: '/zar',
  Personnal: '/personnal',
  Student: '/student',
  PET: '/pet',
}

declare module 'fastify' {
  interface FastifyInstance {
    city: CityOptions
  }
}

/** One city: its SSO at "/api" and its module platforms under their prefixes, on one database. */
export async function buildCity(opts: CityOptions, db: Db = openCityDb(opts.dbFile, { city: opts.id, cenlng: opts.cenlng, cenlat: opts.cenlat })): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 12 * 1024 * 1024,
    ajv: { customOptions: { allowUnionTypes: true } },
  })
  app.decorate('db', db)
  app.decorate('city', opts)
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
  await app.register(platformKit)
  const has = (p: PlatformCode) => opts.platforms.includes(p)
  await app.register(passwordPlugin, { prefix: '/api' })
  await app.register(ssoPlatform, { prefix: '/api' })
  if (has('Public')) await app.register(publicPlatform, { prefix: PLATFORM_PREFIX.Public })
  if (has('ZAR')) await app.register(zarPlatform, { prefix: PLATFORM_PREFIX.ZAR + '/api' })
  if (has('ZAR')) await app.register(filesPlatform, { prefix: PLATFORM_PREFIX.ZAR })
  if (has('Personnal')) await app.register(personnalPlatform, { prefix: PLATFORM_PREFIX.Personnal + '/api' })
  if (has('Student')) await app.register(studentPlatform, { prefix: PLATFORM_PREFIX.Student + '/api' })
  if (has('PET')) await app.register(petPlatform, { prefix: PLATFORM_PREFIX.PET + '/api' })
  app.addHook('onClose', async () => db.close())
  return app
}
