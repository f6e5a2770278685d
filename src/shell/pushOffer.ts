// Web Push needs the resident's permission. It is asked once, when the resident leaves the
// first screen of alarms they opened: then it is clear what the notifications would be about.
// Never at launch. A permission given registers the installation again with its subscription.
import { rt } from '../runtime/runtime'
import type { ScreenId } from '../runtime/windows'

export const ALARM_SCREENS: ReadonlySet<ScreenId> = new Set([
  'bicycle_alarm_list', 'bicycle_alarm_list_multi', 'student_alarm_list', 'common_alarm', 'student_checkin',
])
export const OFFERED = 'push.offered'
/** the leaving screen's animation is over by then */
const OFFER_AFTER_MS = 400
export const OFFER_TITLE = '开启通知'
export const OFFER_TEXT = '开启后，即使没有打开 Lumora，车辆异常移动、孩子到校离校和区域报警也会及时通知您。'

/** Installs the offer and the registration after a permission; returns the uninstall. */
export function offerBackgroundPush(register: () => void): () => void {
  const { windows, dialogs, runtimeStorage } = rt()
  const bg = rt().push?.background
  if (!bg) return () => undefined
  const offChange = bg.onChange((s) => {
    if (s === 'on') register()
  })
  let due: ReturnType<typeof setTimeout> | undefined
  const offLeave = windows.onLeave((id) => {
    if (!ALARM_SCREENS.has(id) || bg.state() !== 'ask' || runtimeStorage.getItem(OFFERED)) return
    clearTimeout(due)
    // after the screen has gone, and only where nothing else asks for the resident: not over
    // another alarm screen opened meanwhile (a notification tapped), nor over another question
    due = setTimeout(() => {
      const top = windows.top()?.id
      if (!top || ALARM_SCREENS.has(top) || windows.overlays > 0 || runtimeStorage.getItem(OFFERED)) return
      runtimeStorage.setItem(OFFERED, '1')
      void dialogs.confirm(OFFER_TEXT, OFFER_TITLE, ['以后再说', '开启']).then((choice) => {
        if (choice === 1) void bg.enable()
      })
    }, OFFER_AFTER_MS)
  })
  return () => {
    clearTimeout(due)
    offChange()
    offLeave()
  }
}
