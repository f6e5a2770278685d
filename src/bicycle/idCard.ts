// The identity-card sides and the attachment record cut out of a stored picture's address.
import type { ImageAttachment } from '../../contracts/vehicle'

export const ID_CARD_SIDES = [
  { type: 4, slot: 'image_list4', label: '身份证人像照', sample: '/img/bicycle/idcard-portrait-sample.svg' },
  { type: 5, slot: 'image_list5', label: '身份证国徽照', sample: '/img/bicycle/idcard-emblem-sample.svg' },
] as const

/**
 * For '/up/2026/a.JPG' this gives FileName 'a', FileType '.jpg' and FileNewName '/2026/a.JPG', the
 * last folder kept.
 */
export function attachmentOf(address: string): ImageAttachment {
  const slash = address.lastIndexOf('/')
  // A dot counts only after the last slash; one in a folder name yields no file type.
  const dot = address.lastIndexOf('.')
  const prev = address.lastIndexOf('/', slash - 1)
  return {
    FileName: address.slice(slash + 1, dot > slash ? dot : undefined),
    FileType: dot > slash ? address.slice(dot).toLowerCase() : '',
    FileNewName: address.slice(prev >= 0 ? prev : slash),
  }
}
