// The demo residents and where around the city centre their things are.
import type { Db, SeedContext } from '../db/types'

/** The demo residents, in every city. */
export const DEMO_ACCOUNTS = [
  { account: '13800138000', password: '138000', name: '张伟', phone: '13800138000' },
  { account: '330106199001011234', password: '011234', name: '李娜', phone: '13900139000' },
] as const

export const userIdOf = (db: Db, account: string) =>
  (db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id

/** A point near the city centre, offset in metres. */
export function near(ctx: SeedContext, east: number, north: number): { lng: number; lat: number } {
  const lat = ctx.cenlat + north / 111_320
  const lng = ctx.cenlng + east / (111_320 * Math.cos((ctx.cenlat * Math.PI) / 180))
  return { lng: Math.round(lng * 1e6) / 1e6, lat: Math.round(lat * 1e6) / 1e6 }
}

/** Metres east and north of the centre of a stored position. */
export function offsetOf(ctx: SeedContext, lng: number, lat: number): [number, number] {
  return [(lng - ctx.cenlng) * 111_320 * Math.cos((ctx.cenlat * Math.PI) / 180), (lat - ctx.cenlat) * 111_320]
}
