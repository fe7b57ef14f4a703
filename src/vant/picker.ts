import 'vant/es/picker/style'
export { Picker } from 'vant/es/picker'
