import type { ScreenId } from './windows'

/** The answer of a confirmation, prompt or action sheet closed without a choice (the back key, its window gone). */
export const DISMISSED = -1

/**
 * Taps in a dialog's first moment are not for it: they began before it showed (the second tap of
 * a double tap on the button that asked).
 */
export const TAP_GUARD_MS = 350

export type ToastDuration = 'short' | 'long'

/** Where a toast sits and the icon above its text; a plain toast sits at the bottom. */
export interface ToastLook {
  position?: 'top' | 'middle' | 'bottom'
  icon?: 'warning' | 'success' | 'fail'
}

export interface PromptResult {
  /** index of the button pressed: 0 the first, 1 the second, DISMISSED (-1) closed without a choice */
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
  /** Resolves with the index of the button pressed (0 or 1), DISMISSED (-1) when closed without a choice. */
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
  /**
   * The dialogs of one window. They open only while it is shown (otherwise they answer at once as
   * dismissed), close as dismissed when it hides or closes, and the back key dismisses the one on
   * top before any window sees the key. The same dialog asked for again while it is still open or
   * waiting (a second tap) answers as dismissed. Without an owner a dialog is the app's own.
   */
  of(owner: ScreenId): Dialogs
}
