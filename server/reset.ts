import { rmSync, existsSync } from 'node:fs'
import { loadConfig } from './config'

// Deletes the cities' databases; the next start seeds them afresh.
const { dataDir } = loadConfig()
if (dataDir !== ':memory:' && existsSync(dataDir)) {
  rmSync(dataDir, { recursive: true, force: true })
  console.log(`removed ${dataDir}/`)
} else console.log('nothing to reset')
