// Entry of the track reader's thread: the city runs as TypeScript, and a thread loads its code
// afresh, so it is given the same loader first.
import { register } from 'tsx/esm/api'

register()
await import('./trackReader.ts')
