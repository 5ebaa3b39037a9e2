/** One method as the server's description lists it. */
export interface RemotingMethod {
  name: string
  len?: number
}

/** The server's description of its remote-call endpoint. */
export interface RemotingDescription {
  url: string
  type?: string
  namespace?: string
  actions: Record<string, RemotingMethod[]>
}

/** The decoded `result` of a call: an object whose members the caller knows. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RemoteResult = Record<string, any>

export type RemoteFn = <T = RemoteResult>(arg?: unknown) => Promise<T>

/** The part of `fetch` we use; tests inject a fake. */
export type Transport = (input: string, init: RequestInit) => Promise<Response>
