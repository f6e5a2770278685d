// The Personnal platform's demo data.
import type { SeedPart } from '../../db/types'

export const personnalDemo: SeedPart[] = []
