import { reactive } from 'vue'
import { DISMISSED, type ActionSheetOptions } from '../dialogs'
import type { ScreenId } from '../windows'

export type PendingDialog = { key: number; owner: ScreenId | null } & (
  | { kind: 'alert'; title?: string; message: string; button: string; resolve: () => void }
  | { kind: 'confirm'; title?: string; message: string; buttons: [string, string]; resolve: (i: number) => void }
  | {
      kind: 'prompt'; title?: string; message: string; placeholder: string; value: string
      buttons: [string, string]; resolve: (r: { index: number; value: string }) => void
    }
  | {
      kind: 'modal'; title?: string; message: string; buttons: [string, string]; enabled: boolean
      onButton: (i: 0 | 1) => void; closed: boolean
    }
  | { kind: 'sheet'; options: ActionSheetOptions; resolve: (i: number) => void }
)

let keys = 0
/** A fresh key per dialog, so that each one is drawn anew. */
export const nextKey = () => ++keys

/** Dialogs waiting to be shown; the host draws the first one. */
export const dialogQueue = reactive<{ items: PendingDialog[] }>({ items: [] })

const changes = new Set<() => void>()
/** Called after every change of the queue (the dialog on top may have changed). */
export function onQueueChange(fn: () => void): () => void {
  changes.add(fn)
  return () => changes.delete(fn)
}
const changed = () => changes.forEach((fn) => fn())

export function enqueue(d: PendingDialog): void {
  dialogQueue.items.push(d)
  changed()
}

/** Takes a dialog off the queue, without answering it; false when it was gone already. */
export function dismiss(d: PendingDialog): boolean {
  const i = dialogQueue.items.indexOf(d)
  if (i < 0) return false
  dialogQueue.items.splice(i, 1)
  changed()
  return true
}

/** Answers a dialog as closed without a choice: what every caller reads as "no". */
export function answerDismissed(d: PendingDialog): void {
  switch (d.kind) {
    case 'alert': d.resolve(); break
    case 'confirm': d.resolve(DISMISSED); break
    case 'prompt': d.resolve({ index: DISMISSED, value: d.value }); break
    case 'sheet': d.resolve(DISMISSED); break
    case 'modal': d.closed = true; break
  }
}

/** Takes the dialog off the queue and answers it as dismissed, once. */
export function dismissUnanswered(d: PendingDialog): void {
  if (dismiss(d)) answerDismissed(d)
}

/** Empties the queue; every dialog still waiting for an answer is answered as dismissed. */
export function dismissAll(): void {
  const gone = dialogQueue.items.splice(0)
  changed()
  gone.forEach(answerDismissed)
}
