import { config } from '../config'
import { computeSign, type ParamValue } from './signature'

export class SignServices {
  /** The signature of `params` (32 upper-case hex digits); the map is not changed. */
  static getSign(params: Readonly<Record<string, ParamValue>>): string {
    return computeSign({ ...params }, config.signSalt)
  }

  /** Adds `_sig` over the map's other entries and returns the same map. */
  static sign<T extends Record<string, ParamValue>>(params: T): T & { _sig: string } {
    const sig = SignServices.getSign({ ...params })
    return Object.assign(params, { _sig: sig })
  }
}
