// The vehicles' batteries: riding drains them, a parked vehicle nearly flat (or any not full at
// night) goes on the charger until it is full, and going below the low mark is told once until
// the battery has been charged well above it again.

export const BATTERY_LOW = 20
const BATTERY_REARM = 30
/** percent per kilometre ridden */
const DRAIN_PER_KM = 1
const CHARGE_PER_MIN = 2
/** a vehicle this low is put on the charger when it next stops */
const CHARGE_BELOW = 12
/** before this hour a parked vehicle not full is charged */
const NIGHT_ENDS = 6

export interface BatteryStep {
  /** percent */
  level: number
  /** just went below BATTERY_LOW: the one alarm of this crossing */
  wentLow: boolean
}

export class Batteries {
  private level = new Map<number, number>()
  private charging = new Set<number>()
  private low = new Set<number>()

  /** A vehicle first seen starts from its stored level; one already known keeps its own. */
  know(id: number, stored: number): void {
    if (!this.level.has(id)) this.level.set(id, stored)
  }

  /** A vehicle on the charger stays there until it is full. */
  isCharging(id: number): boolean {
    return this.charging.has(id)
  }

  drain(id: number, metres: number): void {
    this.level.set(id, Math.max(0, this.of(id) - (metres / 1000) * DRAIN_PER_KM))
  }

  /** `dt` milliseconds of charging, for a vehicle `standing` still at `hour` of the wall clock. */
  step(id: number, standing: boolean, dt: number, hour: number): BatteryStep {
    let b = this.of(id)
    if (standing && (b < CHARGE_BELOW || (b < 100 && hour < NIGHT_ENDS))) this.charging.add(id)
    if (this.charging.has(id)) {
      b = Math.min(100, b + (CHARGE_PER_MIN * dt) / 60_000)
      if (b >= 100) this.charging.delete(id)
    }
    this.level.set(id, b)
    if (b >= BATTERY_REARM) this.low.delete(id)
    if (b >= BATTERY_LOW || this.low.has(id)) return { level: b, wentLow: false }
    this.low.add(id)
    return { level: b, wentLow: true }
  }

  private of(id: number): number {
    return this.level.get(id) ?? 100
  }
}
