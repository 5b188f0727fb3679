// The session record and where it lives: device storage under "userInfo", the request
// client's copy, and the session store that screens read.
import { reactive } from 'vue'
import type { KeyValueStorage } from '../host/types'

export const STORAGE_KEY = 'userInfo'

export interface UserInfo {
  accessToken?: string
  level?: unknown
  nickname?: string
  avatarUrl?: string
  phone?: string
  [k: string]: unknown
}

export interface SessionState {
  hasLogin: boolean
  userInfo: UserInfo
}

export interface SessionStore {
  readonly state: SessionState
  readonly hasLogin: boolean
  readonly userInfo: UserInfo
  login(record: UserInfo): void
  logout(): void
  getUserInfo(): UserInfo
}

export function readStoredRecord(storage: KeyValueStorage): UserInfo | undefined {
  const v = storage.get(STORAGE_KEY)
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as UserInfo
  return undefined
}

export function createSessionStore(storage: KeyValueStorage): SessionStore {
  const state = reactive<SessionState>({ hasLogin: false, userInfo: {} })
  return {
    state,
    get hasLogin() {
      return state.hasLogin
    },
    set hasLogin(v: boolean) {
      state.hasLogin = v
    },
    get userInfo() {
      return state.userInfo
    },
    set userInfo(v: UserInfo) {
      state.userInfo = v
    },
    login(record) {
      state.hasLogin = true
      state.userInfo = record
      storage.set(STORAGE_KEY, record)
    },
    logout() {
      state.hasLogin = false
      state.userInfo = {}
      storage.remove(STORAGE_KEY)
    },
    getUserInfo() {
      return state.userInfo
    },
  } as SessionStore
}

/** After a restart, a stored record with a token counts as signed in. */
export function restoreSession(store: SessionStore, storage: KeyValueStorage): void {
  const rec = readStoredRecord(storage)
  if (rec && rec.accessToken) {
    store.state.hasLogin = true
    store.state.userInfo = rec
  }
}
