// The Personnal platform: guarded persons, their records, pictures and last positions.
import type { FastifyInstance } from 'fastify'
import { personPositionRoutes } from './positions'
import { personRoutes } from './persons'
import { personPictureRoutes } from './pictures'

export async function personnalPlatform(app: FastifyInstance): Promise<void> {
  await app.register(personPositionRoutes, { prefix: '/api' })
  await app.register(personRoutes, { prefix: '/api' })
  await app.register(personPictureRoutes)
}
