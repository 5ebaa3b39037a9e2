/*
 * Gathers the remoting modules behind one entry and creates the client they share at load. The
 * loose functions work on that client's state, so a call made before `register` is rejected as
 * unregistered.
 */
import { RemotingClient } from './RemotingClient'

export { RemotingClient, decodeResult, isRemotingDescription } from './RemotingClient'
export type { RemotingClientOptions } from './RemotingClient'
export { RemoteError, isTransportFailure, NETWORK_MESSAGE, SERVER_MESSAGE, PROTOCOL_MESSAGE, UNREGISTERED_MESSAGE, READ_FAILED_MESSAGE } from './RemoteError'
export type { RemoteErrorKind } from './RemoteError'
export { fetchDescription, parseDescription } from './description'
export { PollingProvider, eventData } from './polling'
export type { PollingOptions } from './polling'
export { resolveRemoteUrl } from './url'
export type { RemotingDescription, RemotingMethod, RemoteResult, RemoteFn, Transport } from './types'

/** The app's one remote-call client. */
export const remoting = new RemotingClient()

/**
 * `register` empties and refills this same object, so the reference stays good across
 * descriptions.
 */
export const api = remoting.api
/**
 * Bound, since these methods reach their state through `this`, which a bare reference would lose.
 */
export const register = remoting.register.bind(remoting)
export const call = remoting.call.bind(remoting)
export const isRegistered = remoting.isRegistered.bind(remoting)
export const setTokenProvider = remoting.setTokenProvider.bind(remoting)
export const addPollingProvider = remoting.addPollingProvider.bind(remoting)
export const getProvider = remoting.getProvider.bind(remoting)
