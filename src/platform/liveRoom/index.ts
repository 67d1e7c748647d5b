/**
 * The real-time room SDK: the demo engine in demo builds; elsewhere none is installed, so
 * `sharedInstance` gives null. Tests install their own with `useLiveRoomSdk`.
 */
import { config } from '../../app/config'
import { DemoLiveRoom } from './DemoLiveRoom'
import type { LiveRoomSdk } from './types'

export type * from './types'
export { ENTER_ROOM_ERRORS } from './types'

let demoEngine: DemoLiveRoom | null = null

const demoSdk: LiveRoomSdk = {
  sharedInstance() {
    demoEngine ??= new DemoLiveRoom()
    return demoEngine
  },
  destroySharedInstance() {
    demoEngine?.destroy()
    demoEngine = null
  },
}

const missingSdk: LiveRoomSdk = {
  sharedInstance: () => null,
  destroySharedInstance: () => undefined,
}

let current: LiveRoomSdk = config.platform === 'demo' ? demoSdk : missingSdk

export function liveRoomSdk(): LiveRoomSdk {
  return current
}

/** Replaces the SDK; the returned function puts the previous one back. */
export function useLiveRoomSdk(next: LiveRoomSdk): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
