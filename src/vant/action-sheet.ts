// The kit's sheets one by one, without its icon font: the sheet shows no icon (no title, no action icons).
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/action-sheet/index.css'
export { ActionSheet } from 'vant/es/action-sheet'
