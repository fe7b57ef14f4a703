// The kit's sheets one by one: the tabs, sticky and swipe sheets serve its picker groups, which the app
// does not use.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/picker/index.css'
export { Picker } from 'vant/es/picker'
