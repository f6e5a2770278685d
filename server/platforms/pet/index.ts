// The PET platform: pets.
import type { FastifyInstance } from 'fastify'
import { petPositionRoutes } from './positions'

export async function petPlatform(app: FastifyInstance): Promise<void> {
  await app.register(petPositionRoutes, { prefix: '/api' })
}
