// What the launch screen draws from the launch record stored on the previous launch.
import type { LaunchAdRecord } from '../../contracts/records'
import { isUsableLink } from '../common/links'

export const BUILT_IN_LAUNCH = '/img/demo.svg'
export const LAUNCH_PLACEHOLDER = '/img/rura-bg2.svg'

export interface LaunchPicture {
  /** what the image shows first */
  src: string
  /** the network address the image loader fills it from; null for the built-in picture */
  cached: string | null
  /** the link a tap opens in `home_ad`; null when a tap does nothing */
  link: string | null
}

export function launchPicture(record: LaunchAdRecord): LaunchPicture {
  const imgsrc = record.imgsrc
  if (typeof imgsrc !== 'string' || imgsrc === '') return { src: BUILT_IN_LAUNCH, cached: null, link: null }
  return { src: LAUNCH_PLACEHOLDER, cached: imgsrc, link: isUsableLink(record.imgurl) ? record.imgurl : null }
}

/** The skip label after `elapsed` whole seconds of a countdown from 2. */
export function skipLabel(secondsLeft: number): string {
  return '跳过 ' + (secondsLeft > 0 ? String(secondsLeft) : '')
}
