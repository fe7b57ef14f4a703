import { randomUUID } from 'node:crypto'

/** Login sessions: token -> uid. A token is good on every backend and in both languages. */
export class SessionBook {
  private readonly owners = new Map<string, number>()

  /** Starts a session for the account and returns its token. */
  open(uid: number): string {
    const token = randomUUID().replace(/-/g, '')
    this.owners.set(token, uid)
    return token
  }

  close(token: string): void {
    this.owners.delete(token)
  }

  uidOf(token: string | undefined): number | undefined {
    return token ? this.owners.get(token) : undefined
  }

  /** Ends every session of the user, as a cancelled account's. */
  closeAllOf(uid: number): void {
    for (const [token, owner] of this.owners) if (owner === uid) this.owners.delete(token)
  }
}
