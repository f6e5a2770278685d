import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { AppWindow, ScreenId } from './windows'

export const WINDOW_KEY: InjectionKey<AppWindow> = Symbol('window')

/**
 * The window of the screen being set up. Listeners (events, `onSeen`) end with the screen.
 * A screen that listens for events or offers operations names the id (or ids) it serves, as in
 * `useWindow<'pets_index'>()`: the events table then says what it may listen for.
 */
export function useWindow<Id extends ScreenId = ScreenId>(): AppWindow<Id> {
  const win = inject(WINDOW_KEY)
  if (!win) throw new Error('useWindow() outside a window')
  const offs: Array<() => void> = []
  onBeforeUnmount(() => offs.forEach((off) => off()))
  return new Proxy(win, {
    get(target, prop, receiver) {
      if (prop === 'on') {
        return (name: string, handler: (d: unknown) => void) => {
          const off = target.on(name as never, handler as never)
          offs.push(off)
          return off
        }
      }
      if (prop === 'onSeen') {
        return (handler: (seen: boolean) => void) => {
          const off = target.onSeen(handler)
          offs.push(off)
          return off
        }
      }
      const v = Reflect.get(target, prop, receiver)
      return typeof v === 'function' ? v.bind(target) : v
    },
  }) as unknown as AppWindow<Id>
}

/** The screen's window does not close on the phone's back-swipe (the back key still closes it). */
export function useNoSwipeBack(): void {
  const win = inject(WINDOW_KEY)
  if (win) win.swipeBack = false
}
