/**
 * The server's base address (scheme, host and port, no trailing "/"; '' for the page's own
 * origin). The application hands it over at start, so the platform layer reads no app state.
 */
let base: () => string = () => ''

export function setServerBase(read: () => string): void {
  base = read
}

export function serverBase(): string {
  return base()
}
