export interface ScanOptions {
  /** true: the camera only, without the album */
  onlyFromCamera?: boolean
}

export interface ScanResult {
  /** the text the code holds, as it was read */
  result: string
}

/** What the scanner sheet says, in the app's language of the moment. */
export interface ScanTexts {
  title: string
  hint: string
  album: string
  cancel: string
  /** no camera in this phone, or none the browser can use */
  noCamera: string
  /** the user or the browser refused the camera */
  denied: string
  starting: string
}

/** Reading a QR code with the camera or from a picture of the album. */
export interface ScanPort {
  /**
   * Resolves with the first code read. Rejects with a message containing "cancel" when the user
   * closes the scanner, and with another message when a picked picture holds no code.
   */
  scan(options?: ScanOptions): Promise<ScanResult>
}
