// The kit's picker with its style sheets, as a module of its own so that a
// screen can load it when a picker first opens (see on-demand.ts). The sheets
// come by hand, as the kit's style entry of the picker lists them.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/sticky/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/tabs/index.css'
import 'vant/es/tab/index.css'
import 'vant/es/picker-group/index.css'
import 'vant/es/picker/index.css'

export { Picker as default } from 'vant'
