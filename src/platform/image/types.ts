export type ImageSizeType = 'original' | 'compressed'
export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** at most this many pictures */
  count: number
  /** forms the picker may hand back; without 'original' the pictures come compressed */
  sizeType?: ImageSizeType[]
  sourceType?: ImageSource[]
}

export interface PickedImage {
  file: Blob
  /** the file's own name; may lack an extension (camera shots, some galleries) */
  name: string
  /** bytes */
  size: number
  /** MIME type, empty when the host does not know it */
  type: string
  /** a local address to draw the picture with; give it back with `release` */
  path: string
}

export interface PreviewImageOptions {
  urls: string[]
  /** the picture shown first: its position in `urls`, or its address */
  current?: number | string
}

export interface ImageInfo {
  width: number
  height: number
  /** lower-case subtype ('jpeg', 'png'), empty when unknown */
  type: string
  path: string
}

/** Picking pictures from the album or the camera, the full-screen preview and picture facts. */
export interface ImagePort {
  /** Rejects when the pick fails; a cancelled pick rejects with a message containing "cancel". */
  choose(options: ChooseImageOptions): Promise<PickedImage[]>
  /** Resolves once the preview is open. */
  preview(options: PreviewImageOptions): Promise<void>
  getInfo(src: string): Promise<ImageInfo>
  /** Frees a picked picture's local address; other addresses are left alone. */
  release(path: string): void
}
