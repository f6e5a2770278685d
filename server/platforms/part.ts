// What a part of a city brings: its routes under a root, its tables and its demo data. A module
// platform's folder exports its part from its index.ts; platforms/index.ts lists the parts.
import type { FastifyPluginAsync } from 'fastify'
import type { CatchUp, Migration, SeedPart } from '../db/types'

export interface CityPart {
  /** a module platform's code: the sign-in answer lists it, and a city may leave it out */
  readonly code?: string
  /** where its routes answer, under the city's root */
  readonly root?: string
  readonly plugin?: FastifyPluginAsync
  /** the root of a module platform's pictures, which the sign-in answer gives as its `Path` */
  readonly filesRoot?: string
  readonly tables: readonly Migration[]
  readonly demo: readonly SeedPart[]
  /** demo data brought up to now at every start of a city that runs the part */
  readonly catchUp?: CatchUp
}
