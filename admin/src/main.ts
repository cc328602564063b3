/*
 * Mounts the root component on `#admin`, with the message styles imported explicitly.
 */
import { createApp } from 'vue'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/theme-chalk/el-var.css'
import './styles.css'
import App from './App.vue'

createApp(App).mount('#admin')
