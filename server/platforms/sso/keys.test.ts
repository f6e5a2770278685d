import { describe, expect, it, vi } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { DeviceKeys, KeysBusy } from './keys'

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`

describe('device keys', () => {
  it('make at most two key pairs at once, however many new devices ask', async () => {
    const pair = generateKeyPairSync('rsa', { modulusLength: 1024 })
    let running = 0
    let most = 0
    const slow = async () => {
      most = Math.max(most, ++running)
      await new Promise((r) => setTimeout(r, 5))
      running--
      return pair
    }
    const keys = new DeviceKeys(60_000, 10_000, slow)
    const answers = await Promise.all(Array.from({ length: 9 }, (_, i) => keys.publicKey(uuid(i))))
    expect(answers).toHaveLength(9)
    expect(most).toBe(2)
    // one device asking twice at once waits for the same pair
    const [a, b] = await Promise.all([keys.publicKey(uuid(20)), keys.publicKey(uuid(20))])
    expect(a).toEqual(b)
  })
})

describe('the key queue', () => {
  const pairs = Array.from({ length: 4 }, () => generateKeyPairSync('rsa', { modulusLength: 1024 }))
  /** A generator whose pairs come only when the test lets them. */
  function held() {
    const waiting: Array<() => void> = []
    let made = 0
    const make = () => new Promise<ReturnType<typeof generateKeyPairSync>>((resolve) => {
      const pair = pairs[made++ % pairs.length]
      waiting.push(() => resolve(pair))
    })
    return { make, release: () => waiting.shift()?.(), get held() { return waiting.length } }
  }
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('refuses a new device at once when the queue is full', async () => {
    const gen = held()
    const keys = new DeviceKeys(60_000, 10_000, gen.make as never, 4)
    const asked = Array.from({ length: 6 }, (_, i) => keys.publicKey(uuid(i)))
    await settle()
    await expect(keys.publicKey(uuid(99))).rejects.toBeInstanceOf(KeysBusy)
    for (let i = 0; i < 6; i++) {
      gen.release()
      await settle()
    }
    expect(await Promise.all(asked)).toHaveLength(6)
    // with the queue drained, a new device is served again
    const later = keys.publicKey(uuid(100))
    await settle()
    gen.release()
    expect((await later).exponent).toBe('010001')
  })

  it("serves a device that holds a key before the strangers in line, and hands back its key while keys are made", async () => {
    const gen = held()
    const keys = new DeviceKeys(60_000, 40_000, gen.make as never, 4)
    const now = vi.spyOn(Date, 'now')
    const t0 = Date.now()
    now.mockReturnValue(t0)
    const own = keys.publicKey(uuid(1))
    await settle()
    gen.release()
    const first = await own
    // 30 s left, less than the margin: while others' keys are made, it gets its own key again at once
    now.mockReturnValue(t0 + 30_000)
    const strangers = Array.from({ length: 6 }, (_, i) => keys.publicKey(uuid(10 + i)))
    await settle()
    expect(await keys.publicKey(uuid(1))).toEqual(first)
    // 5 s left: it needs a new one, and goes first though the strangers' line is full
    now.mockReturnValue(t0 + 55_000)
    await expect(keys.publicKey(uuid(50))).rejects.toBeInstanceOf(KeysBusy)
    const order: string[] = []
    const renewed = keys.publicKey(uuid(1)).then((k) => (order.push('own'), k))
    strangers.forEach((p, i) => void p.then(() => order.push('stranger' + i)))
    while (order.length < 7) {
      gen.release()
      await settle()
    }
    await renewed
    expect(order.indexOf('own')).toBeLessThanOrEqual(2)
    expect(order.slice(order.indexOf('own') + 1).length).toBeGreaterThanOrEqual(4)
  })
})
