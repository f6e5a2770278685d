// The ZAR platform: vehicles, their state, lock, alarms, positions and photos; feedback; versions.
// The file service beside it under the same root is a city part of its own.
import type { FastifyInstance } from 'fastify'
import type { CityPart } from '../part'
import { zarTables } from './tables'
import { zarDemo } from './demo'
import { vehicleRoutes } from './vehicles'
import { complaintRoutes } from './complaints'
import { alarmRoutes } from './alarms'
import { detailRoutes } from './details'
import { versionRoutes } from './version'
import { vehiclePositionRoutes } from './positions'

export async function zarPlatform(app: FastifyInstance): Promise<void> {
  for (const routes of [vehicleRoutes, complaintRoutes, alarmRoutes, detailRoutes, versionRoutes, vehiclePositionRoutes]) {
    await app.register(routes, { prefix: '/api' })
  }
}

export const zarPart = { code: 'ZAR', root: '/zar', plugin: zarPlatform, tables: zarTables, demo: zarDemo } as const satisfies CityPart
