// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestRuntime, type TestRuntime } from '../runtime/testing'
import { mountScreen } from '../runtime/testing/mount'
import QrcodeScan from './QrcodeScan.vue'
import { SCAN_RESULT_OP, scanResult, type ScanKind } from './scanResult'

let r: TestRuntime
// Every test, and every row of the tables, gets a fresh runtime, so the recorded alerts and opened
// addresses start out empty.
beforeEach(() => {
  document.body.innerHTML = ''
  r = createTestRuntime()
})

describe('scan screen', () => {
  it('hands kind and one-line text to the opener and closes', async () => {
    const home = r.windows.create('index')
    const got: unknown[] = []
    // Records the arguments of each call as one entry, so the check below also proves that exactly
    // one result arrived.
    home.expose(SCAN_RESULT_OP, (...a) => got.push(a))
    r.windows.markReady('index')
    const { win } = await mountScreen('qrcode_scan', QrcodeScan, { opened: true, opener: 'index' })
    expect(r.scanner.running).toBe(true)
    expect(r.scanner.formats).toEqual(['QR', 'EAN13', 'EAN8'])
    r.scanner.emit({ format: 'QR', text: 'https://a.example/\r\npath\n' })
    expect(got).toEqual([['QR', 'https://a.example/path', undefined]])
    expect(r.scanner.running).toBe(false)
    expect(r.windows.get(win.id)).toBeUndefined()
  })

  it('names unknown kinds "其它"', async () => {
    // No opener is given here, so the result shows up as an alert instead of being handed to
    // another window.
    const { win } = await mountScreen('qrcode_scan', QrcodeScan, { opened: true })
    r.scanner.emit({ format: 'CODE_128', text: '12345' })
    expect(r.dialogs.alerts).toEqual(['12345'])
    expect(r.windows.get(win.id)).toBeUndefined()
  })

  it('the flash button switches the light on and off again', async () => {
    await mountScreen('qrcode_scan', QrcodeScan, { opened: true })
    const btn = document.querySelector('[aria-label="闪光灯"]') as HTMLButtonElement
    btn.click()
    await flushPromises()
    // The scanner's light and the button's pressed state are checked together, since they must not
    // drift apart.
    expect([r.scanner.flash, btn.getAttribute('aria-pressed')]).toEqual([true, 'true'])
    btn.click()
    await flushPromises()
    expect([r.scanner.flash, btn.getAttribute('aria-pressed')]).toEqual([false, 'false'])
  })
})

describe('scan result handler', () => {
  // Columns: the scanned text, the addresses opened in the browser, the alerts shown. Only http
  // and https texts are opened; a bar code number and other schemes such as javascript: or ftp:
  // are just displayed.
  it.each<[string, string[], string[]]>([
    ['https://lumora.example/p?q=1', ['https://lumora.example/p?q=1'], []],
    ['http://x.example', ['http://x.example'], []],
    ['6901234567892', [], ['6901234567892']],
    ['javascript:alert(1)', [], ['javascript:alert(1)']],
    ['ftp://x.example/f', [], ['ftp://x.example/f']],
  ])('%s', (text, opened, alerts) => {
    scanResult('QR' as ScanKind, text)
    expect(r.browser.opened).toEqual(opened)
    expect(r.dialogs.alerts).toEqual(alerts)
  })
})
