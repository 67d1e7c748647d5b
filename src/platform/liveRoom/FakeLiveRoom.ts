/**
 * A scriptable room engine for unit tests: it records every call in order and reports only
 * what the test tells it to.
 *
 *   const room = installFakeLiveRoom()
 *   ... open the room page ...
 *   room.engine.enterResult(120)                 // entered in 120 ms
 *   room.engine.videoAvailable('teacher', true)
 *   expect(room.engine.calls.map((c) => c.name)).toContain('startRemoteView')
 *   room.restore()
 */
import { useLiveRoomSdk } from './index'
import type { EnterRoomParams, LiveRoomEngine, LiveRoomListener, LiveRoomSdk, RemoteRenderParams, RemoteStreamType } from './types'

export interface EngineCall {
  name: string
  args: unknown[]
}

export class FakeLiveRoomEngine implements LiveRoomEngine {
  readonly calls: EngineCall[] = []
  /**
   * A set, so a listener registered twice hears each event once, although both registrations are
   * in `calls`.
   */
  readonly listeners = new Set<LiveRoomListener>()
  /**
   * The parameters of the latest `enterRoom`; `exitRoom` leaves them in place, so this does not
   * tell whether the room is still open.
   */
  entered: EnterRoomParams | null = null

  /**
   * Keeps the arguments by reference: an object the caller changes later also changes in the
   * record.
   */
  private note(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args })
  }

  setNetworkQosParam(params: { preference: 'smooth' | 'clear' }): void {
    this.note('setNetworkQosParam', params)
  }
  registerListener(listener: LiveRoomListener): void {
    this.note('registerListener')
    this.listeners.add(listener)
  }
  unRegisterListener(listener: LiveRoomListener): void {
    this.note('unRegisterListener')
    this.listeners.delete(listener)
  }
  /**
   * Only notes the entry. No listener hears of it until the test calls `enterResult`, for example
   * with 120 for success or -10004 for a room not found.
   */
  enterRoom(params: EnterRoomParams, scene: 'live' | 'call'): void {
    this.note('enterRoom', params, scene)
    this.entered = params
  }
  exitRoom(): void {
    this.note('exitRoom')
  }
  setRemoteRenderParams(userId: string, stream: RemoteStreamType, params: RemoteRenderParams): void {
    this.note('setRemoteRenderParams', userId, stream, params)
  }
  startRemoteView(userId: string, stream: RemoteStreamType, viewId: number): void {
    this.note('startRemoteView', userId, stream, viewId)
  }
  stopRemoteView(userId: string, stream: RemoteStreamType): void {
    this.note('stopRemoteView', userId, stream)
  }

  enterResult(result: number): void {
    // Loops over a copy, so a listener may register or unregister others while it is called
    // without changing who hears this event. An error thrown by a listener reaches the test.
    for (const listener of [...this.listeners]) listener.onEnterRoom(result)
  }
  videoAvailable(userId: string, available: boolean): void {
    for (const listener of [...this.listeners]) listener.onUserVideoAvailable(userId, available)
  }
  subStreamAvailable(userId: string, available: boolean): void {
    for (const listener of [...this.listeners]) listener.onUserSubStreamAvailable(userId, available)
  }
  /** The names of the calls so far. */
  get callNames(): string[] {
    return this.calls.map((call) => call.name)
  }
}

export interface FakeLiveRoom {
  engine: FakeLiveRoomEngine
  /** Whether `sharedInstance` gives an engine (false: the SDK gives none). */
  available: boolean
  destroyed: number
  restore(): void
}

export function installFakeLiveRoom(): FakeLiveRoom {
  const fake: FakeLiveRoom = {
    engine: new FakeLiveRoomEngine(),
    available: true,
    destroyed: 0,
    restore: () => undefined,
  }
  const sdk: LiveRoomSdk = {
    // Reads `fake` at each call, so a test can flip `available` after installing and the next
    // `sharedInstance` follows it.
    sharedInstance: () => (fake.available ? fake.engine : null),
    // The engine object, its listeners and its record survive the destroy, and a later
    // `sharedInstance` gives the same one. Noting the destroy among the engine's calls lets a test
    // check that it came after `exitRoom`, say.
    destroySharedInstance: () => {
      fake.destroyed++
      fake.engine.calls.push({ name: 'destroySharedInstance', args: [] })
    },
  }
  // Set last because the SDK's functions close over `fake`, which must exist before the SDK can be
  // installed and hand back its undo function.
  fake.restore = useLiveRoomSdk(sdk)
  return fake
}
