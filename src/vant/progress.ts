// The kit's sheets one by one, without its icon font.
import 'vant/es/style/base.css'
import 'vant/es/progress/index.css'
export { Progress } from 'vant/es/progress'
