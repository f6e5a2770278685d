// The living city: the demo objects of every city move, their readings are stored and checked,
// and the alarms they raise are pushed to the owners' installations. It runs on the machine's
// clock with a timer of its own, or on a clock that only `advance` moves (tests and journeys).
import type { Db, SeedContext } from '../db/types'
import { ManualClock, systemClock } from './clock'
import { CityMover, STEP_MS } from './mover'
import type { Notice } from './notices'
import { processTimeZone } from './wallTime'

export type { Notice } from './notices'

export interface LiveCity {
  db: Db
  centre: SeedContext
  /** the module platforms the city runs: only their objects move (all when absent) */
  platforms?: readonly string[]
}

export interface LiveOptions {
  cities: LiveCity[]
  /** 'manual': no timer; only `advance` moves the clock */
  clock: 'system' | 'manual'
  /** how many times faster than the clock objects move and rest */
  speed?: number
  /** the time zone of the cities' wall clocks */
  timeZone?: string
  /** `db`: the city the alarm is of */
  notify(n: Notice, db: Db): void
  /** where a manual clock starts (default: now) */
  start?: Date
  /** a failed step is reported here; the next step runs all the same */
  onError?(e: unknown): void
  /** what the city leaves out and goes on without (a stored area it cannot watch), once each */
  warn?(text: string): void
}

export interface Living {
  advance(ms: number): Promise<void>
  now(): Date
  stop(): void
}

export function startLiving(o: LiveOptions): Living {
  const timeZone = o.timeZone ?? processTimeZone()
  const speed = o.speed && o.speed > 0 ? o.speed : 1
  const movers = o.cities.map((c) => new CityMover({ db: c.db, centre: c.centre, platforms: c.platforms, timeZone, speed, notify: (n) => o.notify(n, c.db), warn: o.warn }))
  const clock = o.clock === 'manual' ? new ManualClock(o.start ?? Date.now()) : systemClock
  let last = clock.now().getTime()
  const stepAll = (at: number, dt: number) => {
    for (const m of movers) {
      try {
        m.step(at, dt)
      } catch (e) {
        o.onError?.(e)
      }
    }
  }
  // the first step takes up where everything is; what the area rules raised before a restart is kept
  // with the data, so only what changed while the city was down is raised
  stepAll(last, 0)

  let timer: ReturnType<typeof setInterval> | null = null
  if (o.clock === 'system') {
    timer = setInterval(() => {
      const at = clock.now().getTime()
      // after a sleep of the machine the objects go on from where they were, without replaying the gap
      const dt = Math.min(at - last, 4 * STEP_MS)
      last = at
      stepAll(at, dt)
    }, STEP_MS)
    timer.unref?.()
  }

  return {
    async advance(ms: number) {
      if (!(clock instanceof ManualClock)) throw new Error('the living city runs on the machine clock')
      const target = clock.now().getTime() + Math.max(0, ms)
      let k = 0
      while (last + STEP_MS <= target) {
        last += STEP_MS
        clock.set(last)
        stepAll(last, STEP_MS)
        // let requests in between long advances
        if (++k % 200 === 0) await new Promise((r) => setImmediate(r))
      }
      clock.set(target)
    },
    now: () => clock.now(),
    stop() {
      if (timer) clearInterval(timer)
      timer = null
    },
  }
}
