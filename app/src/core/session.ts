// The session record and where it lives: device storage under "userInfo", the request
// client's copy, and the session store that screens read.
import { reactive } from 'vue'
import type { KeyValueStorage } from '../host/types'
import { SIGN_OUT } from './accounts/endpoints'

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

/**
 * Who the device holds data for changed: the member signed out, or a member other than the
 * last one signed in. What the device keeps of a member listens, and erases it.
 */
export interface MemberChange {
  reason: 'sign-out' | 'sign-in'
  /** the member the device held data for, by `memberKey`; '' when none */
  previous: string
  /** the member signed in now; '' after a sign-out */
  next: string
}

export type MemberChangeListener = (change: MemberChange) => void | Promise<void>

export interface SessionStore {
  readonly state: SessionState
  readonly hasLogin: boolean
  readonly userInfo: UserInfo
  login(record: UserInfo): void
  logout(): void
  getUserInfo(): UserInfo
  /** called at every sign-out and whenever another member signs in; returns the removal */
  onMemberChange(listener: MemberChangeListener): () => void
  /** runs the listeners; resolves when each has finished (a failing one is logged, not thrown) */
  memberChanged(change: MemberChange): Promise<void>
}

/** A member's identity across records: the id, else the phone. */
export function memberKey(record: UserInfo | undefined): string {
  if (!record) return ''
  const id = record.id
  if (id !== undefined && id !== null && String(id) !== '') return 'id:' + String(id)
  return record.phone ? 'phone:' + String(record.phone) : ''
}

export function readStoredRecord(storage: KeyValueStorage): UserInfo | undefined {
  const v = storage.get(STORAGE_KEY)
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as UserInfo
  return undefined
}

export function createSessionStore(storage: KeyValueStorage, log?: { warn(...a: unknown[]): void }): SessionStore {
  const state = reactive<SessionState>({ hasLogin: false, userInfo: {} })
  const listeners = new Set<MemberChangeListener>()
  async function memberChanged(change: MemberChange) {
    await Promise.all(
      [...listeners].map(async (fn) => {
        try {
          await fn(change)
        } catch (e) {
          log?.warn('a member-change listener failed', e)
        }
      }),
    )
  }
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
      // the record the device holds now, even one whose sign-in has run out
      const previous = memberKey(readStoredRecord(storage) ?? state.userInfo)
      const next = memberKey(record)
      state.hasLogin = true
      state.userInfo = record
      storage.set(STORAGE_KEY, record)
      if (previous !== next) void memberChanged({ reason: 'sign-in', previous, next })
    },
    logout() {
      state.hasLogin = false
      state.userInfo = {}
      storage.remove(STORAGE_KEY)
    },
    getUserInfo() {
      return state.userInfo
    },
    onMemberChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    memberChanged,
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

export interface SignOutDeps {
  store: SessionStore
  /** the request client: its session copy is dropped */
  api: { settle(path: string, fields?: Record<string, unknown>): Promise<{ code: number }>; logout(): void }
  log?: { warn(...a: unknown[]): void }
}

/**
 * Signing out, the one way: the server forgets the token, then the device forgets the member
 * (the record, the request client's copy, and whatever listeners keep). The device forgets
 * even when the server cannot be reached: a member who asked to leave a shared phone must
 * not stay signed in on it; the token then runs out on its own.
 */
export async function signOut(deps: SignOutDeps): Promise<{ revoked: boolean }> {
  const previous = memberKey(deps.store.state.userInfo)
  let revoked = false
  try {
    const env = await deps.api.settle(SIGN_OUT)
    revoked = env.code === 200
  } catch (e) {
    deps.log?.warn('sign-out: the server did not answer', e)
  }
  if (!revoked) deps.log?.warn('sign-out: the token was not revoked on the server')
  deps.api.logout()
  deps.store.logout()
  await deps.store.memberChanged({ reason: 'sign-out', previous, next: '' })
  return { revoked }
}
