/*
 * Builds the device description from the browser's user agent, the given system name and a stored
 * identifier. The identifier is created on first use and read back from the store afterwards, so
 * it lasts as long as the store keeps it. The network type is handed over as a function, so each
 * call reads the current state.
 */
import type { DeviceInfo, SystemName } from '../device'
import type { TextStore } from '../storage'

declare const __APP_VERSION__: string

function newUuid(): string {
  // randomUUID exists only in secure contexts; a phone on the LAN may load the app over http.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  // Sixteen random bytes become 32 hex digits; dashes after digits 8, 12, 16 and 20 leave the last
  // 12 as the final group.
  const b = crypto.getRandomValues(new Uint8Array(16))
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('').replace(/(.{8})(.{4})(.{4})(.{4})/, '$1-$2-$3-$4-')
}

// Network type codes of the runtime: 0 unknown, 1 none, 2 ethernet, 3 wifi, 4 2g, 5 3g, 6 4g.
function networkType(): number {
  // Checked first, so being offline wins over whatever connection type is reported. Browsers
  // without `connection` end at 0.
  if (!navigator.onLine) return 1
  const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  switch (c?.type) {
    case 'ethernet': return 2
    case 'wifi': return 3
    // Cellular with any other or no effective type counts as 6.
    case 'cellular': return c.effectiveType === '2g' ? 4 : c.effectiveType === '3g' ? 5 : 6
    default: return c?.type === 'none' ? 1 : 0
  }
}

export function webDevice(store: TextStore, system: SystemName, immersed: number): DeviceInfo {
  let uuid = store.getItem('device.uuid')
  if (!uuid) {
    uuid = newUuid()
    store.setItem('device.uuid', uuid)
  }
  const ua = navigator.userAgent
  // 'OS 17_4_1' gives '17.4' and 'Android 13' gives '13'; a user agent without a match, such as a
  // desktop one, gets the fallback.
  const version = system === 'ios' ? (/OS (\d+[._]\d+)/.exec(ua)?.[1]?.replace('_', '.') ?? '17.0') : (/Android (\d+(?:\.\d+)?)/.exec(ua)?.[1] ?? '14')
  return {
    uuid,
    imei: '',
    imsi: '',
    model: system === 'ios' ? 'iPhone' : 'Web',
    vendor: system === 'ios' ? 'Apple' : 'Browser',
    system,
    systemVersion: version,
    systemVendor: system === 'ios' ? 'Apple' : 'Google',
    networkType,
    appId: 'city.lumora.app',
    appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    runtimeVersion: '1.0.0',
    identification: `${ua} Lumora/${system === 'ios' ? 'iOS' : 'Android'} ${version}` + (immersed > 0 ? ` Immersed/${immersed}` : ''),
  }
}
