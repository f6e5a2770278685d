// One promise over Vant's date and time pickers in a bottom pop-up: a date, a time of day, or
// both in a picker group. Resolves the picked text, or null when the user backs out.
import { createApp, defineComponent, h, ref, computed, type App } from 'vue'
import { DatePicker, PickerGroup, Popup, TimePicker } from 'vant'
import { rt } from '../runtime/runtime'
import type { ScreenId } from '../runtime/windows'
import { trapFocus } from '../runtime/focusTrap'
import { modalPopup } from './modalPopup'
import { pickedOption, pickerKeys, pickerRoles, unpickedOption } from './pickerKeys'

export type PickKind = 'date' | 'time' | 'datetime'

export interface PickOptions {
  kind: PickKind
  title?: string
  /** the text to start on, in the form the kind resolves; now when absent or unreadable */
  value?: string
  min?: Date
  max?: Date
  /** the window it is drawn over; the one on top when not given */
  owner?: ScreenId
}

const pad = (n: number) => String(n).padStart(2, '0')
const YEARS = 10

/** The date and time columns a text of the kind starts on: [yyyy, MM, dd] and [HH, mm]. */
export function startColumns(kind: PickKind, value: string | undefined, now: Date = new Date()): { date: string[]; time: string[] } {
  const date = [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())]
  const time = [pad(now.getHours()), pad(now.getMinutes())]
  const text = (value ?? '').trim()
  const d = /^(\d{4})-(\d{2})-(\d{2})/.exec(text)
  const t = (kind === 'time' ? /^(\d{2}):(\d{2})$/ : /(\d{2}):(\d{2})$/).exec(text)
  if (kind !== 'time' && d && +d[2] >= 1 && +d[2] <= 12 && +d[3] >= 1 && +d[3] <= 31) date.splice(0, 3, d[1], d[2], d[3])
  if (kind !== 'date' && t && +t[1] < 24 && +t[2] < 60) time.splice(0, 2, t[1], t[2])
  return { date, time }
}

/** The text of the picked columns, kept inside [min, max] to the minute. */
export function pickedText(kind: PickKind, date: string[], time: string[], min?: Date, max?: Date): string {
  if (kind === 'time') return `${time[0]}:${time[1]}`
  let at = new Date(+date[0], +date[1] - 1, +date[2], kind === 'datetime' ? +time[0] : 0, kind === 'datetime' ? +time[1] : 0)
  const floor = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), kind === 'datetime' ? d.getHours() : 0, kind === 'datetime' ? d.getMinutes() : 0)
  if (min && at < floor(min)) at = floor(min)
  if (max && at > floor(max)) at = floor(max)
  const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
  return kind === 'date' ? day : `${day} ${pad(at.getHours())}:${pad(at.getMinutes())}`
}

const sameDay = (cols: string[], d: Date | undefined) =>
  !!d && +cols[0] === d.getFullYear() && +cols[1] === d.getMonth() + 1 && +cols[2] === d.getDate()

const DEFAULT_TITLES: Record<PickKind, string> = { date: '选择日期', time: '选择时间', datetime: '选择日期时间' }

let open: { settle: (v: string | null) => void } | null = null
let drawn = 0

/** Cancels the picker that is open (its promise resolves null); false when none was. */
export function cancelDatePicker(): boolean {
  if (!open) return false
  open.settle(null)
  return true
}

/**
 * Opens the picker; a second call while one is open cancels the first. It belongs to its window:
 * the back key cancels it before the screen sees the key, and it goes when the window does.
 */
export function pickDateTime(opts: PickOptions): Promise<string | null> {
  open?.settle(null)
  const wm = rt().windows
  const owner = opts.owner ?? wm.top()?.id ?? null
  if (owner !== null && !wm.isLive(owner)) return Promise.resolve(null)
  return new Promise((resolve) => {
    const now = new Date()
    const start = startColumns(opts.kind, opts.value, now)
    const minDate = opts.min ?? new Date(now.getFullYear() - YEARS, 0, 1)
    const maxDate = opts.max ?? new Date(now.getFullYear() + YEARS, 11, 31)
    let settled = false

    const Picker = defineComponent({
      setup() {
        const show = ref(true)
        const date = ref(start.date)
        const time = ref(start.time)
        const tab = ref(0)
        // the hours of the first and last day stop at the window's ends
        const minTime = computed(() => (opts.kind === 'datetime' && sameDay(date.value, opts.min) ? `${pad(opts.min!.getHours())}:${pad(opts.min!.getMinutes())}:00` : undefined))
        const maxTime = computed(() => (opts.kind === 'datetime' && sameDay(date.value, opts.max) ? `${pad(opts.max!.getHours())}:${pad(opts.max!.getMinutes())}:59` : undefined))
        const handle = { settle: (v: string | null) => settle(v) }
        const release = wm.addOverlay({ owner, dismiss: () => settle(null) })
        const own = `lm-date-picker-${++drawn}`
        const box = () => document.querySelector<HTMLElement>(`.van-popup.${own}`)
        const untrap = trapFocus(box, pickedOption(box), { skip: unpickedOption })
        const unrole = pickerRoles(box, opts.kind === 'date' ? ['年', '月', '日'] : opts.kind === 'time' ? ['时', '分'] : ['年', '月', '日', '时', '分'])
        const settle = (v: string | null) => {
          if (settled) return
          settled = true
          release()
          untrap()
          unrole()
          if (open === handle) open = null
          show.value = false
          resolve(v)
        }
        open = handle
        const confirm = () => settle(pickedText(opts.kind, date.value, time.value, opts.min, opts.max))
        const cancel = () => settle(null)
        const title = opts.title ?? DEFAULT_TITLES[opts.kind]
        const datePicker = (toolbar: boolean) =>
          h(DatePicker, {
            modelValue: date.value, 'onUpdate:modelValue': (v: string[]) => (date.value = v),
            minDate, maxDate, title, showToolbar: toolbar, onConfirm: confirm, onCancel: cancel,
          })
        const timePicker = (toolbar: boolean) =>
          h(TimePicker, {
            modelValue: time.value, 'onUpdate:modelValue': (v: string[]) => (time.value = v),
            minTime: minTime.value, maxTime: maxTime.value, title, showToolbar: toolbar, onConfirm: confirm, onCancel: cancel,
          })
        return () =>
          h(Popup, {
            show: show.value, position: 'bottom', round: true, teleport: document.getElementById('rt-overlay') ?? 'body',
            class: ['lm-date-picker', own], safeAreaInsetBottom: true, ...modalPopup(title),
            'onUpdate:show': (v: boolean) => { if (!v) cancel() },
            onClosed: () => app.unmount(),
            onKeydown: pickerKeys,
          }, () =>
            opts.kind === 'date' ? datePicker(true)
              : opts.kind === 'time' ? timePicker(true)
                : h(PickerGroup, {
                  title, tabs: ['选择日期', '选择时间'], nextStepText: '下一步', activeTab: tab.value,
                  'onUpdate:activeTab': (v: number) => (tab.value = v), onConfirm: confirm, onCancel: cancel,
                }, () => [datePicker(false), timePicker(false)]),
          )
      },
    })
    const app: App = createApp(Picker)
    app.mount(document.createElement('div'))
  })
}
