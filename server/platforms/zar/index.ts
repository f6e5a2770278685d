// The ZAR platform: vehicles, their state, lock, alarms, positions and photos; feedback; versions.
import type { FastifyInstance } from 'fastify'
import { vehicleRoutes } from './vehicles'
import { complaintRoutes } from './complaints'
import { alarmRoutes } from './alarms'
import { detailRoutes } from './details'
import { versionRoutes } from './version'
import { vehiclePositionRoutes } from './positions'

export async function zarPlatform(app: FastifyInstance): Promise<void> {
  await app.register(vehicleRoutes)
  await app.register(complaintRoutes)
  await app.register(alarmRoutes)
  await app.register(detailRoutes)
  await app.register(versionRoutes)
  await app.register(vehiclePositionRoutes)
}
