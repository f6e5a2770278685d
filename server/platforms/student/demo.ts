// The Student platform's demo data.
import type { SeedPart } from '../../db/types'

export const studentDemo: SeedPart[] = []
