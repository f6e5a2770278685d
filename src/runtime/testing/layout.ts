// happy-dom lays nothing out: every box is 0×0, so Vant's List never sees the end of its rows
// and never loads by itself. These helpers give the boxes a size, so that a list behaves as on
// a phone whose user has reached the end of it: every change of its loading, finished or error
// state makes it look again, and load again when nothing stops it.

const SCREEN = { width: 375, height: 700 }

/** Lays every element out as one screen-high box; returns the undo. */
export function layOutAtListEnd(): () => void {
  const proto = Element.prototype
  const own = Object.getOwnPropertyDescriptor(proto, 'getBoundingClientRect')
  proto.getBoundingClientRect = function () {
    const { width, height } = SCREEN
    return { x: 0, y: 0, top: 0, left: 0, width, height, right: width, bottom: height, toJSON: () => ({}) } as DOMRect
  }
  return () => {
    if (own) Object.defineProperty(proto, 'getBoundingClientRect', own)
  }
}

/** The user scrolls the list (laid out at its end): Vant's List looks on every scroll of its scroller. */
export function scrollList(el: Element | null): void {
  el?.dispatchEvent(new Event('scroll'))
  window.dispatchEvent(new Event('scroll'))
}

/** The alarms of one vehicle as the platform pages them: newest first, older than `index` on a pull-up. */
export function alarmPlatform(total: number, make: (id: number) => Record<string, unknown>) {
  return (req: { body?: unknown }) => {
    const d = (JSON.parse(String(req.body)) as { Data: { index: number; refresh: number; length: number } }).Data
    const ids = Array.from({ length: total }, (_, i) => total - i)
    // refresh 1 with an index: newer than it (pull-down); refresh 2 or 0 with an index: older
    const page = d.index > 0 ? ids.filter((id) => (d.refresh === 1 ? id > d.index : id < d.index)) : ids
    return { data: { Result: 200, Description: '', Data: page.slice(0, d.length).map(make) } }
  }
}
