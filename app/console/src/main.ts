import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import App from './App.vue'

createApp(App).mount('#console')
