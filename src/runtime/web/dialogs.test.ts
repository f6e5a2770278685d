/*
 * Exercises the dialogs against the shared queue, reading kinds and state from dialogQueue.items
 * rather than from a rendered page. No window manager is passed, so the dialogs have no owner and
 * neither the overlay nor the leave handling takes part. Dialogs join in call order, and removing
 * the first exposes the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { vantDialogs } from './dialogs'
import { dialogQueue, dismiss } from './dialogState'

const kinds = () => dialogQueue.items.map((d) => d.kind)

// The queue is module state, so a dialog left waiting would show up in the next test.
afterEach(() => {
  dialogQueue.items.splice(0)
})

describe('web dialog queue', () => {
  it('an alert raised under an open modal shows once the modal closes', () => {
    const dialogs = vantDialogs()
    const modal = dialogs.modal({ message: 'm', buttons: ['a', 'b'], onButton: () => {} })
    void dialogs.alert('Download failed: 404')
    expect(kinds()).toEqual(['modal', 'alert'])
    modal.close()
    expect(kinds()).toEqual(['alert'])
    expect(modal.open).toBe(false)
  })

  it('closing everything empties the queue and answers the waiting dialogs as dismissed', async () => {
    const dialogs = vantDialogs()
    const modal = dialogs.modal({ message: 'm', buttons: ['a', 'b'], onButton: () => {} })
    const answers = Promise.all([
      dialogs.alert('x'),
      dialogs.confirm('y'),
      dialogs.prompt('z', '', '', 'typed'),
      dialogs.actionSheet({ buttons: [{ title: 'one' }] }),
    ])
    dialogs.closeAll()
    expect(dialogQueue.items).toEqual([])
    expect(modal.open).toBe(false)
    // The prompt alone returns text with its -1: the default it was opened with.
    expect(await answers).toEqual([undefined, -1, { index: -1, value: 'typed' }, -1])
    // a late close of a dialog already gone is harmless
    modal.close()
    dismiss(dialogQueue.items[0])
    expect(dialogQueue.items).toEqual([])
  })
})
