import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Parameters travel inside the hash ("scrypt$N$r$p$salt$hash"), so they can be raised later
// without breaking stored hashes.
const defaults = { N: 2 ** 15, r: 8, p: 1 }
const keyLength = 32

function derive(password: string, salt: Buffer, opts: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...opts, maxmem: 256 * opts.N * opts.r + 1024 * 1024 }
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, defaults)
  return `scrypt$${defaults.N}$${defaults.r}$${defaults.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

function parse(stored: string) {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return null
  const N = Number(n)
  const R = Number(r)
  const P = Number(p)
  // Bounds keep a damaged row from asking for gigabytes of memory.
  const sane = Number.isInteger(N) && N >= 2 && N <= 2 ** 20 && (N & (N - 1)) === 0 && R >= 1 && R <= 32 && P >= 1 && P <= 16
  return sane ? { opts: { N, r: R, p: P }, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') } : null
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed || parsed.hash.length !== keyLength) return false
  const key = await derive(password, parsed.salt, parsed.opts)
  return timingSafeEqual(key, parsed.hash)
}

let dummyHash: Promise<string> | null = null

/** Makes the stand-in hash ahead of the first sign-in, so that one is not slower than the rest. */
export function prepareDummyHash(): Promise<string> {
  dummyHash ??= hashPassword('no account has this password')
  return dummyHash
}

/**
 * Spends the same work as a real check, for sign-ins whose account does not exist or has no
 * password, so the answer's timing does not tell which numbers are registered.
 */
export async function verifyAgainstNothing(password: string): Promise<false> {
  await verifyPassword(password, await prepareDummyHash())
  return false
}
