// The smallest Vue + Vant page: the yardstick the app's first screen is measured against.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index'

createApp({ render: () => h(Button, { type: 'primary', block: true }, () => '确定') }).mount('#app')
