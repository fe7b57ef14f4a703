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

/** One export of the crop surface. */
export interface CropRequest {
  /** a local address of the picture, as `choose` gave it */
  src: string
  /** the size the picture is drawn at: its size as shown */
  width: number
  height: number
  /** the exported part of that drawing, in whole pixels; the file has this size */
  rect: { x: number; y: number; width: number; height: number }
  /** JPEG quality, 0 to 1 */
  quality: number
}

/** Picking pictures from the album or the camera, the full-screen preview and picture facts. */
export interface ImagePort {
  /** Rejects when the pick fails; a cancelled pick rejects with a message containing "cancel". */
  choose(options: ChooseImageOptions): Promise<PickedImage[]>
  /** Resolves once the preview is open. */
  preview(options: PreviewImageOptions): Promise<void>
  getInfo(src: string): Promise<ImageInfo>
  /**
   * The crop surface: draws the picture at its shown size on a surface off screen and exports one
   * rectangle of it as a JPEG file. Rejects when the picture cannot be read or the export fails.
   */
  crop(request: CropRequest): Promise<Blob>
  /** Frees a picked picture's local address; other addresses are left alone. */
  release(path: string): void
  /**
   * Readies what a pick needs, for a screen that offers one: a browser opens its file dialog only
   * shortly after the tap, so the tap must not wait for code. Does nothing where nothing is missing.
   */
  prepare(): void
}
