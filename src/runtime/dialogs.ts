export type ToastDuration = 'short' | 'long'

/** Where a toast sits and the icon above its text; a plain toast sits at the bottom. */
export interface ToastLook {
  position?: 'top' | 'middle' | 'bottom'
  icon?: 'warning' | 'success' | 'fail'
}

export interface PromptResult {
  /** index of the button pressed: 0 the first, 1 the second, -1 dismissed */
  index: number
  value: string
}

export interface ActionSheetButton {
  title: string
  /** drawn in red, for destructive choices */
  danger?: boolean
}

export interface ActionSheetOptions {
  title?: string
  cancel?: string
  buttons: ActionSheetButton[]
}

/**
 * A modal two-button dialog that stays open until closed: a button handler decides.
 * The message can be replaced and the buttons disabled while it is open.
 */
export interface ModalDialog {
  setMessage(text: string): void
  setButtonsEnabled(enabled: boolean): void
  close(): void
  readonly open: boolean
}

export interface ModalDialogOptions {
  title?: string
  message: string
  buttons: [string, string]
  /** runs on a button tap; the dialog stays open unless the handler closes it */
  onButton(index: 0 | 1, dialog: ModalDialog): void
}

export interface Dialogs {
  /** The one waiting indicator of the whole app. */
  showWaiting(text?: string): void
  closeWaiting(): void
  toast(message: string, duration?: ToastDuration, look?: ToastLook): void
  alert(message: string, title?: string, button?: string): Promise<void>
  /** Resolves with the index of the button pressed (0 or 1), -1 when dismissed. */
  confirm(message: string, title?: string, buttons?: [string, string]): Promise<number>
  prompt(
    message: string,
    title?: string,
    placeholder?: string,
    defaultText?: string,
    buttons?: [string, string],
  ): Promise<PromptResult>
  /** Resolves with the index of the button chosen, -1 for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  modal(options: ModalDialogOptions): ModalDialog
  /** Closes every dialog, open or waiting, and the waiting indicator: the app quits. */
  closeAll(): void
}
