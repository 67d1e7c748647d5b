/**
 * The group chat SDK: the demo chat in demo builds; elsewhere none is installed and starting it
 * fails. Tests install their own with `useGroupChat`.
 */
import { config } from '../../app/config'
import { DemoGroupChat } from './DemoGroupChat'
import type { ChatResult, GroupChat } from './types'

export type * from './types'
export { ELEM_TYPE, MUTED_IN_GROUP } from './types'

const notInstalled: ChatResult = { code: 6013, desc: '未安装聊天服务' }

const missing: GroupChat = {
  initSDK: async () => notInstalled,
  login: async () => notInstalled,
  getLoginUser: async () => notInstalled,
  joinGroup: async () => notInstalled,
  setSelfInfo: async () => notInstalled,
  addAdvancedMsgListener: () => undefined,
  addGroupListener: () => undefined,
  createTextMessage: async () => notInstalled,
  sendMessage: async () => notInstalled,
  quitGroup: async () => notInstalled,
  unInitSDK: async () => ({ code: 0, desc: '' }),
}

let factory: () => GroupChat = config.platform === 'demo' ? () => new DemoGroupChat() : () => missing

/** A chat client for one room page. */
export function createGroupChat(): GroupChat {
  return factory()
}

/** Replaces the factory; the returned function puts the previous one back. */
export function useGroupChat(next: () => GroupChat): () => void {
  const previous = factory
  factory = next
  return () => {
    factory = previous
  }
}
