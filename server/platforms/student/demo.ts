// The Student platform's demo data.
import type { SeedPart } from '../../db/types'
import { areaDemo } from './areaDemo'

export const studentDemo: SeedPart[] = [
  ...areaDemo,
]
