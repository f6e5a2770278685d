import { createWebRuntime, mountPhone } from './runtime/web'
import { settings } from './settings'
import { startScreens, loadLaterScreen } from './screens'
import { whenStyled } from './runtime/web/bootSheets'
import './theme.css'

// The system and the immersive status bar can be overridden per visit (?system=ios&immersed=24),
// which is how a desktop browser previews both phones.
const q = new URLSearchParams(location.search)
const system = q.get('system') === 'ios' ? 'ios' : q.get('system') === 'android' ? 'android' : settings.system
const immersed = q.has('immersed') ? Number(q.get('immersed')) || 0 : settings.immersedStatusBar

// The home screen, which the start-up decision creates hidden after the launch screen, is
// fetched once the first frame is drawn, so that it does not hold up that frame (the launch,
// login and guide screens come with this bundle).
requestAnimationFrame(() => setTimeout(() => void startScreens.index(), 0))

const runtime = createWebRuntime({ system, immersed })
// index.html draws the login's look before this script runs where the login comes at once
const loginDrawn = document.documentElement.dataset.boot === 'login'
whenStyled(() => {
  // open before the mount, so that the first render draws the launch screen with the frame
  runtime.windows.open('launch', { animation: 'none', extras: loginDrawn ? { loginDrawn } : undefined })
  mountPhone(runtime, '#app', startScreens, loadLaterScreen, { system, immersed })
})

// A handle for the console and the end-to-end tests.
import { app } from './core/app'
;(window as unknown as { lumora: unknown }).lumora = { app, runtime }
