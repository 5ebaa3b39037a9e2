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

/** The hashing queue of one kind of request is full: refuse at once rather than wait behind it. */
export class HashingBusy extends Error {}

/**
 * Each hash holds 128 MiB and a thread while it runs. Logins and registrations have slots and
 * queues of their own, so a flood of one never waits in front of the other; a full queue refuses.
 */
class Slots {
  private running = 0
  private readonly waiting: Array<() => void> = []
  constructor(private readonly slots: number, private readonly queue: number) {}

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) {
      if (this.waiting.length >= this.queue) throw new HashingBusy('hashing queue full')
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    }
    this.running++
    try {
      return await fn()
    } finally {
      this.running--
      this.waiting.shift()?.()
    }
  }
}

export type Lane = 'login' | 'register'
const lanes: Record<Lane, Slots> = { login: new Slots(2, 64), register: new Slots(1, 8) }

// Checked for a number without an account, so a wrong password costs the same either way.
const DUMMY_HASH = ['scrypt', N, R, P, crypto.randomBytes(16).toString('base64'), Buffer.alloc(KEYLEN).toString('base64')].join('$')

/** "scrypt$N$r$p$salt$hash", so the parameters can be raised later without breaking old hashes. */
export async function hashPassword(password: string, cost: { n: number } = { n: N }, lane: Lane = 'register'): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await lanes[lane].run(() => scrypt(password, salt, cost.n, R, P))
  return ['scrypt', cost.n, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Checks `password` against `stored`; a null `stored` (no such account) spends the same time and fails. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) {
    await verifyPassword(password, DUMMY_HASH)
    return false
  }
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await lanes.login.run(() => scrypt(password, salt, n, r, p))
  return key.length === expected.length && crypto.timingSafeEqual(key, expected)
}
