// The two kinds of vehicle alarms.
export const ALARM_KINDS = [
  { kind: 1, title: '车辆告警', element: 'alarmTypeVehicle' },
  { kind: 2, title: '电池告警', element: 'alarmTypeBattery' },
] as const

/** The title of a kind, or undefined for any other value. */
export function kindTitle(kind: unknown): string | undefined {
  return ALARM_KINDS.find((k) => k.kind === Number(kind) && String(kind).trim() !== '')?.title
}
