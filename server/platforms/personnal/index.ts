// The Personnal platform: guarded persons.
import type { FastifyInstance } from 'fastify'
import { personPositionRoutes } from './positions'

export async function personnalPlatform(app: FastifyInstance): Promise<void> {
  await app.register(personPositionRoutes, { prefix: '/api' })
}
