// What a scanned code becomes. Its text is data: only a web address opens, in the phone's browser.
import { rt } from '../runtime/runtime'
import type { ScanKind } from '../screenEvents'

export type { ScanKind }

export function kindOf(format: unknown): ScanKind {
  return format === 'QR' || format === 'EAN13' || format === 'EAN8' ? format : '其它'
}

/** The decoded text on one line. */
export const oneLine = (text: unknown) => String(text ?? '').replace(/[\r\n]+/g, '')

export const isWebAddress = (text: string) => /^https?:\/\//i.test(text)

/** The home screen's handler of a scan: open a web address, show anything else as text. */
export function scanResult(_kind: ScanKind, text: string, _file?: string): void {
  if (isWebAddress(text)) void rt().browser.openURL(text)
  else void rt().dialogs.alert(text, '扫描结果')
}

/** Name of the opener's operation that takes the scan. */
export const SCAN_RESULT_OP = 'scanResult' as const
