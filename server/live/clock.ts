// The clock the living city runs on: the machine's, or one that tests and journeys move by hand.

export interface LiveClock {
  now(): Date
}

export const systemClock: LiveClock = { now: () => new Date() }

/** A clock that stands still until it is moved. */
export class ManualClock implements LiveClock {
  private at: number
  constructor(start: Date | number = Date.now()) {
    this.at = typeof start === 'number' ? start : start.getTime()
  }
  now(): Date {
    return new Date(this.at)
  }
  set(ms: number): void {
    this.at = ms
  }
}
