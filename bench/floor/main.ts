// The smallest Vue app this stack can ship: the yardstick the app's size and start-up are read against.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
