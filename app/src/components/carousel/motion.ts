// When a carousel moves by itself: not while focus is on one of its slides (the keyboard is not
// left chasing them), and never for a member who asked the phone for less motion (it then moves
// only when swiped). The phone's setting is followed while the screen is up.
import { onBeforeUnmount, ref } from 'vue'

export function useAutoplay() {
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null
  const still = ref(!!query?.matches)
  const onChange = (e: MediaQueryListEvent) => (still.value = e.matches)
  query?.addEventListener?.('change', onChange)
  onBeforeUnmount(() => query?.removeEventListener?.('change', onChange))
  const held = ref(false)
  return {
    /** the interval to give the carousel: `ms`, or 0 while it should hold */
    autoplay: (ms: number) => (held.value || still.value ? 0 : ms),
    hold: () => (held.value = true),
    release: () => (held.value = false),
  }
}
