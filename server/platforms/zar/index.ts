// The ZAR platform: vehicles, their state, lock, alarms, positions and photos; feedback; versions;
// and the file service that takes and serves the pictures.
import type { FastifyInstance } from 'fastify'
import { vehicleRoutes } from './vehicles'
import { complaintRoutes } from './complaints'
import { alarmRoutes } from './alarms'
import { detailRoutes } from './details'
import { versionRoutes } from './version'
import { vehiclePositionRoutes } from './positions'
import { filesPlatform } from '../files/index'

export async function zarPlatform(app: FastifyInstance): Promise<void> {
  for (const routes of [vehicleRoutes, complaintRoutes, alarmRoutes, detailRoutes, versionRoutes, vehiclePositionRoutes]) {
    await app.register(routes, { prefix: '/api' })
  }
  await app.register(filesPlatform)
}
