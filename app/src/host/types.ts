// What the platform supplies to the app. One interface; the browser and the test host each
// implement it, and a native shell would replace one module, not the screens.

export interface ToastOptions {
  title: string
  /** ms; the host's default (1500) when absent */
  duration?: number
  /** true: touches do not reach the page while the toast shows */
  mask?: boolean
  /** 'none' | 'success' | 'loading' | 'error' */
  icon?: string
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult { confirm: boolean; cancel: boolean }

export interface Feedback {
  toast(opts: ToastOptions): void
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves when the member closes the dialog; rejects when it could not be shown. */
  modal(opts: ModalOptions): Promise<ModalResult>
  /** A back press: answers the dialog on show as cancelled, or closes the picture preview; false when neither shows. */
  dismissModal?(): boolean
  hideKeyboard(): void
}

export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpReply { status: number; text: string }

export interface HttpTransport {
  /** POST a body; rejects on transport failure or time-out. */
  post(url: string, body: string | FormData, headers: Record<string, string>, timeoutMs: number): Promise<HttpReply>
  get(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpReply>
}

export interface PaymentRequest {
  provider: 'wxpay'
  orderInfo: Record<string, string | number>
}

export interface PaymentResult { ok: boolean; errMsg?: string }

export interface PaymentBridge {
  /** Request a WeChat payment; reports success or failure, never throws. */
  requestPayment(req: PaymentRequest): Promise<PaymentResult>
}

export interface ImagePickOptions {
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

export interface PickedImage { path: string; file?: Blob; name?: string; size?: number }

export interface Media {
  chooseImage(opts: ImagePickOptions): Promise<PickedImage[]>
  previewImage(urls: string[], current?: number | string): void
}

export interface Phone {
  makePhoneCall(phoneNumber: string): void
}

export interface Logger {
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface Host {
  feedback: Feedback
  storage: KeyValueStorage
  http: HttpTransport
  payment: PaymentBridge
  media: Media
  phone: Phone
  log: Logger
}
