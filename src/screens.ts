import type { Component } from 'vue'
import type { ScreenLoader } from './runtime/windows'
import type { ScreenId, StartScreenId } from './screenIds'
// The screens of a first start (launch, login and the guide over it) come with the app's own
// bundle: fetched as chunks they cost two round trips and their style sheets before the login
// screen can show.
import Launch from './shell/Launch.vue'
import Guide from './shell/Guide.vue'
import Login from './shell/Login.vue'

export type { ScreenLoader }

/**
 * The screens of the start (those src/screenIds.ts marks 'start'), loaded when their window is
 * first created. Every other window's screen comes from the table of later screens.
 */
export const startScreens: Record<StartScreenId, ScreenLoader> = {
  launch: () => Promise.resolve({ default: Launch }),
  guide: () => Promise.resolve({ default: Guide }),
  city: () => import('./shell/City.vue'),
  login: () => Promise.resolve({ default: Login }),
  index: () => import('./shell/Index.vue'),
}

/** The screen of any other window, from the table of later screens fetched with the first of them. */
export const loadLaterScreen = (id: ScreenId): Promise<{ default: Component }> =>
  import('./screenTable').then((t) => t.laterScreenOf(id)())
