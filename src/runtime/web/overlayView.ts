// Native overlay views drawn as absolutely placed boxes over a screen's map area.
import type { OverlayHandle, OverlayItem, OverlaySpec, OverlayView, ViewBox, ViewLength } from '../nativeMap'
import './nativeMap.css'

/**
 * Numbers are pixels, strings pass unchanged: 12 gives "12px", "50%" stays. Undefined gives an
 * empty string, which clears the inline property, while 0 still counts as "0px".
 */
const len = (v: ViewLength | undefined) => (v === undefined ? '' : typeof v === 'number' ? `${v}px` : v)

function place(el: HTMLElement, box: ViewBox): void {
  const s = el.style
  s.left = len(box.left)
  s.right = len(box.right)
  s.top = len(box.top)
  s.bottom = len(box.bottom)
  s.width = len(box.width)
  s.height = len(box.height)
}

/**
 * Builds a new element from the item on each call and keeps no link to it, so a changed item shows
 * up only when the items are set again.
 */
function render(item: OverlayItem): HTMLElement {
  switch (item.kind) {
    case 'rect': {
      const el = document.createElement('div')
      el.style.background = item.color
      if (item.radius) el.style.borderRadius = `${item.radius}px`
      // Without a colour there is no border, whatever the width; a width of 0 is kept, and a
      // missing one becomes 1.
      if (item.borderColor) el.style.border = `${item.borderWidth ?? 1}px solid ${item.borderColor}`
      place(el, item.box)
      return el
    }
    case 'text': {
      const el = document.createElement('div')
      el.className = 'rt-nview__text' + (item.wrap ? ' rt-nview__text--wrap' : '')
      const span = document.createElement('span')
      if (item.icon) {
        const glyph = document.createElement('img')
        glyph.src = item.icon
        glyph.alt = ''
        glyph.className = 'rt-nview__glyph'
        // The glyph is a little larger than the letters: at the default size 14 it is 16.1,
        // rounded to 16px; at 20 it is 23px.
        glyph.style.width = glyph.style.height = `${Math.round((item.size ?? 14) * 1.15)}px`
        span.appendChild(glyph)
      }
      // A text node, so markup characters in the text are shown as written.
      span.appendChild(document.createTextNode(item.text))
      el.appendChild(span)
      el.style.color = item.color ?? '#1f2329'
      el.style.fontSize = `${item.size ?? 14}px`
      if (item.bold) el.style.fontWeight = '600'
      span.style.textAlign = item.align ?? 'left'
      place(el, item.box)
      return el
    }
    case 'icon': {
      const el = document.createElement('img')
      el.className = 'rt-nview__icon'
      el.src = item.src
      el.alt = ''
      place(el, item.box)
      return el
    }
  }
}

export function domOverlayViews(): OverlayView {
  return {
    create(host: HTMLElement, spec: OverlaySpec): OverlayHandle {
      const view = document.createElement('div')
      view.className = 'rt-nview' + (spec.onTap ? ' rt-nview--tap' : '')
      place(view, spec.box)
      // Compared with undefined so that an opacity of 0 is applied too.
      if (spec.opacity !== undefined) view.style.opacity = String(spec.opacity)
      if (spec.onTap) {
        view.setAttribute('role', 'button')
        if (spec.label) view.setAttribute('aria-label', spec.label)
        view.addEventListener('click', () => spec.onTap?.())
      }
      // Replaces the whole content and serves as `setItems` as well; the view's box, opacity and
      // click listener stay as they were.
      const fill = (items: OverlayItem[]) => view.replaceChildren(...items.map(render))
      fill(spec.items)
      // The absolutely placed view needs a positioned host to be measured from; a host that
      // already has a position keeps it.
      if (getComputedStyle(host).position === 'static') host.style.position = 'relative'
      host.appendChild(view)
      return {
        setItems: fill,
        // Clearing the inline value hands `display` back to the stylesheet instead of forcing one.
        show: () => (view.style.display = ''),
        hide: () => (view.style.display = 'none'),
        close: () => view.remove(),
      }
    },
  }
}
