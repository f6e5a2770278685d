import type {
  AppSettings, LaunchAdRecord, PageAdRecord, PersonSelection, PetSelection, SessionState, StudentSelection, VehicleSelection,
} from '../../contracts/records'
import { rt } from '../runtime/runtime'
import {
  FLAG_GUIDE, FLAG_LAUNCH, KEY_LAUNCH_AD, KEY_PAGE_AD, KEY_PERSON, KEY_PET, KEY_SETTINGS, KEY_STATE, KEY_STUDENT, KEY_VEHICLE,
  ModuleSwitchCode,
} from './constants'
import { debugLog } from './log'

const unreadable = new Set<string>()

/** Reads one record from the shared storage; nothing, or a text that is no JSON object, reads as {}. */
export function readRecord<T extends object>(key: string): T {
  const text = rt().sharedStorage.getItem(key)
  if (text === null || text === '') return {} as T
  try {
    const v: unknown = JSON.parse(text)
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as T
  } catch {
    // falls through to the empty record
  }
  // once per unreadable text, not on every read of it
  const mark = key + '\u0000' + text
  if (!unreadable.has(mark)) {
    unreadable.add(mark)
    debugLog(`store: ${key} holds no record, read as empty`)
  }
  return {} as T
}

/** Writes one whole record; the session, settings and feed also get a copy in the runtime storage. */
export function writeRecord(key: string, record: object | null | undefined, alsoRuntime: boolean): void {
  const text = JSON.stringify(record ?? {})
  rt().sharedStorage.setItem(key, text)
  if (alsoRuntime) rt().runtimeStorage.setItem(key, text)
}

export const getState = () => readRecord<SessionState>(KEY_STATE)
export const setState = (r?: SessionState | null) => writeRecord(KEY_STATE, r, true)
export const getSettings = () => readRecord<AppSettings>(KEY_SETTINGS)
export const setSettings = (r?: AppSettings | null) => writeRecord(KEY_SETTINGS, r, true)
export const getAd = () => readRecord<LaunchAdRecord>(KEY_LAUNCH_AD)
export const setAd = (r?: LaunchAdRecord | null) => writeRecord(KEY_LAUNCH_AD, r, true)
export const getAdPage = () => readRecord<PageAdRecord>(KEY_PAGE_AD)
export const setAdPage = (r?: PageAdRecord | null) => writeRecord(KEY_PAGE_AD, r, true)

/** The signed-in account as the choices know it: the city's sign-in server and the user. */
export function accountKey(): string {
  const server = getSettings().authserver
  const user = getState().userid
  return `${server === undefined || server === null ? '' : String(server)}|${user === undefined || user === null ? '' : String(user)}`
}

// Marks whose choice a selection record is; not one of the record's own fields.
const OWNER = 'owner'

/** A module's choice, or the empty record when it was made by another account. */
function readChoice<T extends object>(key: string): T {
  const r = readRecord<Record<string, unknown>>(key)
  if (r[OWNER] !== accountKey()) return {} as T
  const { [OWNER]: _owner, ...choice } = r
  return choice as T
}

function writeChoice(key: string, r: object | null | undefined): void {
  // an absent choice stays the empty object, which reads as no choice for anyone
  writeRecord(key, r ? { ...r, [OWNER]: accountKey() } : {}, false)
}

export const getBicycle = () => readChoice<VehicleSelection>(KEY_VEHICLE)
export const setBicycle = (r?: VehicleSelection | null) => writeChoice(KEY_VEHICLE, r)
export const getStudent = () => readChoice<StudentSelection>(KEY_STUDENT)
export const setStudent = (r?: StudentSelection | null) => writeChoice(KEY_STUDENT, r)
export const getPerson = () => readChoice<PersonSelection>(KEY_PERSON)
export const setPerson = (r?: PersonSelection | null) => writeChoice(KEY_PERSON, r)
export const getDefaultPet = () => readChoice<PetSelection>(KEY_PET)
export const setDefaultPet = (r?: PetSelection | null) => writeChoice(KEY_PET, r)

/** Empties the module banners and news (at sign-out); the launch picture stays. */
export function clearAdData(): void {
  setAdPage({})
}

export type FlagName = typeof FLAG_LAUNCH | typeof FLAG_GUIDE

export function getFlag(name: FlagName): boolean {
  return rt().runtimeStorage.getItem(name) === 'true'
}

export function setFlag(name: FlagName): void {
  rt().runtimeStorage.setItem(name, 'true')
}

/** True when the chosen city lists the code in `inactive`. */
export function isSwitchOn(code: ModuleSwitchCode, settings: { inactive?: unknown } = getSettings()): boolean {
  const inactive = settings.inactive
  return typeof inactive === 'string' && inactive !== '' && inactive.includes(code)
}

export type BicycleEntry = 'detail' | 'alarm' | 'lock' | 'maplocation' | 'idcard'

const bicycleEntries: Array<[ModuleSwitchCode, BicycleEntry]> = [
  [ModuleSwitchCode.VEHICLE_DETAIL, 'detail'],
  [ModuleSwitchCode.VEHICLE_ALARM, 'alarm'],
  [ModuleSwitchCode.VEHICLE_LOCK, 'lock'],
  [ModuleSwitchCode.VEHICLE_LOCATION, 'maplocation'],
  [ModuleSwitchCode.VEHICLE_IDCARD, 'idcard'],
]

/** Hides the vehicle home's entries that the city switches off. It never shows an entry again. */
export function module_bicycle_show(screen: { id: string; hide(entry: BicycleEntry): void }): void {
  if (screen.id !== 'bicycle_index') return
  const s = getSettings()
  for (const [code, entry] of bicycleEntries) if (isSwitchOn(code, s)) screen.hide(entry)
}
