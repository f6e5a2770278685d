// Helpers for server tests: a city in memory and tokens for its demo residents.
import type { FastifyInstance } from 'fastify'
import { buildCity, type CityOptions } from './city'
import { DEMO_CITIES } from './directory'
import { issueToken } from './auth/tokens'
import { FailureLog } from './auth/attempts'
import { DEMO_ACCOUNTS } from './residents/accounts'

export const CLIENT_ORIGIN = 'http://localhost:8080'

/** A city in memory; `beforeReady` may add hooks of a test before the routes are sealed. */
export async function testCity(
  overrides: Partial<CityOptions> = {}, cityId = 'demo', beforeReady?: (app: FastifyInstance) => void,
): Promise<FastifyInstance> {
  const c = DEMO_CITIES.find((x) => x.id === cityId)!
  const app = await buildCity({
    id: c.id,
    name: c.city,
    dbFile: ':memory:',
    cenlng: c.lng,
    cenlat: c.lat,
    platforms: c.platforms,
    origins: [CLIENT_ORIGIN],
    tokenHours: 2,
    autoLoginDays: 30,
    publicBase: () => 'http://127.0.0.1:8081',
    // each test city counts failed sign-ins on its own, unless a test shares one log between cities
    signInFailures: new FailureLog(),
    // small keys: a test makes them by the dozen, and the key size is no part of what it checks
    deviceKeys: { bits: 1024 },
    ...overrides,
  })
  beforeReady?.(app)
  await app.ready()
  return app
}

/** A live token for a demo resident (0: the first, 1: the second). */
export function tokenFor(app: FastifyInstance, resident = 0, deviceId = 'test-device', hours = 2): string {
  const id = (app.db.prepare('SELECT id FROM users WHERE account = ?').get(DEMO_ACCOUNTS[resident].account) as { id: number }).id
  return issueToken(app.db, id, deviceId, hours)
}

/** POSTs an envelope with `Data` to a path of the city, with the bearer token when given. */
export async function post(app: FastifyInstance, url: string, data: unknown, token?: string, extraHeaders: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...extraHeaders },
    payload: JSON.stringify({ Key: '', UserID: '', Data: data }),
  })
  return { status: res.statusCode, body: res.json() as { Result: number; Description: string; Data: any }, headers: res.headers } // eslint-disable-line @typescript-eslint/no-explicit-any
}
