import crypto from 'node:crypto'

// OWASP's scrypt parameters; N·r·128 bytes is 128 MiB, above node's default 32 MiB maxmem.
const N = 2 ** 17
const R = 8
const P = 1
const KEYLEN = 32
const MAXMEM = 256 * 1024 * 1024

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize('NFKC'), salt, KEYLEN, { N: n, r, p, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

// Each hash holds 128 MiB while it runs; two at a time keeps a burst of logins from exhausting memory.
let running = 0
const waiting: Array<() => void> = []
async function limited<T>(fn: () => Promise<T>): Promise<T> {
  if (running >= 2) await new Promise<void>((resolve) => waiting.push(resolve))
  running++
  try {
    return await fn()
  } finally {
    running--
    waiting.shift()?.()
  }
}

/** "scrypt$N$r$p$salt$hash", so the parameters can be raised later without breaking old hashes. */
export async function hashPassword(password: string, cost: { n: number } = { n: N }): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await limited(() => scrypt(password, salt, cost.n, R, P))
  return ['scrypt', cost.n, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await limited(() => scrypt(password, salt, n, r, p))
  return key.length === expected.length && crypto.timingSafeEqual(key, expected)
}
