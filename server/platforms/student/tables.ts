// The Student platform's own tables, in order (its objects themselves are among the residents' tables).
import type { Migration } from '../../db/types'

export const studentTables: Migration[] = []
