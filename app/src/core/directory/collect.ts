// Collecting a firm or a product. The page does not ask whether the item is collected: it
// starts uncollected, and a collect answered 400 ("already collected") turns the button on
// without a word. 406 and 407 change nothing. One tap, one call: taps while a call is on its
// way are ignored. Any other refusal says nothing: the button simply stays as it was (signed
// out, the request client's sign-in prompt answers the tap).
import type { PageContext } from '../page'

export const ALREADY_COLLECTED = 400

export function useDirectoryCollect(
  ctx: PageContext,
  state: { collected: boolean },
  linkId: () => string | number,
  paths: { add: string; cancel: string },
) {
  let busy = false
  return function likeIt() {
    if (busy) return
    busy = true
    const adding = !state.collected
    ctx.$api
      .request(adding ? paths.add : paths.cancel, { linkId: linkId() }, (env) => {
        busy = false
        if (adding && env.code === ALREADY_COLLECTED) state.collected = true
      })
      .then((env) => {
        busy = false
        if (env.code !== 200) return
        ctx.$api.msg(adding ? '收藏成功' : '取消成功')
        state.collected = adding
      })
  }
}
