// A host for tests: records toasts, dialogs, calls and payments, keeps storage in memory,
// and holds every HTTP request until the test answers it.
import type { Host, HttpReply, ModalOptions, ModalResult, PaymentRequest, PaymentResult, PickedImage, ToastOptions, GeoPosition } from './types'

export interface RecordedCall {
  url: string
  path: string
  headers: Record<string, string>
  body: string | FormData
  /** the form fields, decoded */
  fields: Record<string, string>
  answered: boolean
  /** answers with an envelope (HTTP 200, JSON body) */
  respond(envelope: object): Promise<void>
  /** answers with any status and body text */
  reply(status: number, text: string): Promise<void>
  /** the transport fails (no connection, time-out) */
  fail(error?: unknown): Promise<void>
}

export interface RecordedModal {
  opts: ModalOptions
  answered: boolean
  confirm(): Promise<void>
  cancel(): Promise<void>
}

export interface TestHost extends Host {
  toasts: ToastOptions[]
  modals: RecordedModal[]
  loading: { shown: number; hidden: number; visible: boolean }
  calls: RecordedCall[]
  phoneCalls: string[]
  /** what the next position request gives; null: it is refused */
  nextLocation: GeoPosition | null
  /** position requests, with whether they were quiet */
  locationAsks: { quiet: boolean }[]
  /** places handed to the map application */
  mapOpens: (GeoPosition & { name: string })[]
  payments: PaymentRequest[]
  /** what the next payment reports */
  paymentResult: PaymentResult
  /** what the next picture pick gives */
  nextPick: PickedImage[]
  /** when set, the next picks reject with it (a PickError) */
  pickError?: { code: number; errMsg?: string }
  /** the options of every pick */
  picks: { count?: number; sizeType?: string[]; sourceType?: string[] }[]
  /** what the permission service answers, and what it was asked */
  permissionAnswer: number | string | undefined
  permissionRequests: string[]
  settingsOpened: number
  previews: { urls: string[]; current?: number | string }[]
  logs: { level: string; args: unknown[] }[]
  store: Map<string, unknown>
  /** whether the device has a network; `setOnline` also tells the listeners */
  online: boolean
  setOnline(online: boolean): void
  pending(path?: string): RecordedCall[]
  /** the latest unanswered call to `path` (or any); throws when there is none */
  call(path?: string): RecordedCall
  openModals(): RecordedModal[]
}

/** Lets promise continuations run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export function createTestHost(baseUrl = ''): TestHost {
  const networkListeners = new Set<(online: boolean) => void>()
  const host: TestHost = {
    online: true,
    setOnline(online) {
      host.online = online
      for (const fn of [...networkListeners]) fn(online)
    },
    network: {
      online: () => host.online,
      onChange(fn) {
        networkListeners.add(fn)
        return () => void networkListeners.delete(fn)
      },
    },
    toasts: [],
    modals: [],
    loading: { shown: 0, hidden: 0, visible: false },
    calls: [],
    phoneCalls: [],
    nextLocation: null,
    locationAsks: [],
    mapOpens: [],
    payments: [],
    paymentResult: { ok: true },
    nextPick: [],
    picks: [],
    permissionAnswer: 1,
    permissionRequests: [],
    settingsOpened: 0,
    previews: [],
    logs: [],
    store: new Map(),
    feedback: {
      toast: (o) => void host.toasts.push(o),
      showLoading: () => {
        host.loading.shown++
        host.loading.visible = true
      },
      hideLoading: () => {
        host.loading.hidden++
        host.loading.visible = false
      },
      modal: (opts) =>
        new Promise<ModalResult>((resolve) => {
          const m: RecordedModal = {
            opts,
            answered: false,
            confirm: async () => {
              m.answered = true
              resolve({ confirm: true, cancel: false })
              await flush()
            },
            cancel: async () => {
              m.answered = true
              resolve({ confirm: false, cancel: true })
              await flush()
            },
          }
          host.modals.push(m)
        }),
      hideKeyboard: () => {},
    },
    storage: {
      get: (k) => (host.store.has(k) ? structuredClone(host.store.get(k)) : undefined),
      set: (k, v) => void host.store.set(k, structuredClone(JSON.parse(JSON.stringify(v)))),
      remove: (k) => void host.store.delete(k),
    },
    http: {
      post: (url, body, headers) => record(url, body, headers),
      get: (url, headers) => record(url, '', headers),
    },
    payment: {
      requestPayment: async (req) => {
        host.payments.push(req)
        return host.paymentResult
      },
    },
    media: {
      chooseImage: async (o) => {
        host.picks.push({ ...o })
        if (host.pickError) throw host.pickError
        return host.nextPick
      },
      previewImage: (urls, current) => void host.previews.push({ urls, current }),
    },
    permissions: {
      platform: 'android',
      request: async (name) => {
        host.permissionRequests.push(name)
        return host.permissionAnswer
      },
      openSettings: () => void host.settingsOpened++,
    },
    phone: { makePhoneCall: (n) => void host.phoneCalls.push(n) },
    location: {
      getLocation: async (opts) => {
        host.locationAsks.push({ quiet: !!opts?.quiet })
        if (!host.nextLocation) throw new Error('location refused')
        return { ...host.nextLocation }
      },
      openLocation: (place) => void host.mapOpens.push({ ...place }),
    },
    log: {
      info: (...args) => void host.logs.push({ level: 'info', args }),
      warn: (...args) => void host.logs.push({ level: 'warn', args }),
      error: (...args) => void host.logs.push({ level: 'error', args }),
    },
    pending: (path) => host.calls.filter((c) => !c.answered && (path === undefined || c.path === path)),
    call: (path) => {
      const list = host.pending(path)
      const c = list[list.length - 1]
      if (!c) throw new Error(`no pending call${path ? ' to ' + path : ''}; calls: ${host.calls.map((x) => x.path).join(', ')}`)
      return c
    },
    openModals: () => host.modals.filter((m) => !m.answered),
  }

  function record(url: string, body: string | FormData, headers: Record<string, string>): Promise<HttpReply> {
    return new Promise<HttpReply>((resolve, reject) => {
      const fields: Record<string, string> = {}
      if (typeof body === 'string') for (const [k, v] of new URLSearchParams(body)) fields[k] = v
      const path = url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url
      const c: RecordedCall = {
        url,
        path,
        headers,
        body,
        fields,
        answered: false,
        respond: (env) => c.reply(200, JSON.stringify(env)),
        reply: async (status, text) => {
          if (c.answered) throw new Error(`call to ${path} answered twice`)
          c.answered = true
          resolve({ status, text })
          await flush()
        },
        fail: async (error) => {
          if (c.answered) throw new Error(`call to ${path} answered twice`)
          c.answered = true
          reject(error ?? new Error('network down'))
          await flush()
        },
      }
      host.calls.push(c)
    })
  }
  return host
}
