/** Why a remote call failed; `message` is always fit to show a shopper. */
export type RemoteErrorKind = 'exception' | 'http' | 'network' | 'timeout' | 'protocol' | 'unregistered' | 'unsuccessful'

export const NETWORK_MESSAGE = '网络不给力，请检查网络设置'
export const SERVER_MESSAGE = '服务器忙，请稍后再试'
export const PROTOCOL_MESSAGE = '服务器应答有误，请稍后再试'
export const READ_FAILED_MESSAGE = '读取失败，请稍后再试'
export const UNREGISTERED_MESSAGE = '尚未连接服务器，请稍后再试'

export class RemoteError extends Error {
  readonly kind: RemoteErrorKind
  /** HTTP status when the server answered with one. */
  readonly status?: number
  /** The decoded result when the server answered but reported no success. */
  readonly raw?: unknown

  constructor(kind: RemoteErrorKind, message: string, status?: number, raw?: unknown) {
    super(message)
    this.name = 'RemoteError'
    this.kind = kind
    this.status = status
    this.raw = raw
  }
}

/** A failed fetch: time-out when our abort fired, otherwise the network. */
export function transportError(err: unknown, timedOut: boolean): RemoteError {
  if (err instanceof RemoteError) return err
  return new RemoteError(timedOut ? 'timeout' : 'network', NETWORK_MESSAGE)
}

/** The call got no usable answer (network, time-out, HTTP error, garbage): tell that, not a refusal of the input. */
export function isTransportFailure(err: unknown): err is RemoteError {
  return err instanceof RemoteError && (err.kind === 'network' || err.kind === 'timeout' || err.kind === 'http' || err.kind === 'protocol')
}
