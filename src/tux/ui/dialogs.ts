// Placeholder so callers build; the platform layer replaces this file.
export function alert(_message: string, _title = ''): Promise<void> {
  return Promise.resolve()
}
export function confirm(_message: string, _title = '', _buttons: string[] = []): Promise<string> {
  return Promise.resolve('')
}
export function showMask(_text?: string): void {}
export function hideMask(): void {}
