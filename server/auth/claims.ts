import crypto from 'node:crypto'

/** A secret handed to the device that posted under a number without an account. */
export function newClaim(): string {
  return crypto.randomBytes(18).toString('base64url')
}

/** Only the hash is stored, so the database alone cannot take anyone's postings. */
export function claimHash(claim: string): string {
  return crypto.createHash('sha256').update(claim).digest('hex')
}
