// Focus held inside an open dialog or bottom sheet, as a modal dialog should: moved in when it
// opens, kept there by Tab and Shift+Tab, Escape answers as a cancel, and given back to what had
// it before when the dialog goes. The one trap of the app: the host's dialogs and the
// components' sheets both hold focus through it.

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), video[controls], [tabindex]:not([tabindex="-1"])'

/**
 * Vant's picker draws its options as buttons inside a bare list, which reads as a list of
 * buttons with no items; the list element is only a frame for them.
 */
function mendPickers(box: HTMLElement) {
  for (const ul of Array.from(box.querySelectorAll('.van-picker-column__wrapper'))) ul.setAttribute('role', 'none')
}

export interface HeldFocus {
  /** stops holding; focus goes back to where it was before */
  release(): void
}

/**
 * Holds focus in `box` until released: `initial` takes it first (else the first control), Escape
 * calls `onEscape`, and the release gives it back to `opener` (by default what had it now).
 */
export function holdFocus(box: HTMLElement, opts: { onEscape?: () => void; initial?: HTMLElement | null; opener?: HTMLElement | null } = {}): HeldFocus {
  const opener = opts.opener !== undefined ? opts.opener : (document.activeElement as HTMLElement | null)
  const items = () => Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((e) => e.getClientRects().length > 0)
  mendPickers(box)
  const onKey = (e: KeyboardEvent) => {
    const target = e.target as HTMLElement | null
    // Vant's picker options are focusable buttons that only answer a tap
    if ((e.key === 'Enter' || e.key === ' ') && target?.matches('.van-picker-column__item') && box.contains(target)) {
      e.preventDefault()
      target.click()
      return
    }
    if (e.key === 'Escape' && opts.onEscape) {
      e.preventDefault()
      opts.onEscape()
      return
    }
    if (e.key !== 'Tab') return
    const list = items()
    const at = document.activeElement as HTMLElement | null
    if (!list.length) {
      e.preventDefault()
      box.focus()
      return
    }
    const first = list[0]
    const last = list[list.length - 1]
    if (!at || !box.contains(at)) {
      e.preventDefault()
      ;(e.shiftKey ? last : first).focus()
    } else if (e.shiftKey && (at === first || at === box)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && at === last) {
      e.preventDefault()
      first.focus()
    }
  }
  document.addEventListener('keydown', onKey, true)
  ;(opts.initial ?? items()[0] ?? box).focus({ preventScroll: true })
  let held = true
  return {
    release() {
      if (!held) return
      held = false
      document.removeEventListener('keydown', onKey, true)
      if (opener?.isConnected && opener !== document.body) opener.focus({ preventScroll: true })
    },
  }
}
