// The host in a phone's browser: Vant's toasts and dialogs, localStorage, fetch.
import type { Host, HttpReply, ModalOptions, ModalResult, PaymentBridge, PickedImage, GeoPosition } from './types'
import { holdFocus, type HeldFocus } from './focusTrap'

async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(new Error('timeout')), timeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal })
    return { status: res.status, text: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}

const storagePrefix = 'kavoru:'

function pickFiles(count: number, camera: boolean): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.onchange = () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      input.remove()
      resolve(files.map((f) => ({ path: URL.createObjectURL(f), file: f, name: f.name, size: f.size })))
    }
    input.oncancel = () => {
      input.remove()
      resolve([])
    }
    document.body.appendChild(input)
    input.click()
  })
}

// Compression on the device, when the member did not ask for the full size. The library loads
// with the first such pick, and works on this thread: its worker would load from another host.
const COMPRESSION = { maxWidthOrHeight: 1600, maxSizeMB: 1, initialQuality: 0.8, useWebWorker: false }

async function compressed(picked: PickedImage[]): Promise<PickedImage[]> {
  const { default: compress } = await import('browser-image-compression')
  return Promise.all(
    picked.map(async (p) => {
      // an animated GIF would lose its frames; a failure keeps the file as picked
      if (!(p.file instanceof File) || p.file.type === 'image/gif') return p
      try {
        const out = await compress(p.file, COMPRESSION)
        if (out.size >= p.file.size) return p
        const file = new File([out], p.file.name, { type: out.type || p.file.type })
        URL.revokeObjectURL(p.path)
        return { path: URL.createObjectURL(file), file, name: file.name, size: file.size }
      } catch {
        return p
      }
    }),
  )
}

// Vant's toasts and dialogs (code and styles) load on first use or once the first screen is
// up, not with start-up: they are on the first screen's critical path otherwise. Calls made
// before they arrive wait in order and run together on arrival.
interface VantUi {
  showToast: typeof import('vant/es/toast').showToast
  showLoadingToast: typeof import('vant/es/toast').showLoadingToast
  closeToast: typeof import('vant/es/toast').closeToast
  showDialog: typeof import('vant/es/dialog').showDialog
  closeDialog: typeof import('vant/es/dialog').closeDialog
}
let ui: VantUi | undefined
let uiLoading: Promise<VantUi> | undefined
let uiWaiting: Array<(u: VantUi) => void> = []

function loadUi(): Promise<VantUi> {
  if (ui) return Promise.resolve(ui)
  uiLoading ??= Promise.all([
    import('vant/es/toast'),
    import('vant/es/dialog'),
    import('vant/es/toast/index.css'),
    import('vant/es/action-bar/index.css'),
    import('vant/es/action-bar-button/index.css'),
    import('vant/es/dialog/index.css'),
  ]).then(
    ([t, d]) => {
      const u: VantUi = { showToast: t.showToast, showLoadingToast: t.showLoadingToast, closeToast: t.closeToast, showDialog: d.showDialog, closeDialog: d.closeDialog }
      ui = u
      const waiting = uiWaiting
      uiWaiting = []
      for (const run of waiting) run(u)
      return u
    },
    (e) => {
      // a later call tries again; what waited was already spoken through the live region
      uiLoading = undefined
      uiWaiting = []
      console.warn('[kavoru] toasts and dialogs did not load', e)
      throw e
    },
  )
  return uiLoading
}

/** Runs now when the pieces are here, else after the calls already waiting. */
function withUi(run: (u: VantUi) => void) {
  if (ui) return run(ui)
  uiWaiting.push(run)
  loadUi().catch(() => undefined)
}

// Once the first screen is up, so that a later toast or dialog shows at once.
function warmUi() {
  if (typeof window === 'undefined') return
  const soon = () => setTimeout(() => void loadUi().catch(() => undefined), 1500)
  if (document.readyState === 'complete') soon()
  else window.addEventListener('load', soon, { once: true })
}

// Vant's toasts are singletons: a loading indicator and a text toast share one slot.
let loadingShown = false

// Vant's dialog is a singleton too: a second one would replace the first, whose answer would
// then never come (a sign-in prompt left waiting would never open again). Dialogs therefore
// show one after the other, and a back press answers the open one as cancelled.
let dialogQueue: Promise<unknown> = Promise.resolve()
let openModal: { dismiss(): void } | undefined
let openPreview: { close(): void } | undefined

// Toasts and the loading indicator are spoken through one polite live region, created at start
// (a region added together with its text is often not heard); focus never moves to them.
let liveRegion: HTMLElement | undefined
let liveTimer: ReturnType<typeof setTimeout> | undefined

function ensureLiveRegion(): HTMLElement | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined
  if (liveRegion?.isConnected) return liveRegion
  const el = document.createElement('div')
  el.className = 'kv-live'
  el.setAttribute('role', 'status')
  el.setAttribute('aria-live', 'polite')
  el.setAttribute('aria-atomic', 'true')
  // seen by screen readers only (style set through the CSSOM: the CSP allows that)
  Object.assign(el.style, {
    position: 'fixed', width: '1px', height: '1px', margin: '-1px', padding: '0', overflow: 'hidden',
    clip: 'rect(0 0 0 0)', clipPath: 'inset(50%)', whiteSpace: 'nowrap', border: '0',
  })
  document.body.appendChild(el)
  return (liveRegion = el)
}

function announce(text: unknown) {
  const el = ensureLiveRegion()
  const said = String(text ?? '').trim()
  if (!el || !said) return
  // emptied first, so the same text said twice is heard twice; emptied again soon after, since
  // the reader has taken the text by then and a stale one would only be found again later
  el.textContent = ''
  clearTimeout(liveTimer)
  liveTimer = setTimeout(() => {
    el.textContent = said
    liveTimer = setTimeout(() => (el.textContent = ''), 500)
  }, 60)
}

/**
 * Makes Vant's dialog a modal one for the keyboard and assistive technology: named by its
 * title, focus moved into it (its confirm button) and held there (Tab cycles, Escape answers as
 * cancelled), and given back to where it was when the dialog closes. Returns the release.
 */
function holdDialogFocus(cancel: () => void): () => void {
  let held: HeldFocus | undefined
  let released = false
  // the dialog is drawn on the next turn: what had focus before is taken now
  const opener = document.activeElement as HTMLElement | null
  const timer = setTimeout(() => {
    const box = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((d) => getComputedStyle(d).display !== 'none') ?? null
    if (!box || released) return
    box.setAttribute('aria-modal', 'true')
    const head = box.querySelector<HTMLElement>('.van-dialog__header')
    const text = box.querySelector<HTMLElement>('.van-dialog__message')
    if (head) {
      head.id ||= 'kv-dialog-title'
      box.setAttribute('aria-labelledby', head.id)
    } else {
      box.removeAttribute('aria-labelledby')
      box.setAttribute('aria-label', (text?.textContent ?? '').trim() || '提示')
    }
    if (text) {
      text.id ||= 'kv-dialog-text'
      box.setAttribute('aria-describedby', text.id)
    }
    held = holdFocus(box, { onEscape: cancel, initial: box.querySelector<HTMLElement>('.van-dialog__confirm'), opener })
  }, 0)
  return () => {
    released = true
    clearTimeout(timer)
    if (held) held.release()
    else if (opener?.isConnected && typeof opener.focus === 'function') opener.focus()
  }
}

function showModal(o: ModalOptions): Promise<ModalResult> {
  const base = {
    title: o.title,
    message: o.content ?? '',
    confirmButtonText: o.confirmText ?? '确定',
    confirmButtonColor: 'var(--kv-brand)',
    showCancelButton: o.showCancel !== false,
    cancelButtonText: o.cancelText ?? '取消',
    // The address binding turns the back button into dismissModal.
    closeOnPopstate: false,
  }
  return new Promise<ModalResult>((resolve) => {
    let done = false
    let shownBy: VantUi | undefined
    let release = () => undefined as void
    const me = {
      dismiss() {
        shownBy?.closeDialog()
        settle(false)
      },
    }
    const settle = (confirm: boolean) => {
      if (done) return
      done = true
      if (openModal === me) openModal = undefined
      release()
      resolve({ confirm, cancel: !confirm })
    }
    openModal = me
    loadUi().then(
      (u) => {
        // dismissed while the dialog's code was on its way: nothing to show
        if (done) return
        shownBy = u
        release = typeof document !== 'undefined' ? holdDialogFocus(() => me.dismiss()) : () => undefined
        u.showDialog(base).then(
          () => settle(true),
          () => settle(false),
        )
      },
      () => settle(false),
    )
  })
}

// Browsers give WGS-84 positions; the app's maps and firms use GCJ-02. gcoord converts, and
// loads only when a position is asked for.
async function deviceLocation(quiet: boolean): Promise<GeoPosition> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
  if (!geo) throw new Error('no geolocation in this browser')
  if (quiet) {
    const state = await navigator.permissions?.query({ name: 'geolocation' as PermissionName }).then((p) => p.state, () => undefined)
    if (state !== 'granted') throw new Error('location not allowed yet')
  }
  const pos = await new Promise<GeolocationPosition>((resolve, reject) =>
    geo.getCurrentPosition(resolve, reject, { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 }),
  )
  const { default: gcoord } = await import('gcoord')
  const [longitude, latitude] = gcoord.transform([pos.coords.longitude, pos.coords.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude, longitude }
}

// A "geo:" address opens the phone's map application; such addresses are WGS-84.
async function openMapApp(place: GeoPosition & { name: string }): Promise<void> {
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([place.longitude, place.latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  const at = `${lat.toFixed(6)},${lng.toFixed(6)}`
  const a = document.createElement('a')
  a.href = `geo:${at}?q=${at}(${encodeURIComponent(place.name)})`
  a.click()
}

export function createBrowserHost(payment?: PaymentBridge): Host {
  ensureLiveRegion()
  warmUi()
  const log = {
    info: (...a: unknown[]) => console.info('[kavoru]', ...a),
    warn: (...a: unknown[]) => console.warn('[kavoru]', ...a),
    error: (...a: unknown[]) => console.error('[kavoru]', ...a),
  }
  return {
    log,
    feedback: {
      toast(o) {
        loadingShown = false
        const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
        withUi((u) => u.showToast({ message: o.title, duration: o.duration ?? 1500, forbidClick: !!o.mask, type, wordBreak: 'break-word' }))
        announce(o.title)
      },
      showLoading(o) {
        loadingShown = true
        withUi((u) => u.showLoadingToast({ message: o?.title ?? '', forbidClick: o?.mask ?? true, duration: 0 }))
        announce(o?.title || '加载中')
      },
      hideLoading() {
        if (loadingShown) withUi((u) => u.closeToast())
        loadingShown = false
      },
      modal(o) {
        const run = () => showModal(o)
        const shown = dialogQueue.then(run, run)
        dialogQueue = shown.then(
          () => undefined,
          () => undefined,
        )
        return shown
      },
      dismissModal() {
        if (openModal) {
          openModal.dismiss()
          return true
        }
        if (openPreview) {
          openPreview.close()
          openPreview = undefined
          return true
        }
        return false
      },
      hideKeyboard() {
        const el = document.activeElement as HTMLElement | null
        el?.blur?.()
      },
    },
    storage: {
      get(key) {
        const raw = localStorage.getItem(storagePrefix + key)
        if (raw === null) return undefined
        try {
          return JSON.parse(raw)
        } catch {
          return undefined
        }
      },
      set(key, value) {
        localStorage.setItem(storagePrefix + key, JSON.stringify(value))
      },
      remove(key) {
        localStorage.removeItem(storagePrefix + key)
      },
    },
    http: {
      post: (url, body, headers, timeoutMs) => {
        const h = { ...headers }
        // A multipart body sets its own boundary.
        if (typeof body !== 'string') delete h['Content-Type']
        return fetchWithTimeout(url, { method: 'POST', body, headers: h }, timeoutMs)
      },
      get: (url, headers, timeoutMs) => fetchWithTimeout(url, { method: 'GET', headers }, timeoutMs),
    },
    network: {
      online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
      onChange(fn) {
        const on = () => fn(true)
        const off = () => fn(false)
        window.addEventListener('online', on)
        window.addEventListener('offline', off)
        return () => {
          window.removeEventListener('online', on)
          window.removeEventListener('offline', off)
        }
      },
    },
    payment: payment ?? {
      async requestPayment() {
        log.warn('payment refused: this build has no payment bridge (neither a native shell nor the sandbox)')
        return { ok: false, errMsg: 'requestPayment:fail no payment bridge' }
      },
    },
    media: {
      chooseImage: async (o) => {
        const picked = await pickFiles(o.count ?? 9, (o.sourceType ?? []).length === 1 && o.sourceType![0] === 'camera')
        const size = o.sizeType ?? ['original', 'compressed']
        return picked.length && size.includes('compressed') && !size.includes('original') ? compressed(picked) : picked
      },
      previewImage: (urls, current) => {
        const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(String(current ?? '')))
        // The full-screen preview is rare: its code and styles load on first use.
        void Promise.all([import('vant/es/image-preview'), import('./imagePreviewStyles')]).then(([m]) => {
          // The back button closes the preview through dismissModal, not the page under it.
          const preview = m.showImagePreview({
            images: urls,
            startPosition: start,
            closeOnPopstate: false,
            onClose: () => {
              if (openPreview === preview) openPreview = undefined
            },
          })
          openPreview = preview ?? undefined
        })
      },
    },
    // The page asks for the camera or the pictures when the member picks; nothing to grant here.
    permissions: {
      platform: 'browser',
      request: async () => 'granted',
      openSettings() {},
    },
    location: {
      getLocation: (opts) => deviceLocation(!!opts?.quiet),
      openLocation: (place) => void openMapApp(place).catch((e) => log.warn('map application not opened', e)),
    },
    phone: {
      makePhoneCall(n) {
        const a = document.createElement('a')
        a.href = 'tel:' + String(n).replace(/[^\d+]/g, '')
        a.click()
      },
    },
  }
}
