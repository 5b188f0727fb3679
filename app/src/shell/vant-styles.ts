// Styles of the Vant pieces the shell itself shows (toasts, dialogs, pull-down). The icon
// font is large, so it loads after the first screen instead of on the critical path.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/pull-refresh/index.css'
import 'vant/es/list/index.css'

export function loadDeferredStyles(): void {
  const later = (window as any).requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200))
  later(() => void import('vant/es/icon/index.css'))
}
