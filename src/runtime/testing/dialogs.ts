import { DISMISSED, TAP_GUARD_MS, type Dialogs, type ModalDialog, type ActionSheetOptions, type ModalDialogOptions, type ToastDuration, type ToastLook } from '../dialogs'
import type { ScreenId, WindowManager } from '../windows'

export interface RecordedModal {
  options: ModalDialogOptions
  message: string
  enabled: boolean
  open: boolean
  /** on screen: a modal queued behind another dialog is not, and takes no taps */
  shown: boolean
  handle: ModalDialog
  press(index: 0 | 1): void
}

/** A dialog on screen, held open until a button or the back key answers it. */
export interface OpenDialog {
  kind: 'alert' | 'confirm' | 'prompt' | 'sheet'
  message: string
  title?: string
  owner: ScreenId | null
  /** a tap on a button (index as the dialog answers it); taps in its first moment are not for it */
  press(index: number, text?: string): void
}

interface Queued {
  owner: ScreenId | null
  /** what it asks, to tell a second tap's copy from a new question */
  ask: string
  show(): void
  /** answers a dialog that never got its turn, or is closed without a choice, as a dismissal */
  dismiss(): void
  modal?: RecordedModal
}

/**
 * Dialogs that record what they show and answer with scripted choices. Like the host, they
 * show one dialog at a time: while a modal is open the others wait, and are recorded and
 * answered only when their turn comes.
 *
 * With `hold`, alerts, confirmations, prompts and sheets stay open as on a phone, until `press`
 * taps a button of the one on top or the back key dismisses it. The back key (the frame's key,
 * Escape, the browser's back) is the window manager's `back()`: the dialog on top takes it and
 * answers DISMISSED, and the window below never sees it. A window that hides or closes takes its
 * dialogs with it, answered as dismissed.
 */
export class RecordingDialogs implements Dialogs {
  readonly toasts: string[] = []
  /** every toast with its duration and look, in the order shown */
  readonly toastLooks: Array<{ message: string; duration: ToastDuration; look: ToastLook }> = []
  readonly alerts: string[] = []
  readonly confirms: Array<{ message: string; title?: string; buttons?: [string, string] }> = []
  readonly prompts: string[] = []
  readonly sheets: ActionSheetOptions[] = []
  readonly modals: RecordedModal[] = []
  waiting = 0
  waitingShown = 0
  /** answers for the next confirmations, prompts and sheets, in order; default: the second button */
  readonly choices: number[] = []
  readonly promptTexts: string[] = []
  /** dialogs stay open until pressed or dismissed */
  hold = false
  private readonly queue: Queued[] = []
  /** the dialog on screen that holds the others back */
  private current: { owner: ScreenId | null; ask: string; close(): void; open?: OpenDialog } | null = null
  private windows: WindowManager | null = null

  /** The window manager whose back key and windows the dialogs follow. */
  attach(windows: WindowManager): void {
    this.windows = windows
    windows.onLeave((id) => {
      for (const q of this.queue.filter((x) => x.owner === id)) {
        this.queue.splice(this.queue.indexOf(q), 1)
        q.dismiss()
      }
      if (this.current?.owner === id) this.current.close()
    })
  }

  /** dialogs waiting for their turn */
  get queued(): number {
    return this.queue.length
  }

  /** the held dialog on screen, if any */
  get open(): OpenDialog | undefined {
    return this.current?.open
  }

  private enqueue(q: Queued): void {
    if (q.owner !== null && this.windows) {
      const again = [...this.queue, ...(this.current ? [this.current] : [])].some((x) => x.owner === q.owner && x.ask === q.ask)
      if (!this.windows.isLive(q.owner) || again) return q.dismiss()
    }
    if (this.current) this.queue.push(q)
    else q.show()
  }

  private next(): void {
    while (!this.current && this.queue.length) this.queue.shift()!.show()
  }

  /**
   * Shows a dialog that answers by `press` or is dismissed; in the immediate mode `scripted`
   * answers it at once.
   */
  private held(owner: ScreenId | null, ask: string, kind: OpenDialog['kind'], message: string, title: string | undefined,
    record: () => void, scripted: () => void, answer: (index: number, text?: string) => void, dismissed: () => void): Queued {
    return {
      owner,
      ask,
      dismiss: dismissed,
      show: () => {
        record()
        if (!this.hold) return scripted()
        const shownAt = Date.now()
        let done = false
        const finish = (fn: () => void) => {
          if (done) return
          done = true
          release()
          if (this.current === cur) this.current = null
          fn()
          this.next()
        }
        const release = this.windows?.addOverlay({ owner, dismiss: () => finish(dismissed) }) ?? (() => {})
        const cur = {
          owner,
          ask,
          close: () => finish(dismissed),
          open: {
            kind, message, title, owner,
            press: (index: number, text?: string) => {
              if (Date.now() - shownAt < TAP_GUARD_MS) return
              finish(() => answer(index, text))
            },
          },
        }
        this.current = cur
      },
    }
  }

  showWaiting() {
    this.waiting = 1
    this.waitingShown++
  }
  closeWaiting() {
    this.waiting = 0
  }
  toast(message: string, duration: ToastDuration = 'short', look: ToastLook = {}) {
    this.toasts.push(message)
    this.toastLooks.push({ message, duration, look: { ...look } })
  }
  alert(message: string, title?: string) {
    return this.alertOf(null, message, title)
  }
  confirm(message: string, title?: string, buttons?: [string, string]) {
    return this.confirmOf(null, message, title, buttons)
  }
  prompt(message: string, title?: string) {
    return this.promptOf(null, message, title)
  }
  actionSheet(options: ActionSheetOptions) {
    return this.sheetOf(null, options)
  }
  modal(options: ModalDialogOptions): ModalDialog {
    return this.modalOf(null, options)
  }

  private alertOf(owner: ScreenId | null, message: string, title?: string) {
    return new Promise<void>((resolve) => this.enqueue(this.held(owner, JSON.stringify(['alert', title, message]), 'alert', message, title,
      () => this.alerts.push(message), () => resolve(), () => resolve(), () => resolve())))
  }
  private confirmOf(owner: ScreenId | null, message: string, title?: string, buttons?: [string, string]) {
    return new Promise<number>((resolve) => this.enqueue(this.held(owner, JSON.stringify(['confirm', title, message]), 'confirm', message, title,
      () => this.confirms.push({ message, title, buttons }),
      () => resolve(this.choices.length ? this.choices.shift()! : 1),
      (i) => resolve(i), () => resolve(DISMISSED))))
  }
  private promptOf(owner: ScreenId | null, message: string, title?: string) {
    return new Promise<{ index: number; value: string }>((resolve) => this.enqueue(this.held(owner, JSON.stringify(['prompt', title, message]), 'prompt', message, title,
      () => this.prompts.push(message),
      () => resolve({ index: this.choices.length ? this.choices.shift()! : 1, value: this.promptTexts.shift() ?? '' }),
      (i, text) => resolve({ index: i, value: text ?? '' }), () => resolve({ index: DISMISSED, value: '' }))))
  }
  private sheetOf(owner: ScreenId | null, options: ActionSheetOptions) {
    return new Promise<number>((resolve) => this.enqueue(this.held(owner, JSON.stringify(['sheet', options.title, options.buttons]), 'sheet', options.title ?? '', options.title,
      () => this.sheets.push(options),
      () => resolve(this.choices.length ? this.choices.shift()! : 0),
      (i) => resolve(i), () => resolve(DISMISSED))))
  }
  private modalOf(owner: ScreenId | null, options: ModalDialogOptions): ModalDialog {
    let release = () => {}
    const rec: RecordedModal = {
      options,
      message: options.message,
      enabled: true,
      open: true,
      shown: false,
      handle: {
        setMessage: (t) => (rec.message = t),
        setButtonsEnabled: (e) => (rec.enabled = e),
        close: () => {
          if (!rec.open) return
          rec.open = false
          rec.shown = false
          release()
          const i = this.queue.findIndex((q) => q.modal === rec)
          if (i >= 0) this.queue.splice(i, 1)
          if (this.current?.close === closeModal) {
            this.current = null
            this.next()
          }
        },
        get open() {
          return rec.open
        },
      },
      press: (i) => {
        if (rec.shown && rec.enabled) options.onButton(i, rec.handle)
      },
    }
    const closeModal = () => rec.handle.close()
    // both buttons of a modal act: the back key is taken and the modal stays
    const register = () => {
      release = this.windows?.addOverlay({ owner, dismiss: register }) ?? (() => {})
    }
    this.modals.push(rec)
    this.enqueue({
      owner,
      ask: JSON.stringify(['modal', options.title, options.message]),
      modal: rec,
      show: () => {
        rec.shown = true
        this.current = { owner, ask: '', close: closeModal }
        register()
      },
      dismiss: () => {
        rec.open = false
      },
    })
    return rec.handle
  }
  closeAll() {
    const waiting = this.queue.splice(0)
    for (const m of this.modals) {
      m.open = false
      m.shown = false
    }
    const cur = this.current
    this.current = null
    this.waiting = 0
    cur?.close()
    waiting.forEach((q) => q.dismiss())
  }
  of(owner: ScreenId): Dialogs {
    return {
      showWaiting: () => this.showWaiting(),
      closeWaiting: () => this.closeWaiting(),
      toast: (m, d, l) => this.toast(m, d, l),
      alert: (m, t) => this.alertOf(owner, m, t),
      confirm: (m, t, b) => this.confirmOf(owner, m, t, b),
      prompt: (m, t) => this.promptOf(owner, m, t),
      actionSheet: (o) => this.sheetOf(owner, o),
      modal: (o) => this.modalOf(owner, o),
      closeAll: () => this.closeAll(),
      of: (id) => this.of(id),
    }
  }
}
