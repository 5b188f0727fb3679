// The end of a form that saved: the success toast, then back to the screen below after 800 ms,
// long enough to read it. The timer is the page's, so a page closed meanwhile stays closed.
import type { PageContext } from '../page'

export const SAVED_TEXT = '保存成功'
export const BACK_AFTER_MS = 800

export function savedAndBack(ctx: PageContext, text = SAVED_TEXT) {
  ctx.$api.msg(text)
  ctx.timers.setTimeout(() => void ctx.nav.back(), BACK_AFTER_MS)
}
