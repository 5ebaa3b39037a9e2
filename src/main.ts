import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './styles/app.css'
import './styles/icons.css'
import './styles/titlebar.css'
import Viewport from './tux/screens/Viewport.vue'
import { launch } from './app/launch'
import { installScreenRegistry } from './app/screens'

installScreenRegistry()

createApp(Viewport).mount('#app')
void launch()
