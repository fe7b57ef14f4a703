/** Avatars the users uploaded: the bytes behind each address, a few kept per user. */

export interface StoredAvatar {
  uid: number
  mime: string
  bytes: Buffer
}

// An earlier address may still be on a screen for a moment; older ones make way.
const KEPT_PER_USER = 3

export class AvatarBook {
  private readonly byFile = new Map<string, StoredAvatar>()
  private serial = 0

  /** Keeps the picture; gives the file name it is served under. */
  add(uid: number, mime: string, bytes: Buffer): string {
    const ext = mime === 'image/jpeg' ? 'jpg' : mime.replace(/^image\//, '')
    const file = `${uid}-${++this.serial}.${ext}`
    this.byFile.set(file, { uid, mime, bytes })
    const own = [...this.byFile].filter(([, a]) => a.uid === uid)
    for (const [old] of own.slice(0, Math.max(0, own.length - KEPT_PER_USER))) this.byFile.delete(old)
    return file
  }

  get(file: string): StoredAvatar | undefined {
    return this.byFile.get(file)
  }
}

/** Where an uploaded avatar is served, below the sandbox's base URL. */
export const UPLOADED_AVATAR_PATH = '/assets/avatar/upload/'
