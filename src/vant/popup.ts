// The kit's sheets one by one, without its icon font: no pop-up of the app has a close icon.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
export { Popup } from 'vant/es/popup'
