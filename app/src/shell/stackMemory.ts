// The stack of addresses this tab shows, kept for a reload: after one the same pages are
// opened again in the same order, so back goes to the page that was below, not to home.
// Kept in the tab's session storage (it survives a reload, not the tab's closing) and written
// at every change of the stack; a reload at any moment finds the stack as it was drawn.

export const STACK_KEY = 'kavoru:stack'
/** deeper stacks keep their top pages: a rebuild opens every one of them */
export const MAX_KEPT = 12

interface Kept { v: 1; targets: string[] }

type SessionLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** Keeps the stack, bottom first, each as its address without "#/" ("pages/x/y?id=1"). */
export function keepStack(storage: SessionLike | undefined, targets: string[]): void {
  if (!storage) return
  const kept: Kept = { v: 1, targets: targets.length > MAX_KEPT ? [targets[0], ...targets.slice(-(MAX_KEPT - 1))] : targets }
  try {
    storage.setItem(STACK_KEY, JSON.stringify(kept))
  } catch {
    // storage full or refused: a reload then opens the address alone, as without it
  }
}

/**
 * The stack to rebuild at start: the one kept, when the address is still its top (a reload);
 * any other address (a link, an address typed) opens on its own as before.
 */
export function stackToRebuild(storage: SessionLike | undefined, target: string | undefined, known: (target: string) => boolean): string[] | undefined {
  if (!storage || !target) return undefined
  let kept: Kept | undefined
  try {
    kept = JSON.parse(storage.getItem(STACK_KEY) ?? 'null')
  } catch {
    return undefined
  }
  if (!kept || kept.v !== 1 || !Array.isArray(kept.targets)) return undefined
  const targets = kept.targets.filter((x): x is string => typeof x === 'string' && x !== '')
  if (targets.length < 2 || targets[targets.length - 1] !== target) return undefined
  // a page no longer registered drops out; the rest still stand in their order
  const rest = targets.filter(known)
  return rest.length >= 2 && rest[rest.length - 1] === target ? rest : undefined
}

export function sessionStore(): SessionLike | undefined {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : undefined
  } catch {
    return undefined
  }
}
