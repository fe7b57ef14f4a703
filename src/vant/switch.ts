import 'vant/es/switch/style'
export { Switch } from 'vant/es/switch'
