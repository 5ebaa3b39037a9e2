// Apart from the sanitizer, so the dialogs can tell markup from text without loading it at start.
/** Markup that has been through the allow-list; only `safeMarkup` makes one. */
export class SafeMarkup {
  private constructor(readonly html: string) {}
  toString(): string {
    return this.html
  }
  /** @internal */
  static of(html: string): SafeMarkup {
    return new SafeMarkup(html)
  }
}
