// A form the member has changed asks once before a back press closes it (the title-bar arrow,
// the phone's back gesture and the browser's back button all arrive as a back press).
//
// "Changed" is the member's doing: what the page fills in by itself (a prefilled contact, a
// listing loaded for editing, a default unit) is not. So the form's values are taken at the
// member's first own change, just before it applies, and a back press asks only while they
// differ from that: typing a letter and deleting it again leaves nothing to lose.
import type { PageContext } from '../page'

export const LEAVE_TITLE = '提示'
export const LEAVE_TEXT = '填写的内容还未保存，确定要离开吗？'
export const LEAVE_CONFIRM = '离开'
export const LEAVE_CANCEL = '继续填写'

export interface LeaveGuard {
  /** the member is about to change the form: call before the change applies */
  touch(): void
  /** the form was saved (or its changes no longer matter): back closes it at once */
  settle(): void
  /** the member has changes that back would throw away */
  dirty(): boolean
  /** the back press hook: true while it asks (the page stays) */
  onBackPress(): boolean
  /** wraps an action of the model so that calling it counts as the member's change */
  touching<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R
}

export function useLeaveGuard(ctx: Pick<PageContext, 'ui' | 'nav' | 'host'>, values: () => unknown): LeaveGuard {
  let baseline: string | undefined
  let asking = false
  let leaving = false
  const now = () => {
    try {
      return JSON.stringify(values())
    } catch {
      return ''
    }
  }

  const guard: LeaveGuard = {
    touch() {
      if (baseline === undefined) baseline = now()
    },
    settle() {
      baseline = undefined
    },
    dirty() {
      return !leaving && baseline !== undefined && now() !== baseline
    },
    onBackPress() {
      if (!guard.dirty()) return false
      // a second press while the question is on show: the question stays the one answer
      if (asking) return true
      asking = true
      ctx.ui.hideKeyboard()
      ctx.ui.modal({ title: LEAVE_TITLE, content: LEAVE_TEXT, confirmText: LEAVE_CONFIRM, cancelText: LEAVE_CANCEL, showCancel: true }).then(
        (r) => {
          asking = false
          if (!r.confirm) return
          leaving = true
          void ctx.nav.back()
        },
        (e) => {
          // no dialog could be shown: keep the member's work rather than lose it unasked
          asking = false
          ctx.host.log.warn('leave question not shown', e)
        },
      )
      return true
    },
    touching(fn) {
      return (...args) => {
        guard.touch()
        return fn(...args)
      }
    },
  }
  return guard
}
