import type { Component } from 'vue'
import type { ScreenId } from '../screenIds'
import type { ScreenCalls, ScreenEvents } from '../screenEvents'

export type { ScreenId }
/** Fetches a screen's component when its window is first created. */
export type ScreenLoader = () => Promise<{ default: Component }>

export type ShowAnimation = 'pop-in' | 'slide-in-right' | 'slide-in-bottom' | 'fade-in' | 'none'
export type HideAnimation = 'pop-out' | 'slide-out-right' | 'slide-out-bottom' | 'fade-out' | 'none'

/** What one event or operation hands over: nothing, or its arguments in order. */
type Args = readonly unknown[]

// For a union of ids (a screen that serves several, an opener that may be one of several) the
// names are those every one of them answers.
type EventsOf<Id extends ScreenId> = Id extends keyof ScreenEvents ? ScreenEvents[Id] : Record<never, Args>
type CallsOf<Id extends ScreenId> = Id extends keyof ScreenCalls ? ScreenCalls[Id] : Record<never, Args>

/** The events that the window(s) `Id` listen for. */
export type EventName<Id extends ScreenId> = keyof EventsOf<Id> & string
/** What an event hands its listeners: nothing, or one detail. */
export type EventArgs<Id extends ScreenId, N extends string> =
  Id extends unknown ? (N extends keyof EventsOf<Id> ? Extract<EventsOf<Id>[N], Args> : never) : never
/** The operations that the window(s) `Id` make available to the others. */
export type CallName<Id extends ScreenId> = keyof CallsOf<Id> & string
export type CallArgs<Id extends ScreenId, O extends string> =
  Id extends unknown ? (O extends keyof CallsOf<Id> ? Extract<CallsOf<Id>[O], Args> : never) : never
/** The screens that listen for the event `N`. */
export type ScreensAnswering<N extends string> = { [K in ScreenId]: N extends EventName<K> ? K : never }[ScreenId]

/** The detail of an event as it travels: undefined for an event that carries none. */
export type EventDetail = unknown

/** Parameters handed to a window by its opener. */
export interface WindowExtras {
  url?: string
  option?: Record<string, unknown>
  [extra: string]: unknown
}

export interface OpenOptions {
  extras?: WindowExtras
  opener?: ScreenId | null
  animation?: ShowAnimation
  duration?: number
}

export interface CreateOptions {
  extras?: WindowExtras
  opener?: ScreenId | null
}

/** One window, as its own screen and other windows see it; `Id` is the id or ids its screen serves. */
export interface AppWindow<Id extends ScreenId = ScreenId> {
  readonly id: Id
  readonly extras: WindowExtras
  /** the opener's option record (extras.option), empty when none was given */
  readonly option: Record<string, unknown>
  readonly opener: ScreenId | null
  readonly visible: boolean
  /** created in advance: hidden by the back key rather than closed */
  readonly persistent: boolean
  /** the phone's back-swipe from the screen's edge closes it (on by default) */
  swipeBack: boolean
  /** listen for an event sent to this window */
  on<N extends EventName<Id>>(name: N, handler: (...detail: EventArgs<Id, N>) => void): () => void
  /** make an operation of this window available to the others */
  expose<O extends CallName<Id>>(op: O, fn: (...args: CallArgs<Id, O>) => unknown): void
  /** send an event to another window; nothing when it does not exist */
  fire<T extends ScreenId, N extends EventName<T>>(target: T, name: N, ...detail: EventArgs<T, N>): void
  /** run an operation of another window; nothing when it does not exist */
  call<T extends ScreenId, O extends CallName<T>>(target: T, op: O, ...args: CallArgs<T, O>): void
  show(animation?: ShowAnimation, duration?: number): void
  hide(animation?: HideAnimation, duration?: number): void
  close(animation?: HideAnimation, duration?: number): void
  /** take over the back key while this window is on top; return false to fall back to the default */
  onBack(handler: (() => boolean | void) | null): void
  /**
   * runs `fn` after `ms` unless this window is hidden or closed first. With `opens` (the delay
   * before opening something over the screen) the back key in between cancels it and is taken.
   * The returned function cancels it.
   */
  /** shown and on top: not hidden, not being hidden, and no other window over it */
  readonly seen: boolean
  /** runs on every change of `seen`; returns the unsubscribe */
  onSeen(handler: (seen: boolean) => void): () => void
  later(ms: number, fn: () => void, options?: { opens?: boolean }): () => void
  /** shown, and not on its way out: what it asked for may still appear */
  readonly live: boolean
}

/** Something drawn over the screens: a dialog, sheet, prompt, picker, pop-over or preview. */
export interface OverlayEntry {
  /** the window that opened it; null for the app's own (the upgrade dialog) */
  owner: ScreenId | null
  /** closes it as a dismissal: never as a button that acts */
  dismiss(): void
}

export interface WindowManager {
  /** created hidden; its screen's set-up runs at once */
  create<T extends ScreenId>(id: T, options?: CreateOptions): AppWindow<T>
  /** shows the window of that id, creating it first when it does not exist */
  open<T extends ScreenId>(id: T, options?: OpenOptions): AppWindow<T>
  show(id: ScreenId, animation?: ShowAnimation, duration?: number): void
  hide(id: ScreenId, animation?: HideAnimation, duration?: number): void
  close(id: ScreenId, animation?: HideAnimation, duration?: number): void
  get<T extends ScreenId>(id: T): AppWindow<T> | undefined
  /** the visible window on top */
  top(): AppWindow | undefined
  fire<T extends ScreenId, N extends EventName<T>>(target: T, name: N, ...detail: EventArgs<T, N>): void
  call<T extends ScreenId, O extends CallName<T>>(target: T, op: O, ...args: CallArgs<T, O>): void
  /** the phone's back key, delivered to the top window */
  back(): void
  /** quits the app */
  quit(): void
  /**
   * registers something drawn over the screens. The back key dismisses the latest one before any
   * window sees the key; hiding or closing its owner dismisses it. Returns its release, to call
   * when it closes by itself.
   */
  addOverlay(entry: OverlayEntry): () => void
  /** how many overlays are open */
  readonly overlays: number
  /** whether the window exists, is shown and is not on its way out */
  isLive(id: ScreenId | null | undefined): boolean
  /** called as a window starts to hide or close */
  onLeave(listener: (id: ScreenId) => void): () => void
}
