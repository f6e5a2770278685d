// The PET platform: pets, their records and owners, positions and tracks.
import type { FastifyInstance } from 'fastify'
import type { CityPart } from '../part'
import { petTables } from './tables'
import { petDemo } from './demo'
import { PET_FILES_PATH } from './pictures'
import { petPositionRoutes } from './positions'
import { petRoutes } from './pets'
import { petTrackRoutes } from './tracks'

export async function petPlatform(app: FastifyInstance): Promise<void> {
  // The three route plugins are registered one after another, each awaited, under a shared prefix:
  // petRoutes' '/Pet/Edit' becomes '/api/Pet/Edit', and the tests call it as '/pet/api/Pet/Edit',
  // with the part's root in front.
  for (const routes of [petRoutes, petTrackRoutes, petPositionRoutes]) {
    await app.register(routes, { prefix: '/api' })
  }
}

export const petPart = {
  code: 'PET', root: '/pet', plugin: petPlatform, tables: petTables, demo: petDemo, filesRoot: PET_FILES_PATH,
} as const satisfies CityPart
