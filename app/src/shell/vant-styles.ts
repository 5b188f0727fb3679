// Styles of the Vant pieces the shell itself shows (pull-down, lists); the toasts' and dialogs'
// load with their code (host/browser.ts). Vant's icon font is not shipped: the few icons Vant's
// pieces draw come from ./vant-icons.css.
import 'vant/es/style/base.css'
// before the pieces' own styles, which size their icons (a toast's is 36 px)
import './vant-icons.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/pull-refresh/index.css'
import 'vant/es/list/index.css'
