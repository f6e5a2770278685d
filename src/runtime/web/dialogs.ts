import type { ToastWrapperInstance } from 'vant'
// Vant's base styles (its colour variables, which the theme overrides) stay with the app's own
// styles; the toasts and dialogs come with their first use.
import 'vant/es/style/base.css'
import './toast.css'
import { toRaw } from 'vue'
import type { Dialogs, ModalDialog, ModalDialogOptions } from '../dialogs'
import type { ScreenId, WindowManager } from '../windows'
import {
  answerDismissed, dialogQueue, dismiss, dismissAll, dismissUnanswered, enqueue, nextKey, onQueueChange, type PendingDialog,
} from './dialogState'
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
type Ask = DistributiveOmit<PendingDialog, 'key' | 'owner'>

/** What a dialog asks, to tell a second tap's copy from a new question. */
const askOf = (d: PendingDialog): string =>
  d.kind === 'sheet' ? JSON.stringify([d.kind, d.options.title, d.options.buttons]) : JSON.stringify([d.kind, d.title, d.message])

/**
 * Native dialogs drawn with Vant. Alerts, confirmations, prompts, sheets and modals queue one at a
 * time. With the window manager, the dialog on top is an overlay of it: the back key dismisses it
 * before any window sees the key, and a window that leaves takes its dialogs with it.
 */
export function vantDialogs(windows?: WindowManager): Dialogs {
  let waiting: ToastWrapperInstance | null = null
  // bumped by every showWaiting and closeWaiting, so that a late-loading spinner that was already
  // closed or replaced never shows
  let waitingTurn = 0

  if (windows) {
    let shown: { d: PendingDialog; release: () => void } | null = null
    const sync = () => {
      const first = dialogQueue.items[0]
      const d = first ? toRaw(first) : undefined
      if (shown?.d === d) return
      shown?.release()
      shown = null
      if (!d) return
      const release = windows.addOverlay({
        owner: d.owner,
        dismiss: () => {
          if (shown?.d === d) shown = null
          // both buttons of a modal act (quit, update): the back key is taken and it stays
          if (d.kind === 'modal') sync()
          else dismissUnanswered(d)
        },
      })
      shown = { d, release }
    }
    onQueueChange(sync)
    windows.onLeave((id) => {
      for (const d of [...dialogQueue.items]) if (toRaw(d).owner === id) dismissUnanswered(toRaw(d))
    })
  }

  const open = (owner: ScreenId | null, ask: Ask): void => {
    const d = { ...ask, key: nextKey(), owner } as PendingDialog
    if (owner !== null && windows) {
      const again = askOf(d)
      // the window has gone, or this is a second tap's copy of a question still open
      if (!windows.isLive(owner) || dialogQueue.items.some((q) => q.owner === owner && askOf(q) === again)) return answerDismissed(d)
    }
    enqueue(d)
  }

  const modal = (owner: ScreenId | null, options: ModalDialogOptions): ModalDialog => {
    const d = {
      key: nextKey(),
      owner,
      kind: 'modal' as const,
      title: options.title,
      message: options.message,
      buttons: options.buttons,
      enabled: true,
      closed: false,
      onButton: (i: 0 | 1) => options.onButton(i, handle),
    }
    if (owner !== null && windows && !windows.isLive(owner)) d.closed = true
    else enqueue(d)
    // Changes go through the reactive copy so that the open dialog redraws.
    const live = (dialogQueue.items.find((q) => toRaw(q) === d) ?? d) as typeof d
    const handle: ModalDialog = {
      setMessage: (text) => {
        live.message = text
      },
      setButtonsEnabled: (enabled) => {
        live.enabled = enabled
      },
      close: () => {
        live.closed = true
        dismiss(d)
      },
      get open() {
        return !live.closed
      },
    }
    return handle
  }

  const owned = (owner: ScreenId | null): Dialogs => ({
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
      return new Promise((resolve) => open(owner, { kind: 'alert', title, message, button, resolve }))
    },
    confirm(message, title, buttons = ['否', '是']) {
      return new Promise((resolve) => open(owner, { kind: 'confirm', title, message, buttons, resolve }))
    },
    prompt(message, title, placeholder = '', defaultText = '', buttons = ['取消', '确定']) {
      return new Promise((resolve) =>
        open(owner, { kind: 'prompt', title, message, placeholder, value: defaultText, buttons, resolve }),
      )
    },
    actionSheet(options) {
      return new Promise((resolve) => open(owner, { kind: 'sheet', options, resolve }))
    },
    modal: (options) => modal(owner, options),
    closeAll() {
      dismissAll()
      waitingTurn++
      waiting?.close()
      waiting = null
    },
    of: (id) => owned(id),
  })
  return owned(null)
}
