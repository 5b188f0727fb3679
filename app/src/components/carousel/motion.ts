// Whether the member asked the phone for less motion: carousels then move only when swiped.
// Followed while the screen is up, so a change in the phone's settings applies at once.
import { onBeforeUnmount, ref, type Ref } from 'vue'

export function usePrefersStill(): Ref<boolean> {
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null
  const still = ref(!!query?.matches)
  const onChange = (e: MediaQueryListEvent) => (still.value = e.matches)
  query?.addEventListener?.('change', onChange)
  onBeforeUnmount(() => query?.removeEventListener?.('change', onChange))
  return still
}
