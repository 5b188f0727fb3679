// `$api`: the one way screens reach the server, plus the small app-wide services beside it.
import { defConfig as config, app, type DefConfig } from '../config'
import type { Host } from '../host/types'
import { errmsgFirst, faultEnvelope, isAnswered, parseEnvelope, signInAnswers, type ResponseEnvelope } from './envelope'
import { readStoredRecord, STORAGE_KEY, type SessionStore, type UserInfo } from './session'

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
  logout(): void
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
}

export function encodeForm(fields: Fields): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  }
  return parts.join('&')
}

export function createApi(deps: ApiDeps): Api & { core: ApiCore } {
  const { host, store } = deps
  const cfg = deps.config ?? config
  const core: ApiCore = { session: { record: undefined }, signInPromptOpen: false, globalData: {} }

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
    const headers = {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      Authorization: 'Bearer ' + token(),
    }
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
      host.http.post(cfg.baseUrl + path, body, headers, app.requestTimeoutMs).then(
        (reply) => {
          const env = reply.status === 200 ? parseEnvelope(reply.text) : undefined
          if (!env) host.log.warn('bad reply', path, reply.status)
          handle(env ?? faultEnvelope())
        },
        (e) => {
          host.log.warn('request failed', path, e)
          handle(faultEnvelope())
        },
      )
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
    },
    logout() {
      core.session.record = undefined
      host.storage.remove(STORAGE_KEY)
    },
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
