// The Student platform: the campus guard.
import type { FastifyInstance } from 'fastify'
import { studentPositionRoutes } from './positions'

export async function studentPlatform(app: FastifyInstance): Promise<void> {
  await app.register(studentPositionRoutes, { prefix: '/api' })
}
