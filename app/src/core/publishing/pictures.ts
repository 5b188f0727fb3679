// The picture list of the listing forms: the shown pictures (`imageList`) and their server
// paths (`imgs`), always in step; picking, the upload of each picked file to the server,
// removal, preview, and the permission check when the picker fails.
import type { PageContext } from '../page'
import type { PickedImage } from '../../host/types'
import { app } from '../../config'
import { readStoredRecord } from '../session'
import { FORM_UPLOAD } from './endpoints'

export const MAX_PICTURES = 9
export const CLEAR_ALL_TEXT = '已经有9张图片了,是否清空现有图片？'
export const NO_PERMISSION_TEXT = '没有开启权限'
export const SETTINGS_TEXT = '设置'
/** the header the forms' calls carry; a multipart body replaces it with its own (see the host) */
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'

export interface PictureForm {
  imageList: string[]
  imgs: string[]
}

/** What the picker failed with: 1 the camera, anything else the photo library. */
export function pickErrorCode(e: unknown): number {
  const code = e && typeof e === 'object' ? Number((e as { code?: unknown }).code) : NaN
  return Number.isFinite(code) ? code : -1
}

/** What the server's refusal names when a member's uploads of the day are spent. */
export const UPLOAD_QUOTA_REASON = 'quota'

/** Posts one picked file to the server; the stored path, or undefined when it was not kept. */
export async function uploadFormPicture(ctx: PageContext, picked: PickedImage, index: number): Promise<{ path: string; index: number } | undefined> {
  if (!picked.file) {
    ctx.host.log.warn('picked picture without its file', picked.path)
    return undefined
  }
  const body = new FormData()
  body.append('file', picked.file, picked.name || 'image.jpg')
  body.append('index', String(index))
  const token = readStoredRecord(ctx.host.storage)?.accessToken
  const headers = { 'Content-Type': FORM_CONTENT_TYPE, Authorization: 'Bearer ' + (token ? String(token) : '') }
  try {
    const reply = await ctx.host.http.post(ctx.$api.defConfig().baseUrl + FORM_UPLOAD, body, headers, app.requestTimeoutMs)
    const data = reply.status === 200 ? JSON.parse(reply.text) : undefined
    if (!data || typeof data.path !== 'string' || !data.path) {
      ctx.host.log.warn('picture not kept', reply.status, data?.msg)
      // a failed upload is dropped without a word, but the day's quota is the member's to know
      if (data?.data?.reason === UPLOAD_QUOTA_REASON && typeof data.msg === 'string') ctx.host.feedback.toast({ title: data.msg, icon: 'none' })
      return undefined
    }
    const at = Number(data.index)
    return { path: data.path, index: Number.isInteger(at) ? at : index }
  } catch (e) {
    ctx.host.log.warn('picture upload failed', e)
    return undefined
  }
}

export function usePictureList(ctx: PageContext, form: () => PictureForm) {
  const state = ctx.reactive({
    /** the member asked for the pictures at full size */
    original: false,
  })

  async function checkPermission(kind: 'camera' | 'album') {
    const p = ctx.host.permissions
    if (!p) return
    const name =
      p.platform === 'android'
        ? kind === 'camera'
          ? 'android.permission.CAMERA'
          : 'android.permission.READ_EXTERNAL_STORAGE'
        : kind
    let answer: unknown
    try {
      answer = await p.request(name)
    } catch (e) {
      ctx.host.log.warn('permission check failed', e)
      return
    }
    if (answer === undefined || answer === null || answer === 1 || answer === 'granted') return
    const r = await ctx.ui.modal({ content: NO_PERMISSION_TEXT, confirmText: SETTINGS_TEXT, showCancel: true })
    if (r.confirm) p.openSettings()
  }

  function clearAll() {
    const f = form()
    f.imageList.splice(0, f.imageList.length)
    f.imgs.splice(0, f.imgs.length)
  }

  async function chooseImage() {
    if (form().imageList.length === MAX_PICTURES) {
      let r
      try {
        r = await ctx.ui.modal({ title: '', content: CLEAR_ALL_TEXT, showCancel: true })
      } catch {
        return
      }
      if (!r.confirm) return
      clearAll()
    }
    const count = MAX_PICTURES - form().imageList.length
    if (count <= 0) return
    let picked: PickedImage[]
    try {
      picked = await ctx.host.media.chooseImage({
        count,
        sizeType: [state.original ? 'original' : 'compressed'],
        sourceType: ['album', 'camera'],
      })
    } catch (e) {
      const code = pickErrorCode(e)
      if (code !== 0) void checkPermission(code === 1 ? 'camera' : 'album')
      return
    }
    // side by side; each finished upload adds its path and its picture in one step
    await Promise.all(
      picked.slice(0, count).map((p, index) =>
        uploadFormPicture(ctx, p, index).then((done) => {
          if (!done) return
          const f = form()
          // a pick that would pass nine (a second pick while the first still uploads) keeps nine
          if (f.imgs.length >= MAX_PICTURES) return
          const shown = picked[done.index] ?? p
          f.imgs.push(done.path)
          f.imageList.push(shown.path)
        }),
      ),
    )
  }

  function clearImg(k: number) {
    const f = form()
    if (k < 0 || k >= f.imageList.length) return
    f.imageList.splice(k, 1)
    f.imgs.splice(k, 1)
  }

  function previewImage(k: number) {
    const f = form()
    ctx.host.media.previewImage([...f.imageList], k)
  }

  function setOriginal(v: boolean) {
    state.original = v
  }

  return { state, chooseImage, clearImg, previewImage, checkPermission, setOriginal }
}

export type PictureList = ReturnType<typeof usePictureList>
