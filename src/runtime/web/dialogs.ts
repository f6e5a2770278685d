import type { ToastWrapperInstance } from 'vant'
// Vant's base styles (its colour variables, which the theme overrides) stay with the app's own
// styles; the toasts and dialogs come with their first use.
import 'vant/es/style/base.css'
import './toast.css'
import type { Dialogs, ModalDialog } from '../dialogs'
import { dialogQueue, dismiss, dismissAll, nextKey, type PendingDialog } from './dialogState'
import { loadVantIcons } from '../../vantIcons'

type Toasts = typeof import('./vantToasts')
let toasts: Promise<Toasts> | null = null
const loadToasts = (): Promise<Toasts> =>
  (toasts ??= import('./vantToasts').then((m) => {
    m.allowMultipleToast(true)
    return m
  }))

const TOAST_ICONS = { warning: 'warning-o', success: 'success', fail: 'fail' } as const

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never

/** Native dialogs drawn with Vant. Alerts, confirmations, prompts, sheets and modals queue one at a time. */
export function vantDialogs(): Dialogs {
  let waiting: ToastWrapperInstance | null = null
  // bumped by every showWaiting and closeWaiting, so that a late-loading spinner that was already
  // closed or replaced never shows
  let waitingTurn = 0
  const push = (d: DistributiveOmit<PendingDialog, 'key'>) => {
    dialogQueue.items.push({ ...d, key: nextKey() } as PendingDialog)
  }
  return {
    showWaiting(text) {
      const turn = ++waitingTurn
      void loadToasts().then((m) => {
        if (turn !== waitingTurn) return
        waiting?.close()
        waiting = m.showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0, className: 'rt-waiting', teleport: '#rt-overlay' })
      })
    },
    closeWaiting() {
      waitingTurn++
      waiting?.close()
      waiting = null
    },
    toast(message, duration = 'short', look = {}) {
      void Promise.all([loadToasts(), look.icon ? loadVantIcons() : null]).then(([m]) => {
        m.showToast({
          message, duration: duration === 'long' ? 3500 : 2000, position: look.position ?? 'bottom',
          className: look.icon ? 'rt-toast rt-toast--icon' : 'rt-toast', wordBreak: 'break-word', teleport: '#rt-overlay',
          ...(look.icon ? { icon: TOAST_ICONS[look.icon] } : {}),
        })
      })
    },
    alert(message, title, button = '确定') {
      return new Promise((resolve) => push({ kind: 'alert', title, message, button, resolve }))
    },
    confirm(message, title, buttons = ['否', '是']) {
      return new Promise((resolve) => push({ kind: 'confirm', title, message, buttons, resolve }))
    },
    prompt(message, title, placeholder = '', defaultText = '', buttons = ['取消', '确定']) {
      return new Promise((resolve) =>
        push({ kind: 'prompt', title, message, placeholder, value: defaultText, buttons, resolve }),
      )
    },
    actionSheet(options) {
      return new Promise((resolve) => push({ kind: 'sheet', options, resolve }))
    },
    modal(options) {
      const d = {
        key: nextKey(),
        kind: 'modal' as const,
        title: options.title,
        message: options.message,
        buttons: options.buttons,
        enabled: true,
        closed: false,
        onButton: (i: 0 | 1) => options.onButton(i, handle),
      }
      dialogQueue.items.push(d)
      // Changes go through the reactive copy so that the open dialog redraws.
      const live = dialogQueue.items[dialogQueue.items.length - 1] as typeof d
      const handle: ModalDialog = {
        setMessage: (text) => {
          live.message = text
        },
        setButtonsEnabled: (enabled) => {
          live.enabled = enabled
        },
        close: () => {
          live.closed = true
          dismiss(live)
        },
        get open() {
          return !live.closed
        },
      }
      return handle
    },
    closeAll() {
      dismissAll()
      waitingTurn++
      waiting?.close()
      waiting = null
    },
  }
}
