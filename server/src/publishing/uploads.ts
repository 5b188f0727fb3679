// Who uploaded which picture, and the daily quota of each member: both uploads (the listing
// forms' and the picture store's) count against one quota, by number and by bytes, per day
// in China's time. A listing may name only its publisher's own uploads. The records are kept by
// the repository; these are the rules.
export const uploadQuota = {
  /** pictures a member may upload per day */
  count: 100,
  /** bytes a member may upload per day */
  bytes: 200 * 1024 * 1024,
}

export interface UploadUse {
  count: number
  bytes: number
}

const CHINA_OFFSET_MS = 8 * 3600_000

/** The start of the day in China that `now` falls in, in ms since the epoch. */
export function dayStart(now: number): number {
  return now - ((now + CHINA_OFFSET_MS) % 86400_000)
}

const mb = (bytes: number) => Math.round(bytes / 1024 / 1024)

/** Why one more upload of `bytes` (0: of any size) is refused today, or '' when it may go. */
export function quotaProblem(used: UploadUse, bytes = 0): string {
  if (used.count >= uploadQuota.count) return `今日上传的图片已达${uploadQuota.count}张，请明天再上传`
  if (used.bytes + Math.max(bytes, 1) > uploadQuota.bytes) return `今日上传的图片已达${mb(uploadQuota.bytes)}MB，请明天再上传`
  return ''
}

/** Bytes a member may still upload today. */
export const bytesLeft = (used: UploadUse) => Math.max(0, uploadQuota.bytes - used.bytes)
