// `uploadImg`: pictures go straight into the object store under a policy the server signs,
// each under a fresh random key; the caller gets each picture's final address.
import type { Host, PickedImage } from '../../host/types'

export const OBJECT_POLICY_PATH = '/upload'
export const KEY_PREFIX = 'imgs/'
/** 48 characters: no I, L, O, U, V; no g, l, o, q, u, v; digits 2 to 8. */
export const KEY_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'
export const KEY_LENGTH = 15
export const UPLOADING_TEXT = '图片上传中'
export const UPLOADED_TEXT = '上传成功'
export const STORE_FAULT_TEXT = '网络错误 code='
/** no policy, or no reply at all from the store */
export const UPLOAD_FAILED_TEXT = '图片上传失败，请检查网络后重试'
/** the policy is handed to signed-in members only */
export const SIGN_IN_TO_UPLOAD_TEXT = '请先登录后再上传图片'

export interface ObjectPolicy {
  baseUrl: string
  policy: string
  accessid: string
  signature: string
}

/** A uniformly drawn index below n, from the platform's random source. */
function randomIndex(n: number): number {
  const c = globalThis.crypto
  if (!c?.getRandomValues) return Math.floor(Math.random() * n)
  // rejection keeps every character equally likely (256 is no multiple of 48)
  const limit = 256 - (256 % n)
  const b = new Uint8Array(1)
  for (;;) {
    c.getRandomValues(b)
    if (b[0] < limit) return b[0] % n
  }
}

/**
 * "imgs/" + 15 random characters + the extension of the local file (its last "." on), or
 * nothing when it has none. An extension that is not plain letters and digits (a path whose
 * last dot sits in a folder name) is left out rather than sent as part of the key.
 */
export function objectKey(localPath: string, pick: (n: number) => number = randomIndex): string {
  let key = KEY_PREFIX
  for (let i = 0; i < KEY_LENGTH; i++) key += KEY_ALPHABET[pick(KEY_ALPHABET.length)]
  const dot = localPath.lastIndexOf('.')
  const ext = dot >= 0 ? localPath.slice(dot) : ''
  return /^\.[A-Za-z0-9]{1,10}$/.test(ext) ? key + ext : key
}

/**
 * The server's refusal of a policy, an envelope instead of a policy: `signIn` when the member
 * must sign in first, else the text to show (a day's quota spent), or undefined when the reply
 * is neither.
 */
export function readPolicyRefusal(text: string): { signIn: true } | { signIn: false; text: string } | undefined {
  let body: any
  try {
    body = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!body || typeof body !== 'object' || typeof body.code !== 'number' || body.code === 200) return undefined
  if (body.code === 301 || body.code === 302) return { signIn: true }
  const said = [body.errmsg, body.msg].find((v) => typeof v === 'string' && v.trim())
  return { signIn: false, text: said ?? UPLOAD_FAILED_TEXT }
}

/** The store's own reason when it is one the member can act on (the day's quota), from its XML error. */
export function storeRefusalText(text: string): string | undefined {
  if (!/<Code>QuotaExceeded<\/Code>/.test(text)) return undefined
  const m = /<Message>([^<]+)<\/Message>/.exec(text)
  return m ? m[1].replace(/&amp;/g, '&').trim() || undefined : undefined
}

export function readPolicy(text: string): ObjectPolicy | undefined {
  let body: any
  try {
    body = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!body || typeof body !== 'object') return undefined
  const { baseUrl, policy, accessid, signature } = body
  if (![baseUrl, policy, accessid, signature].every((v) => typeof v === 'string' && v)) return undefined
  return { baseUrl, policy, accessid, signature }
}

export interface ObjectUploadDeps {
  host: Host
  baseUrl: string
  timeoutMs: number
  /** the member's access token: policies go to signed-in members only */
  token?: () => string
  /** raises the sign-in prompt, as a member-only call does */
  askSignIn?: () => void
}

/** The file's local name as the store's `name` field carries it. */
const localName = (p: PickedImage) => p.name || p.path

/** Picks pictures (compressed) and uploads each one; `callback` gets each final address, in finishing order. */
export async function uploadImages(deps: ObjectUploadDeps, callback?: (url: string) => void): Promise<void> {
  const { host } = deps
  let picked: PickedImage[]
  try {
    picked = await host.media.chooseImage({ sizeType: ['compressed'] })
  } catch (e) {
    host.log.warn('picture pick failed', e)
    return
  }
  await Promise.all(picked.map((p) => uploadOne(deps, p, callback)))
}

async function uploadOne(deps: ObjectUploadDeps, p: PickedImage, callback?: (url: string) => void): Promise<void> {
  const { host } = deps
  const toast = (title: string) => host.feedback.toast({ title, icon: 'none' })
  let policy: ObjectPolicy | undefined
  let refusal: ReturnType<typeof readPolicyRefusal>
  try {
    const token = deps.token?.() ?? ''
    const reply = await host.http.get(deps.baseUrl + OBJECT_POLICY_PATH, token ? { Authorization: 'Bearer ' + token } : {}, deps.timeoutMs)
    policy = reply.status === 200 ? readPolicy(reply.text) : undefined
    if (!policy && reply.status === 200) refusal = readPolicyRefusal(reply.text)
  } catch (e) {
    host.log.warn('upload policy failed', e)
  }
  if (refusal?.signIn) {
    toast(SIGN_IN_TO_UPLOAD_TEXT)
    return deps.askSignIn?.()
  }
  if (refusal) return toast(refusal.text)
  if (!policy) return toast(UPLOAD_FAILED_TEXT)
  if (!p.file) {
    host.log.warn('picked picture without its file', p.path)
    return toast(UPLOAD_FAILED_TEXT)
  }

  host.feedback.showLoading({ title: UPLOADING_TEXT })
  const key = objectKey(localName(p))
  const form = new FormData()
  form.append('name', localName(p))
  form.append('key', key)
  form.append('policy', policy.policy)
  form.append('OSSAccessKeyId', policy.accessid)
  form.append('success_action_status', '200')
  form.append('signature', policy.signature)
  // the store reads the fields before the file: the file goes last
  form.append('file', p.file, localName(p))
  let status: number
  let answer = ''
  try {
    const reply = await host.http.post(policy.baseUrl, form, {}, deps.timeoutMs)
    status = reply.status
    answer = reply.text ?? ''
  } catch (e) {
    host.feedback.hideLoading()
    host.log.warn('picture upload failed', e)
    return toast(UPLOAD_FAILED_TEXT)
  }
  host.feedback.hideLoading()
  if (status !== 200) return toast(storeRefusalText(answer) ?? STORE_FAULT_TEXT + status)
  const url = policy.baseUrl + key
  if (callback) callback(url)
  else toast(UPLOADED_TEXT)
}
