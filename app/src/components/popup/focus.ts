// A sheet's focus held while it is open (the host's focus trap), and the name of its dimming layer.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { holdFocus, type HeldFocus } from '../../host/focusTrap'

export { holdFocus, type HeldFocus }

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
