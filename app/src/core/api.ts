// `$api`: the one way screens reach the server, plus the small app-wide services beside it.
import { encodeForm } from '../../../common/form'
import { defConfig as config, app, type DefConfig } from '../config'
import type { Host } from '../host/types'
import { errmsgFirst, faultEnvelope, isAnswered, parseEnvelope, signInAnswers, type ResponseEnvelope } from './envelope'
import { readStoredRecord, STORAGE_KEY, type SessionStore, type UserInfo } from './session'
import { callKind, keptApart } from './offline/calls'
import { createWriteKeys } from './offline/keys'
import { markFromDevice } from './offline/shown'
import { partitionOf, SIGNED_OUT, type DeviceStore } from './offline/store'

export type Fields = Record<string, unknown>
export type OnError = (env: ResponseEnvelope) => void

export interface Api {
  /** Completes with the envelope for 200, 406 and 407; otherwise never completes. */
  request<T = any>(path: string, fields?: Fields, onError?: OnError): Promise<ResponseEnvelope<T>>
  /**
   * `request` that completes on a refusal too, with the refused envelope (check `isAnswered`).
   * 301 and 302 still raise the sign-in prompt; no default toast is shown.
   */
  settle<T = any>(path: string, fields?: Fields): Promise<ResponseEnvelope<T>>
  msg(text?: unknown, duration?: number, mask?: boolean, icon?: string): void
  /** The model of the page directly below the current one. */
  prePage<M = any>(): M | undefined
  setUserInfo(record: UserInfo): void
  /** ends the session here: the record and everything the device keeps of the member */
  logout(): void
  /** erases what the device keeps of members other than the one signed in (all of them when none is) */
  eraseOtherMembers(): Promise<void>
  isVip(): unknown
  /** picks pictures and stores each in the object store; `callback` gets each final address */
  uploadImg(callback?: (url: string) => void): Promise<void>
  defConfig(): DefConfig
  globalData(): Record<string, unknown>
  /** the "n2o" rule: replace the session copy and commit the record to the store */
  n2o(env: ResponseEnvelope): boolean
}

export interface ApiCore {
  /** the request client's in-memory session copy */
  session: { record: UserInfo | undefined }
  signInPromptOpen: boolean
  globalData: Record<string, unknown>
}

export interface ApiDeps {
  host: Host
  store: SessionStore
  /** opens the sign-in page */
  openLogin(): void
  /** the model of the page below the given one (or below the top) */
  prePage(): unknown
  config?: DefConfig
  /** where read replies are kept; by default IndexedDB, loaded with the first call */
  device?: () => Promise<DeviceStore | undefined>
  /** ms since the epoch */
  now?: () => number
}

/** The IndexedDB store, loaded once, after start-up has what it needs. */
let defaultDevice: Promise<DeviceStore | undefined> | undefined
function idbDevice(): Promise<DeviceStore | undefined> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(undefined)
  return (defaultDevice ??= import('./offline/idbStore').then(
    (m) => m.idbDeviceStore(),
    () => undefined,
  ))
}

/**
 * Keeping replies on the device waits until the page is idle: the screen being drawn comes
 * first. Without idle callbacks (tests, older browsers) it runs at once.
 */
function whenIdle(run: () => unknown): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  if (idle) idle(() => void run(), { timeout: 3000 })
  else void run()
}

export { encodeForm }

export function createApi(deps: ApiDeps): Api & { core: ApiCore } {
  const { host, store } = deps
  const cfg = deps.config ?? config
  const core: ApiCore = { session: { record: undefined }, signInPromptOpen: false, globalData: {} }
  const now = deps.now ?? Date.now
  const writeKeys = createWriteKeys(now)
  let swept = false
  // Before the first use, what belongs to another member than the one signed in goes: a
  // sign-out or a change of member may have happened while the app was closed.
  const device = async (): Promise<DeviceStore | undefined> => {
    const d = await (deps.device ?? idbDevice)()
    if (d && !swept) {
      swept = true
      const mine = partitionOf(core.session.record ?? readStoredRecord(host.storage))
      await d.erase((p) => p === SIGNED_OUT || p === mine).catch(() => undefined)
    }
    return d
  }
  const eraseMembers = (except?: string) =>
    device().then(
      (d) => d?.erase((p) => p === SIGNED_OUT || p === except),
      () => undefined,
    )
  const offline = () => host.network?.online() === false
  // a sign-out, or another member signing in: what the device keeps of the one before goes
  // (the stored record is the new one by then; the request client's copy may still be the old)
  store.onMemberChange?.(() => eraseMembers(partitionOf(readStoredRecord(host.storage))))

  function token(): string {
    if (!core.session.record || !core.session.record.accessToken) {
      core.session.record = readStoredRecord(host.storage)
    }
    const t = core.session.record?.accessToken
    return t ? String(t) : ''
  }

  function openSignInPrompt() {
    if (core.signInPromptOpen) return
    core.signInPromptOpen = true
    let shown: Promise<{ confirm: boolean }>
    try {
      shown = host.feedback.modal({ title: '登录提示', content: '您尚未登录，是否立即登录？', confirmText: '登录', showCancel: true })
    } catch (e) {
      core.signInPromptOpen = false
      host.log.warn('sign-in prompt failed', e)
      return
    }
    shown.then(
      (r) => {
        core.signInPromptOpen = false
        if (r.confirm) deps.openLogin()
      },
      (e) => {
        core.signInPromptOpen = false
        host.log.warn('sign-in prompt failed', e)
      },
    )
  }

  function msg(text?: unknown, duration = 1500, mask = false, icon = 'none') {
    if (text === undefined || text === null || text === '' || text === 0) return
    host.feedback.toast({ title: String(text), duration, mask, icon })
  }

  function fail(env: ResponseEnvelope, onError?: OnError) {
    if (onError) return onError(env)
    // Refusals carry their text in errmsg, some only in msg; an empty box says nothing.
    const text = errmsgFirst(env)
    if (text) host.feedback.toast({ title: text, icon: 'none' })
  }

  function request<T>(path: string, fields: Fields = {}, onError?: OnError): Promise<ResponseEnvelope<T>> {
    const body = encodeForm({ ...fields })
    const bearer = token()
    const headers: Record<string, string> = {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      Authorization: 'Bearer ' + bearer,
    }
    const kind = callKind(path)
    const member = partitionOf(core.session.record)
    // a reply the same for every member is kept once for all; a member's own one apart
    const partition = kind === 'kept' && !keptApart(path) ? SIGNED_OUT : member
    const call = `${path}\n${body}`
    const writeCall = `${member}\n${call}`
    return new Promise<ResponseEnvelope<T>>((resolve) => {
      const handle = (env: ResponseEnvelope) => {
        if (isAnswered(env)) {
          resolve(env as ResponseEnvelope<T>)
        } else if (signInAnswers(env)) {
          if (onError) onError(env)
          openSignInPrompt()
        } else {
          fail(env, onError)
        }
      }
      const replied = (reply: { status: number; text: string }) => {
        const env = reply.status === 200 ? parseEnvelope(reply.text) : undefined
        if (!env) host.log.warn('bad reply', path, reply.status)
        if (env && kind === 'kept' && env.code === 200) {
          const at = now()
          whenIdle(() =>
            device()
              .then((d) => d?.put(partition, call, reply.text, at))
              .catch((e) => host.log.warn('reply not kept', path, e)),
          )
        }
        // the server no longer takes this session: nothing of the member stays on the device
        if (env && env.code === 301 && bearer) void eraseMembers()
        handle(env ?? faultEnvelope())
      }
      const lost = (e: unknown) => {
        host.log.warn('request failed', path, e)
        handle(faultEnvelope())
      }
      const send = () => host.http.post(cfg.baseUrl + path, body, headers, app.requestTimeoutMs)

      if (kind === 'write') {
        // Nothing is queued behind the member's back: with no network a write is refused now.
        if (offline()) return lost('offline')
        const key = writeKeys.take(writeCall)
        headers['Idempotency-Key'] = key
        const answered = (reply: { status: number; text: string }) => {
          writeKeys.answered(writeCall, key)
          replied(reply)
        }
        // A reply lost on the way (no connection, a time-out) is asked for once more under the
        // same key: the server answers a write it has done with its first reply.
        send().then(answered, (e) => {
          host.log.warn('write resent', path, e)
          send().then(answered, (e2) => {
            writeKeys.lost(writeCall, key)
            lost(e2)
          })
        })
        return
      }

      const fromDevice = (e: unknown) =>
        device()
          .then((d) => d?.get(partition, call))
          .then(
            (kept) => {
              const env = kept && parseEnvelope(kept.text)
              if (!env) return lost(e)
              resolve(markFromDevice(env, kept.at) as ResponseEnvelope<T>)
            },
            () => lost(e),
          )
      // Sent even with no network: it fails at once then, and a reply the page's head asked for
      // ahead is taken up rather than left for a later call.
      send().then(replied, kind === 'kept' ? fromDevice : lost)
    })
  }

  function settle<T>(path: string, fields: Fields = {}): Promise<ResponseEnvelope<T>> {
    return new Promise((resolve) => {
      request<T>(path, fields, (env) => resolve(env as ResponseEnvelope<T>)).then(resolve)
    })
  }

  const api: Api & { core: ApiCore } = {
    core,
    request,
    settle,
    msg,
    prePage: () => deps.prePage() as any,
    setUserInfo(record) {
      core.session.record = record
      // another member on this device: the one before leaves nothing behind
      void eraseMembers(partitionOf(record))
    },
    logout() {
      core.session.record = undefined
      host.storage.remove(STORAGE_KEY)
      void eraseMembers()
    },
    eraseOtherMembers: () => eraseMembers(partitionOf(core.session.record ?? readStoredRecord(host.storage))),
    isVip() {
      return core.session.record ? core.session.record.level : undefined
    },
    // the object-store upload loads with its first use, not with every screen
    uploadImg: async (callback) => {
      const { uploadImages } = await import('./publishing/objectUpload')
      return uploadImages({ host, baseUrl: cfg.baseUrl, timeoutMs: app.requestTimeoutMs, token, askSignIn: openSignInPrompt }, callback)
    },
    defConfig: () => cfg,
    globalData: () => core.globalData,
    n2o(env) {
      if (env.code !== 200 || env.msg !== 'n2o' || !env.data || typeof env.data !== 'object') return false
      api.setUserInfo(env.data as UserInfo)
      store.login(env.data as UserInfo)
      return true
    },
  }
  return api
}
