// The Student platform's own tables, in order (its objects themselves are among the residents' tables).
import type { Migration } from '../../db/types'
import { areaTables } from './areaTables'

export const studentTables: Migration[] = [
  ...areaTables,
]
