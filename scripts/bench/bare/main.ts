// The reference of the benchmark: a bare Vue 3 + Vant 4 login form, nothing else.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
