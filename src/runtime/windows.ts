import type { Component } from 'vue'

/** Identifier of a screen's window (`index`, `login`, `bicycle_index` ...). */
export type ScreenId = string
/** Fetches a screen's component when its window is first created. */
export type ScreenLoader = () => Promise<{ default: Component }>

export type ShowAnimation = 'pop-in' | 'slide-in-right' | 'slide-in-bottom' | 'fade-in' | 'none'
export type HideAnimation = 'pop-out' | 'slide-out-right' | 'slide-out-bottom' | 'fade-out' | 'none'

export type EventDetail = Record<string, unknown> | undefined

export interface ScreenEvent {
  name: string
  detail?: EventDetail
}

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

/** One window, as its own screen and other windows see it. */
export interface AppWindow {
  readonly id: ScreenId
  readonly extras: WindowExtras
  /** the opener's option record (extras.option), empty when none was given */
  readonly option: Record<string, unknown>
  readonly opener: ScreenId | null
  readonly visible: boolean
  /** created in advance: hidden by the back key rather than closed */
  readonly persistent: boolean
  /** the phone's back-swipe from the screen's edge closes it (on by default) */
  swipeBack: boolean
  /** listen for a ScreenEvent sent to this window */
  on(name: string, handler: (detail: EventDetail) => void): () => void
  /** make an operation of this window available to the others */
  expose(op: string, fn: (...args: unknown[]) => unknown): void
  /** send a ScreenEvent to another window */
  fire(target: ScreenId, name: string, detail?: EventDetail): void
  /** run an operation of another window; undefined when it has none */
  call(target: ScreenId, op: string, ...args: unknown[]): void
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
  create(id: ScreenId, options?: CreateOptions): AppWindow
  /** shows the window of that id, creating it first when it does not exist */
  open(id: ScreenId, options?: OpenOptions): AppWindow
  show(id: ScreenId, animation?: ShowAnimation, duration?: number): void
  hide(id: ScreenId, animation?: HideAnimation, duration?: number): void
  close(id: ScreenId, animation?: HideAnimation, duration?: number): void
  get(id: ScreenId): AppWindow | undefined
  /** the visible window on top */
  top(): AppWindow | undefined
  fire(target: ScreenId, name: string, detail?: EventDetail): void
  call(target: ScreenId, op: string, ...args: unknown[]): void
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
