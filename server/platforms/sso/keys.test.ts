import { describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { DeviceKeys } from './keys'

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
