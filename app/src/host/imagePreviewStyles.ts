// The picture preview's styles, as Vant's own style entry lists them but without the icon font:
// its two icons (loading, failed) come from the shell's vant-icons.css like Vant's other icons.
import 'vant/es/badge/index.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
