// The kit's sheets one by one: the date picker draws the picker's columns and nothing else.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/picker/index.css'
export { DatePicker } from 'vant/es/date-picker'
