// The ZAR platform: vehicles, their state, lock, alarms, positions and photos; feedback; versions.
import type { FastifyInstance } from 'fastify'
import { vehicleRoutes } from './vehicles'

export async function zarPlatform(app: FastifyInstance): Promise<void> {
  await app.register(vehicleRoutes)
}
