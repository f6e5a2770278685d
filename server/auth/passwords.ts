// Password hashes (scrypt). Sign-ins hash in libuv's thread pool, so that a burst of them does not
// hold up every other request of the process; only seeding hashes on the spot.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEYLEN = 32

const newSalt = () => randomBytes(16).toString('hex')

function scryptAsync(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, KEYLEN, (err, key) => (err ? reject(err) : resolve(key))))
}

export async function hashPassword(password: string, salt = newSalt()): Promise<{ salt: string; hash: string }> {
  return { salt, hash: (await scryptAsync(password, salt)).toString('hex') }
}

/** For seeding demo data, which runs inside a synchronous transaction before the server listens. */
export function hashPasswordSync(password: string, salt = newSalt()): { salt: string; hash: string } {
  return { salt, hash: scryptSync(password, salt, KEYLEN).toString('hex') }
}

export async function verifyPassword(password: string, salt: string, hash: string): Promise<boolean> {
  const got = await scryptAsync(password, salt)
  const want = Buffer.from(hash, 'hex')
  return want.length === got.length && timingSafeEqual(got, want)
}
