// A second yardstick: the same page with Vue mounting an empty component, the floor of any screen.
import { createApp, h } from 'vue'

createApp({ render: () => h('div') }).mount('#app')
