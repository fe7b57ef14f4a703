export interface Md5Port {
  /** Lower-case hexadecimal MD5 of the UTF-8 bytes of a text. */
  hex(text: string): Promise<string>
}
