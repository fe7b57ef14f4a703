export interface ClipboardPort {
  /** The clipboard's text; "" when it is empty or may not be read. */
  getText(): Promise<string>
  setText(text: string): Promise<void>
}
