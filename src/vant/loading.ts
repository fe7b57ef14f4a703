import 'vant/es/loading/style'
export { Loading } from 'vant/es/loading'
