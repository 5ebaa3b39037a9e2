import './startEarly'
import { createApp } from 'vue'
import 'vant/es/style/base.css'
// Vant's swipes, pull-to-refresh and pickers follow touches only; this turns a mouse drag into them.
import '@vant/touch-emulator'
import './styles/app.css'
import './styles/icons.css'
import './styles/titlebar.css'
import AppRoot from './view/AppRoot.vue'
import { launch } from './app/launch'
import { installScreenRegistry } from './app/screens'

installScreenRegistry()

createApp(AppRoot).mount('#app')
void launch()
