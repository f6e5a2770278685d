import { expect, it } from 'vitest'
import { replay } from '../../scripts/liveReplay'

// The outside judge of scripts/liveReplay.ts: 62 hours of the demo city, two restarts, areas of every
// schedule kind and one stored row that is no polygon, judged with geometry of its own.
it('over three school days and two restarts, no alarm or attendance is missing, extra, or timed while the city was down', async () => {
  const r = await replay()
  expect({ missing: r.missing, extra: r.extra, down: r.down }).toEqual({ missing: [], extra: [], down: [] })
  // every kind was owed and written: fence / zone / arrival / departure
  expect(r.byType.split(' / ').map(Number).every((n) => n > 0)).toBe(true)
}, 120_000)
