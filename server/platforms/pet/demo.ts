// The PET platform's demo data.
import type { SeedPart } from '../../db/types'

export const petDemo: SeedPart[] = []
