// The kit's dialog with its style sheets, as a module of its own so that a
// screen can load it when it first asks something (see on-demand.ts). The
// sheets come by hand, as the kit's style entry of the dialog lists them.
import 'vant/es/style/base.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/dialog/index.css'

export { Dialog as default } from 'vant'
