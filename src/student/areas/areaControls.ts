// The native views over the drawing map: the hint bar, the draw button and, once drawing has
// started, the undo and locate buttons.
import type { OverlaySpec } from '../../runtime/nativeMap'
import type { AreaTwin } from './areas'

export const DRAW_COLORS = { idle: '#ea8010', drawing: '#4fb117' } as const
export const DRAW_LABELS = { idle: '绘制区域', drawing: '设置时间' } as const

/** The map area starts under the 44-pixel header; the hint bar sits 72 px below the screen's top. */
const HEADER = 44

export function hintBar(twin: AreaTwin): OverlaySpec {
  return {
    box: { top: 72 - HEADER, left: '2%', width: '96%', height: 40 },
    items: [
      { kind: 'rect', box: { left: 0, top: 0, right: 0, bottom: 0 }, color: '#fcf8e3', radius: 6, borderColor: '#faebcc' },
      { kind: 'icon', box: { left: 10, top: 10, width: 20, height: 20 }, src: '/img/student/hint-warning.svg' },
      { kind: 'text', box: { left: 38, right: 36, top: 0, bottom: 0 }, text: twin.define.hint, color: twin.define.hintColor, size: 14 },
      { kind: 'icon', box: { right: 10, top: 10, width: 20, height: 20 }, src: '/img/student/hint-hand.svg' },
    ],
  }
}

/** The draw button: a 100 px circle on a 110 px white ring, centred, 35 px above the bottom. */
export function drawButton(hostWidth: number, drawing: boolean, onTap: () => void): OverlaySpec {
  const label = drawing ? DRAW_LABELS.drawing : DRAW_LABELS.idle
  return {
    box: { left: Math.round((hostWidth - 110) / 2), bottom: 30, width: 110, height: 110 },
    label,
    onTap,
    items: [
      { kind: 'rect', box: { left: 0, top: 0, width: 110, height: 110 }, color: '#ffffff', radius: 55 },
      { kind: 'rect', box: { left: 5, top: 5, width: 100, height: 100 }, color: drawing ? DRAW_COLORS.drawing : DRAW_COLORS.idle, radius: 50 },
      { kind: 'text', box: { left: 5, top: 5, width: 100, height: 100 }, text: label, color: '#ffffff', size: 16, bold: true, align: 'center' },
    ],
  }
}

function roundButton(left: number, label: string, icon: string, onTap: () => void): OverlaySpec {
  return {
    box: { left, bottom: 55, width: 52, height: 52 },
    label,
    onTap,
    items: [
      { kind: 'rect', box: { left: 0, top: 0, width: 52, height: 52 }, color: '#ffffff', radius: 26, borderColor: '#c8ccd3' },
      { kind: 'icon', box: { left: 14, top: 14, width: 24, height: 24 }, src: icon },
    ],
  }
}

/** Undo: its left side 100 px short of the right edge. */
export const undoButton = (hostWidth: number, onTap: () => void) => roundButton(hostWidth - 100, '撤销', '/img/student/undo.svg', onTap)
/** Locate: its left side 50 px from the left edge. */
export const locateButton = (onTap: () => void) => roundButton(50, '定位', '/img/student/locate.svg', onTap)
