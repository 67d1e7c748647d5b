/** The device facts every usage record carries, stored under "machine", "manufacturer", "systemName". */
import { readDeviceInfo, type DeviceInfo } from '../../platform/device'
import { Storage } from './Storage'

export async function storeDeviceFacts(info?: DeviceInfo): Promise<DeviceInfo> {
  const device = info ?? (await readDeviceInfo())
  Storage.setData('machine', device.product)
  Storage.setData('manufacturer', device.manufacturer)
  Storage.setData('systemName', 'Android')
  return device
}
