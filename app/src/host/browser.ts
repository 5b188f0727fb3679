// The host in a phone's browser: Vant's toasts and dialogs, localStorage, fetch.
import { showToast, showLoadingToast, closeToast, showDialog, closeDialog } from 'vant'
import type { Host, HttpReply, ModalOptions, ModalResult, PaymentBridge, PickedImage } from './types'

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

// Vant's toasts are singletons: a loading indicator and a text toast share one slot.
let loadingShown = false

// Vant's dialog is a singleton too: a second one would replace the first, whose answer would
// then never come (a sign-in prompt left waiting would never open again). Dialogs therefore
// show one after the other, and a back press answers the open one as cancelled.
let dialogQueue: Promise<unknown> = Promise.resolve()
let openModal: { dismiss(): void } | undefined
let openPreview: { close(): void } | undefined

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
    const me = {
      dismiss() {
        closeDialog()
        settle(false)
      },
    }
    const settle = (confirm: boolean) => {
      if (openModal === me) openModal = undefined
      resolve({ confirm, cancel: !confirm })
    }
    openModal = me
    showDialog(base).then(
      () => settle(true),
      () => settle(false),
    )
  })
}

export function createBrowserHost(payment?: PaymentBridge): Host {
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
        showToast({ message: o.title, duration: o.duration ?? 1500, forbidClick: !!o.mask, type, wordBreak: 'break-word' })
      },
      showLoading(o) {
        loadingShown = true
        showLoadingToast({ message: o?.title ?? '', forbidClick: o?.mask ?? true, duration: 0 })
      },
      hideLoading() {
        if (loadingShown) closeToast()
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
    payment: payment ?? {
      async requestPayment() {
        log.warn('payment refused: this build has no payment bridge (neither a native shell nor the sandbox)')
        return { ok: false, errMsg: 'requestPayment:fail no payment bridge' }
      },
    },
    media: {
      chooseImage: (o) => pickFiles(o.count ?? 9, (o.sourceType ?? []).length === 1 && o.sourceType![0] === 'camera'),
      previewImage: (urls, current) => {
        const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(String(current ?? '')))
        // The full-screen preview is rare: its code and styles load on first use.
        void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index.mjs')]).then(([m]) => {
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
    phone: {
      makePhoneCall(n) {
        const a = document.createElement('a')
        a.href = 'tel:' + String(n).replace(/[^\d+]/g, '')
        a.click()
      },
    },
  }
}
