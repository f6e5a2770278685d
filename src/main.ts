import { createWebRuntime, mountPhone } from './runtime/web'
import { settings } from './settings'
import { screens, fallbackScreen } from './screens'
import './theme.css'

// The system and the immersive status bar can be overridden per visit (?system=ios&immersed=24),
// which is how a desktop browser previews both phones.
const q = new URLSearchParams(location.search)
const system = q.get('system') === 'ios' ? 'ios' : q.get('system') === 'android' ? 'android' : settings.system
const immersed = q.has('immersed') ? Number(q.get('immersed')) || 0 : settings.immersedStatusBar

// The screens the start-up decision creates after the launch screen (home, login and the
// guide over it) are fetched together with it.
for (const id of ['index', 'login', 'guide']) void screens[id]?.()

const runtime = createWebRuntime({ system, immersed })
mountPhone(runtime, '#app', screens, fallbackScreen, { system, immersed })
runtime.windows.open('launch', { animation: 'none' })

// A handle for the console and the end-to-end tests.
import { app } from './core/app'
;(window as unknown as { lumora: unknown }).lumora = { app, runtime }
