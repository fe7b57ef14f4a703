export interface ClipboardPort {
  /** The clipboard's text; "" when it is empty or may not be read. */
  getText(): Promise<string>
  /** Rejects when the text did not reach the clipboard. */
  setText(text: string): Promise<void>
}
