import type { Component } from 'vue'
import type { ScreenId } from './runtime/windows'

export type ScreenLoader = () => Promise<{ default: Component }>

/**
 * Each window's screen, loaded when the window is first created.
 * Ids without an entry open the bare stand-in screen.
 */
export const screens: Record<ScreenId, ScreenLoader> = {
  launch: () => import('./shell/Launch.vue'),
}

export const fallbackScreen: ScreenLoader = () => import('./common/BareScreen.vue')
