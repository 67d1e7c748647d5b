/** The device facts every usage record carries, stored under "machine", "manufacturer", "systemName". */
import { readDeviceInfo, type DeviceInfo } from '../../platform/device'
import { Storage } from './Storage'

export async function storeDeviceFacts(info?: DeviceInfo): Promise<DeviceInfo> {
  const device = info ?? (await readDeviceInfo())
  // Each start records them again: only a fact that changed is written (and told to other tabs).
  const facts: [string, string][] = [
    ['machine', device.product],
    ['manufacturer', device.manufacturer],
    ['systemName', 'Android'],
  ]
  for (const [key, value] of facts) if (Storage.getData(key) !== value) Storage.setData(key, value)
  return device
}
