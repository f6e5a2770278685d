/*
 * Builds a fixed phone for tests, `system` choosing version and vendor; overrides are spread last
 * and win, but an overridden `model` leaves `identification` as it was.
 */
import type { DeviceInfo, SystemName } from '../device'

export function testDevice(system: SystemName = 'android', overrides: Partial<DeviceInfo> = {}): DeviceInfo {
  return {
    uuid: 'test-uuid-0001,extra',
    imei: '',
    imsi: '',
    model: 'TestPhone',
    vendor: 'TestVendor',
    system,
    systemVersion: system === 'ios' ? '17.2' : '14',
    systemVendor: system === 'ios' ? 'Apple' : 'Google',
    networkType: () => 3,
    appId: 'city.lumora.app',
    appVersion: '1.0.0',
    runtimeVersion: '1.0.0',
    identification: `TestPhone ${system}`,
    ...overrides,
  }
}
