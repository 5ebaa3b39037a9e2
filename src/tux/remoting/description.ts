import { RemoteError, NETWORK_MESSAGE, PROTOCOL_MESSAGE, SERVER_MESSAGE, transportError } from './RemoteError'
import { isRemotingDescription } from './RemotingClient'
import type { RemotingDescription, Transport } from './types'

/**
 * GETs the server's description. A non-2xx answer, the time-out, and a reply that is not a
 * JSON description all reject with a RemoteError.
 */
export async function fetchDescription(
  url: string,
  timeoutMs = 5000,
  transport: Transport = (input, init) => fetch(input, init),
): Promise<{ text: string; description: RemotingDescription }> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  let text: string
  try {
    const res = await transport(url, { method: 'GET', headers: { Accept: 'application/json' }, signal: controller.signal })
    if (!res.ok) throw new RemoteError('http', SERVER_MESSAGE, res.status)
    text = await res.text()
  } catch (err) {
    throw transportError(err, timedOut)
  } finally {
    clearTimeout(timer)
  }
  return { text, description: parseDescription(text) }
}

/** Parses a description text (a reply or the cached copy); rejects anything that is not one. */
export function parseDescription(text: string | null | undefined): RemotingDescription {
  let value: unknown
  try {
    value = JSON.parse(text ?? '')
  } catch {
    throw new RemoteError('protocol', PROTOCOL_MESSAGE)
  }
  if (!isRemotingDescription(value)) throw new RemoteError('protocol', PROTOCOL_MESSAGE)
  return value
}

export { NETWORK_MESSAGE }
