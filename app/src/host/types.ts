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

/** Whether the device has a network at all (a weak one counts as one). */
export interface NetworkStatus {
  online(): boolean
  /** calls `fn` whenever the device goes on or off line; returns the stop */
  onChange(fn: (online: boolean) => void): () => void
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

/** What a failed pick rejects with: `code` 1 when the camera may not be used, another non-zero code for the photo library. */
export interface PickError { code: number; errMsg?: string }

export interface Media {
  /** A cancelled pick gives no pictures; a pick the platform refuses rejects with a `PickError`. */
  chooseImage(opts: ImagePickOptions): Promise<PickedImage[]>
  previewImage(urls: string[], current?: number | string): void
}

/**
 * Camera and photo-library permissions. A native shell asks the system ("camera" / "album" on
 * iOS, "android.permission.CAMERA" / "android.permission.READ_EXTERNAL_STORAGE" on Android);
 * an answer of 1, "granted" or nothing means allowed.
 */
export interface Permissions {
  platform: 'ios' | 'android' | 'browser'
  request(name: string): Promise<number | string | undefined>
  /** opens the system's settings page of the app */
  openSettings(): void
}

/** A position in GCJ-02, the system of the maps the app shows. */
export interface GeoPosition { latitude: number; longitude: number }

export interface LocationService {
  /**
   * The device's position, in GCJ-02. `quiet`: only where the member has already allowed it,
   * without asking. Rejects when the position is unknown, refused or too slow to come.
   */
  getLocation(opts?: { quiet?: boolean }): Promise<GeoPosition>
  /** Opens the phone's map application at a point (GCJ-02) with its place name. */
  openLocation(place: GeoPosition & { name: string }): void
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
  /** absent: always on line */
  network?: NetworkStatus
  payment: PaymentBridge
  media: Media
  /** absent: every permission counts as granted */
  permissions?: Permissions
  phone: Phone
  /** the device's position and the phone's map application */
  location: LocationService
  log: Logger
}
