// The reference of the benchmark: a bare Vue 3 + Vant 4 login form with what the app's login
// screen shows, nothing else.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
