// The Student platform: the campus guard.
import type { FastifyInstance } from 'fastify'
import type { CityPart } from '../part'
import { studentTables } from './tables'
import { studentCatchUp, studentDemo } from './demo'
import { studentPositionRoutes } from './positions'
import { pupilRoutes } from './pupils'
import { attendanceRoutes } from './attendance'
import { schoolRoutes } from './school'
import { studentAreaRoutes } from './areas'
import { studentHistoryRoutes } from './history'

/**
 * Gathers the campus route groups under the common /api prefix and awaits each registration before
 * the next. The part object below hands this plugin to the city together with its tables, demo
 * data and catch-up.
 */
export async function studentPlatform(app: FastifyInstance): Promise<void> {
  await app.register(studentPositionRoutes, { prefix: '/api' })
  await app.register(pupilRoutes, { prefix: '/api' })
  await app.register(attendanceRoutes, { prefix: '/api' })
  await app.register(schoolRoutes, { prefix: '/api' })
  await app.register(studentAreaRoutes, { prefix: '/api' })
  await app.register(studentHistoryRoutes, { prefix: '/api' })
}

/**
 * The satisfies check holds the object to CityPart, while as const keeps the literal types of code
 * and root.
 */
export const studentPart = {
  code: 'Student', root: '/student', plugin: studentPlatform, tables: studentTables, demo: studentDemo, catchUp: studentCatchUp,
} as const satisfies CityPart
