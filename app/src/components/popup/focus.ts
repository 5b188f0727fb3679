// Focus held inside an open dialog or bottom sheet, as a modal dialog should: moved in when it
// opens, kept there by Tab and Shift+Tab, Escape answers as a cancel, and given back to what had
// it before when the dialog goes. Used by the app's dialog and by the sheets over a form.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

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

export function holdFocus(box: HTMLElement, opts: { onEscape?: () => void; initial?: HTMLElement | null } = {}): HeldFocus {
  const opener = document.activeElement as HTMLElement | null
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

/**
 * For a Vant sheet's `overlay-props`: the dimming layer is a button (a tap closes the sheet) and
 * needs a name. Vant's types know only its own properties, hence the plain object type.
 */
export const namedOverlay: object = Object.freeze({ 'aria-label': '关闭' })

/**
 * A sheet's focus held while `open()` is true: found from an element inside it (`anchor`), with
 * what Escape does and which control takes focus first (by default the picker's confirm button).
 */
export function useHeldFocus(
  open: () => boolean,
  anchor: Ref<HTMLElement | null>,
  opts: { onEscape: () => void; initial?: () => HTMLElement | null | undefined; immediate?: boolean },
): void {
  let held: HeldFocus | undefined
  watch(
    () => !!open(),
    async (on) => {
      held?.release()
      held = undefined
      if (!on) return
      await nextTick()
      const box = anchor.value?.closest<HTMLElement>('.van-popup')
      if (box) held = holdFocus(box, { onEscape: opts.onEscape, initial: opts.initial ? opts.initial() : box.querySelector<HTMLElement>('.van-picker__confirm') })
    },
    { immediate: opts.immediate },
  )
  onBeforeUnmount(() => held?.release())
}
