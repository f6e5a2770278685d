// The Personnal platform: guarded persons, their records, pictures and last positions.
import type { FastifyInstance } from 'fastify'
import type { CityPart } from '../part'
import { personnalTables } from './tables'
import { personnalDemo } from './demo'
import { personPositionRoutes } from './positions'
import { personRoutes } from './persons'
import { personPictureRoutes } from './pictures'

/**
 * The picture routes take no `/api` prefix: `QueryImage` builds addresses from the platform root
 * plus the picture route, so a prefix here would break them.
 */
export async function personnalPlatform(app: FastifyInstance): Promise<void> {
  await app.register(personPositionRoutes, { prefix: '/api' })
  await app.register(personRoutes, { prefix: '/api' })
  await app.register(personPictureRoutes)
}

/**
 * `as const` keeps the code a literal type, which `PlatformCode` is drawn from.
 */
export const personnalPart = { code: 'Personnal', root: '/personnal', plugin: personnalPlatform, tables: personnalTables, demo: personnalDemo } as const satisfies CityPart
