// Locking and unlocking a vehicle, from the home's card or the vehicle home: the same question,
// then the same request to the city.
import type { Dialogs } from '../runtime/dialogs'
import type { VehicleRecord } from '../../contracts/records'
import { ajax, ajaxParams } from '../core/request'

/** The city marks a locked vehicle with UseState 1. */
export const isLocked = (v: Pick<VehicleRecord, 'UseState'>) => Number(v.UseState) === 1

export const lockQuestion = (locked: boolean) => (locked ? '是否确认解锁本车辆？' : '是否确认锁定本车辆？')

/** Asks whether to turn the lock of a vehicle now `locked` or not; true on yes. */
export async function askToTurnLock(dialogs: Dialogs, locked: boolean): Promise<boolean> {
  return (await dialogs.confirm(lockQuestion(locked), '上锁/解锁', ['否', '是'])) === 1
}

/** Turns the lock of vehicle `id`; `done` runs once the city has (a refusal shows the city's words, as any request). */
export function turnLock(id: unknown, locked: boolean, done: () => void): void {
  ajax('bicycle', '/VehicleLockDispatch/Lock', JSON.stringify(ajaxParams({ ID: id, Lock: locked ? 0 : 1 })), 'POST', () => done())
}
