// What the living city reads and writes of the vehicles: where they are, whether they are
// locked, their batteries, and the alarms they raise, with what their owners are told.
import type { Db } from '../../db/types'
import type { Reading } from '../../positions/readings'
import type { Notice } from '../../live/notices'
import { BATTERY_LOW } from '../../live/battery'

export interface LivingVehicle {
  id: number
  user_id: number
  code: string
  /** 1 locked */
  use_state: number
  lng: number | null
  lat: number | null
  battery: number
}

export const livingVehicles = (db: Db): LivingVehicle[] =>
  db.prepare('SELECT id, user_id, code, use_state, lng, lat, battery FROM vehicles ORDER BY id').all() as LivingVehicle[]

/**
 * A reading of a vehicle becomes its last position: what the vehicle list and the location
 * screen ("/Vehicle/QueryPosition") show. `place` is the reading's place name (empty when none is
 * known), `time` "yyyy-MM-dd hh:mm:ss". False when there is no such vehicle.
 */
export function placeVehicle(db: Db, id: number, r: Reading): boolean {
  // a point off the globe would be drawn nowhere and break every later track and area check
  if (!Number.isFinite(r.lng) || !Number.isFinite(r.lat) || Math.abs(r.lng) > 180 || Math.abs(r.lat) > 90) throw new RangeError('no such position')
  return db.prepare('UPDATE vehicles SET lng = ?, lat = ?, place = ?, located_at = ? WHERE id = ?').run(r.lng, r.lat, r.place, r.time, id).changes > 0
}

export function setVehicleBattery(db: Db, id: number, percent: number): void {
  db.prepare('UPDATE vehicles SET battery = ? WHERE id = ?').run(Math.round(percent * 10) / 10, id)
}

/** A vehicle alarm (type 1) or battery alarm (type 2); its id, which orders the alarm lists. */
export function addVehicleAlarm(db: Db, a: { vehicleId: number; type: 1 | 2; time: string; place: string; lng: number; lat: number }): number {
  return Number(db.prepare('INSERT INTO vehicle_alarms (vehicle_id, type, alarm_time, device_address, lng, lat) VALUES (?, ?, ?, ?, ?, ?)')
    .run(a.vehicleId, a.type, a.time, a.place, a.lng, a.lat).lastInsertRowid)
}

/** Drops alarms older than `before` ("yyyy-MM-dd hh:mm:ss"). */
export const pruneVehicleAlarms = (db: Db, before: string): number =>
  db.prepare('DELETE FROM vehicle_alarms WHERE alarm_time < ?').run(before).changes

export interface VehicleAlarmFacts {
  vehicle: LivingVehicle
  /** the owner's account */
  account: string
  alarmId: number
  /** "MM月dd日 hh:mm" */
  time: string
}

/** A locked vehicle was moved (alarm type 1); `place` is where it was seen. */
export const vehicleMovedNotice = (f: VehicleAlarmFacts & { place: string }): Notice => ({
  account: f.account, title: '车辆报警',
  text: `您的车辆 ${f.vehicle.code} 于${f.time} 发生异常移动（${f.place}）`,
  payload: { kind: 'vehicle', type: 1, vehicleID: f.vehicle.id, alarmID: f.alarmId, account: f.account },
})

/** The battery went below BATTERY_LOW (alarm type 2). */
export const batteryLowNotice = (f: VehicleAlarmFacts): Notice => ({
  account: f.account, title: '电池告警',
  text: `您的车辆 ${f.vehicle.code} 电池电量低于${BATTERY_LOW}%（${f.time}），请及时充电`,
  payload: { kind: 'vehicle', type: 2, vehicleID: f.vehicle.id, alarmID: f.alarmId, account: f.account },
})
