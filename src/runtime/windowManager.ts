import { reactive, markRaw } from 'vue'
import type {
  AppWindow, CreateOptions, EventDetail, HideAnimation, OpenOptions, OverlayEntry, ScreenId, ShowAnimation, WindowExtras, WindowManager,
} from './windows'

/** What the window host draws for one window. */
export interface WindowView {
  /** stable for the life of the view */
  uid: number
  /** the window's id; a closing view's is marked, so that a re-open of the id builds a new one */
  id: string
  visible: boolean
  /** stacking order: larger is on top */
  z: number
  /** the running show or hide animation, with its duration */
  animation: ShowAnimation | HideAnimation | 'none'
  duration: number
  /** bumped on every animation so that the host restarts it */
  animationKey: number
  win: AppWindow
}

export interface ManagerState {
  views: WindowView[]
  quitted: boolean
}

type Handler = (detail: EventDetail) => void
type Op = (...args: unknown[]) => unknown

// Checked by its type (AppWindow) where screens use it; inside, names and arguments are plain.
class Win implements AppWindow {
  readonly id: ScreenId
  readonly extras: WindowExtras
  readonly opener: ScreenId | null
  persistent: boolean
  swipeBack = true
  private listeners = new Map<string, Set<Handler>>()
  private ops = new Map<string, Op>()
  private pending: Array<() => void> = []
  ready = false
  backHandler: (() => boolean | void) | null = null
  /** hidden or closed, though its closing animation may still run */
  leaving = false
  seen = false
  private seenHandlers = new Set<(seen: boolean) => void>()
  /** what `later` still has to run: cancelled when the window leaves */
  readonly timers = new Set<() => void>()

  constructor(private mgr: Manager, id: ScreenId, extras: WindowExtras, opener: ScreenId | null, persistent: boolean) {
    this.id = id
    this.extras = extras
    this.opener = opener
    this.persistent = persistent
  }

  get option(): Record<string, unknown> {
    return (this.extras.option as Record<string, unknown> | undefined) ?? {}
  }

  /**
   * Read from the reactive view, so a Vue effect can track it although the window itself is raw.
   * It stays true while a hide animation runs.
   */
  get visible(): boolean {
    return this.mgr.view(this.id)?.visible ?? false
  }

  /** tells this window from a later one of the same id, also through a proxy of it */
  readonly self = {}

  /**
   * isLive goes by id, which a re-opened window may hold by now; comparing self keeps a closed
   * window from passing for its successor.
   */
  get live(): boolean {
    return this.mgr.isLive(this.id) && (this.mgr.get(this.id) as Win | undefined)?.self === this.self
  }

  /**
   * Runs fn if the window is live when the time is up; for a window created but still not shown by
   * then, fn is dropped. With opens, the delay itself sits on the overlay stack, so the back key
   * cancels it like an open dialog.
   */
  later(ms: number, fn: () => void, options: { opens?: boolean } = {}): () => void {
    // Does nothing unless an overlay is registered below, so cancel can call it in both cases.
    let release = () => {}
    const cancel = () => {
      clearTimeout(t)
      this.timers.delete(cancel)
      release()
    }
    const t = setTimeout(() => {
      // Comes first so that the delay's own overlay is off the stack before fn adds another.
      cancel()
      if (this.live) fn()
    }, ms)
    this.timers.add(cancel)
    if (options.opens) release = this.mgr.addOverlay({ owner: this.id, dismiss: cancel })
    return cancel
  }

  // what the types let through is stored plain: a handler gets the detail, an operation its arguments
  on(name: string, handler: (...detail: never) => void): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(handler as Handler)
    return () => set.delete(handler as Handler)
  }

  expose(op: string, fn: (...args: never) => unknown): void {
    this.ops.set(op, fn as Op)
  }

  fire(target: ScreenId, name: string, detail?: EventDetail): void {
    this.mgr.fire(target, name, detail)
  }

  call(target: ScreenId, op: string, ...args: unknown[]): void {
    this.mgr.call(target, op, ...args)
  }

  show(animation?: ShowAnimation, duration?: number): void {
    this.mgr.show(this.id, animation, duration)
  }

  hide(animation?: HideAnimation, duration?: number): void {
    this.mgr.hide(this.id, animation, duration)
  }

  close(animation?: HideAnimation, duration?: number): void {
    this.mgr.close(this.id, animation, duration)
  }

  /**
   * The handler hears later changes, not the present value; read seen for that.
   */
  onSeen(handler: (seen: boolean) => void): () => void {
    this.seenHandlers.add(handler)
    return () => void this.seenHandlers.delete(handler)
  }

  setSeen(seen: boolean): void {
    if (seen === this.seen) return
    this.seen = seen
    // Runs over a copy, so a handler may unsubscribe meanwhile. The field is already updated, so
    // handlers that read seen get the new value.
    for (const h of [...this.seenHandlers]) h(seen)
  }

  onBack(handler: (() => boolean | void) | null): void {
    this.backHandler = handler
  }

  /** true when the screen took the back key */
  takeBack(): boolean {
    // A handler that returns nothing has taken the key; an explicit false passes it on.
    return !!this.backHandler && this.backHandler() !== false
  }

  /** Events and calls that reach a window before its screen has set up wait for it. */
  deliver(fn: () => void): void {
    if (this.ready) fn()
    else this.pending.push(fn)
  }

  markReady(): void {
    if (this.ready) return
    // Set before the queue runs, so a message to this window sent by a queued one is delivered at
    // once, ahead of the rest of the queue.
    this.ready = true
    const queued = this.pending
    this.pending = []
    for (const fn of queued) fn()
  }

  emit(name: string, detail: EventDetail): void {
    this.deliver(() => {
      // Handlers are looked up on delivery, not on sending, so those added while the event waited
      // receive it.
      for (const h of [...(this.listeners.get(name) ?? [])]) h(detail)
    })
  }

  run(op: string, args: readonly unknown[]): void {
    this.deliver(() => {
      this.ops.get(op)?.(...args)
    })
  }
}

const DEFAULT_SHOW: ShowAnimation = 'slide-in-right'
const DEFAULT_DURATION = 300

/**
 * The way out when hide or close names none: a window shown with 'slide-in-bottom' leaves with
 * 'slide-out-bottom'.
 */
const reverse: Record<ShowAnimation, HideAnimation> = {
  'pop-in': 'pop-out',
  'slide-in-right': 'slide-out-right',
  'slide-in-bottom': 'slide-out-bottom',
  'fade-in': 'fade-out',
  none: 'none',
}

export interface ManagerOptions {
  /** called when the app quits */
  onQuit?: () => void
  /** animations take no time (tests) */
  instant?: boolean
}

// a window is handed out typed by its id: a cast, so that it costs nothing at run time
class Manager implements WindowManager {
  readonly state: ManagerState = reactive({ views: [], quitted: false })
  // by id; a closing view's marked id finds none
  private wins = new Map<string, Win>()
  private shownWith = new Map<ScreenId, ShowAnimation>()
  private z = 0
  private uids = 0
  private timers = new Map<string, ReturnType<typeof setTimeout>>()
  private overlayStack: OverlayEntry[] = []
  private leaveListeners = new Set<(id: ScreenId) => void>()

  constructor(private options: ManagerOptions = {}) {}

  view(id: ScreenId): WindowView | undefined {
    return this.state.views.find((v) => v.id === id)
  }

  private add(id: ScreenId, extras: WindowExtras, opener: ScreenId | null, persistent: boolean): Win {
    const win = new Win(this, id, extras, opener, persistent)
    this.wins.set(id, win)
    // markRaw keeps Vue from wrapping the window in a proxy, so the view holds the same object
    // that open() returns.
    this.state.views.push({ uid: ++this.uids, id, visible: false, z: 0, animation: 'none', duration: 0, animationKey: 0, win: markRaw(win) })
    return win
  }

  create<T extends ScreenId>(id: T, options: CreateOptions = {}): AppWindow<T> {
    const existing = this.wins.get(id)
    return (existing ?? this.add(id, options.extras ?? {}, options.opener ?? null, true)) as unknown as AppWindow<T>
  }

  open<T extends ScreenId>(id: T, options: OpenOptions = {}): AppWindow<T> {
    const win = this.wins.get(id) ?? this.add(id, options.extras ?? {}, options.opener ?? null, false)
    this.show(id, options.animation, options.duration)
    return win as unknown as AppWindow<T>
  }

  show(id: ScreenId, animation: ShowAnimation = DEFAULT_SHOW, duration = DEFAULT_DURATION): void {
    const v = this.view(id)
    if (!v) return
    // Without this, the timer of a hide still running would make the window invisible after it was
    // shown again.
    this.clearTimer(id)
    this.shownWith.set(id, animation)
    const win = this.wins.get(id)
    if (win) win.leaving = false
    v.visible = true
    // The counter goes up on each show: with a at 1 and b at 2, showing a again gives it 3 and
    // puts it on top.
    v.z = ++this.z
    this.animate(v, animation, duration)
    this.updateSeen()
  }

  hide(id: ScreenId, animation?: HideAnimation, duration = DEFAULT_DURATION): void {
    const v = this.view(id)
    if (!v || !v.visible) return
    // Must precede updateSeen, which passes over windows marked as leaving. The window below thus
    // counts as seen while this one is still sliding out.
    this.leave(id)
    this.updateSeen()
    const ani = animation ?? reverse[this.shownWith.get(id) ?? DEFAULT_SHOW]
    this.animate(v, ani, duration)
    this.later(id, ani, duration, () => {
      v.visible = false
    })
  }

  close(id: ScreenId, animation?: HideAnimation, duration = DEFAULT_DURATION): void {
    const v = this.view(id)
    const win = this.wins.get(id)
    if (!v || !win) return
    this.leave(id)
    // Forget the window at once, so that an immediate re-open builds a fresh one.
    this.wins.delete(id)
    // updateSeen walks the remaining windows and no longer reaches this one, so it is told here,
    // before the one below hears that it is seen.
    win.setSeen(false)
    this.updateSeen()
    const remove = () => {
      // Searched for at removal time, since other views may have come or gone during the
      // animation.
      const i = this.state.views.indexOf(v)
      if (i >= 0) this.state.views.splice(i, 1)
    }
    // A window that is not visible has nothing to animate, so its view goes at once.
    if (!v.visible) return remove()
    const ani = animation ?? reverse[this.shownWith.get(id) ?? DEFAULT_SHOW]
    this.animate(v, ani, duration)
    // With the id given up, view(id) finds the view of a re-opened window, and showing that one
    // does not clear this removal timer.
    v.id = `${id}#closing${v.animationKey}`
    this.later(v.id, ani, duration, remove)
  }

  get<T extends ScreenId>(id: T): AppWindow<T> | undefined {
    return this.wins.get(id) as unknown as AppWindow<T> | undefined
  }

  top(): AppWindow | undefined {
    let best: WindowView | undefined
    for (const v of this.state.views) {
      const w = this.wins.get(v.id)
      if (v.visible && w && !w.leaving && (!best || v.z > best.z)) best = v
    }
    return best ? this.wins.get(best.id) : undefined
  }

  // checked by the manager's type (WindowManager) where it is called; plain inside
  fire(target: ScreenId, name: string, detail?: EventDetail): void {
    this.wins.get(target)?.emit(name, detail)
  }

  call(target: ScreenId, op: string, ...args: unknown[]): void {
    this.wins.get(target)?.run(op, args)
  }

  get overlays(): number {
    return this.overlayStack.length
  }

  addOverlay(entry: OverlayEntry): () => void {
    this.overlayStack.push(entry)
    return () => this.dropOverlay(entry)
  }

  /**
   * Tells whether the entry was still registered, so that leave() does not dismiss one that an
   * earlier dismissal has already released.
   */
  private dropOverlay(entry: OverlayEntry): boolean {
    const i = this.overlayStack.lastIndexOf(entry)
    if (i < 0) return false
    this.overlayStack.splice(i, 1)
    return true
  }

  isLive(id: ScreenId | null | undefined): boolean {
    const w = id ? this.wins.get(id) : undefined
    return !!w && !w.leaving && w.visible
  }

  onLeave(listener: (id: ScreenId) => void): () => void {
    this.leaveListeners.add(listener)
    return () => this.leaveListeners.delete(listener)
  }

  /** A window starts to hide or close: what it opened or asked for goes with it. */
  private leave(id: ScreenId): void {
    const win = this.wins.get(id)
    if (!win || win.leaving) return
    // Set first, so a dismissal or listener that hides or closes this window again does not repeat
    // the steps below.
    win.leaving = true
    for (const cancel of [...win.timers]) cancel()
    // Works on a copy, latest first, because dismissing an entry can change the stack.
    for (const entry of [...this.overlayStack].reverse()) {
      if (entry.owner === id && this.dropOverlay(entry)) entry.dismiss()
    }
    for (const l of [...this.leaveListeners]) l(id)
  }

  back(): void {
    // what is drawn over the screens takes the key first, the latest first; the screen stays
    const overlay = this.overlayStack.pop()
    if (overlay) return overlay.dismiss()
    const top = this.top() as unknown as Win | undefined
    if (!top) return
    if (top.takeBack()) return
    if (top.persistent) this.hide(top.id)
    else this.close(top.id)
  }

  quit(): void {
    // Empties the stack before the first dismissal, then dismisses the latest first.
    for (const entry of this.overlayStack.splice(0).reverse()) entry.dismiss()
    this.state.quitted = true
    this.options.onQuit?.()
  }

  /** The host calls this once the window's screen has set up. */
  markReady(id: ScreenId): void {
    this.wins.get(id)?.markReady()
  }

  /** Tells each window whether it is now the one on top that the user sees. */
  private updateSeen(): void {
    let top: WindowView | undefined
    for (const v of this.state.views) {
      const w = this.wins.get(v.id)
      if (!v.visible || !w || w.leaving) continue
      if (!top || v.z > top.z) top = v
    }
    // With no window showing, top is undefined and the windows are set to not seen; setSeen
    // ignores values that have not changed.
    for (const [id, w] of this.wins) w.setSeen(top?.id === id)
  }

  private animate(v: WindowView, animation: ShowAnimation | HideAnimation, duration: number): void {
    v.animation = this.options.instant ? 'none' : animation
    v.duration = this.options.instant ? 0 : duration
    v.animationKey++
  }

  private later(id: string, ani: HideAnimation, duration: number, fn: () => void): void {
    if (this.options.instant || ani === 'none' || duration <= 0) return fn()
    this.clearTimer(id)
    this.timers.set(id, setTimeout(() => {
      this.timers.delete(id)
      fn()
    }, duration))
  }

  private clearTimer(id: string): void {
    const t = this.timers.get(id)
    if (t) clearTimeout(t)
    this.timers.delete(id)
  }
}

/**
 * What the host needs beyond the screens' interface: the state to draw, and the signal that a
 * screen has set up.
 */
export type HostedWindowManager = WindowManager & {
  readonly state: ManagerState
  markReady(id: ScreenId): void
}

export function createWindowManager(options?: ManagerOptions): HostedWindowManager {
  return new Manager(options)
}
