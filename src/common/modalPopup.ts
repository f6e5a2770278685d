// A Vant pop-up as a modal dialog a screen reader can name: its box is labelled and modal, and the
// veil beside it, which closes it on a tap, is a named control outside the Tab order (Escape and
// the back key close it from the keyboard).
export const VEIL_LABEL = '关闭'

export function modalPopup(label: string): Record<string, unknown> {
  return { 'aria-label': label, 'aria-modal': 'true', overlayProps: { 'aria-label': VEIL_LABEL, tabindex: -1 } }
}

/** The drawn box of a pop-up teleported out of its screen, found by its class. */
export const popupBox = (cls: string) => (): HTMLElement | null => document.querySelector<HTMLElement>(`.van-popup.${cls}`)
