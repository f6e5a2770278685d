import { reactive } from 'vue'
import type { ActionSheetOptions } from '../dialogs'

export type PendingDialog = { key: number } & (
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

export function dismiss(d: PendingDialog): void {
  const i = dialogQueue.items.indexOf(d)
  if (i >= 0) dialogQueue.items.splice(i, 1)
}

/** Empties the queue; every dialog still waiting for an answer is answered as dismissed. */
export function dismissAll(): void {
  for (const d of dialogQueue.items.splice(0)) {
    switch (d.kind) {
      case 'alert': d.resolve(); break
      case 'confirm': d.resolve(-1); break
      case 'prompt': d.resolve({ index: -1, value: d.value }); break
      case 'sheet': d.resolve(-1); break
      case 'modal': d.closed = true; break
    }
  }
}
