/** The last e-mail code sent to one address. */
export interface MailCode {
  email: string
  code: string
  /** epoch milliseconds */
  sent_at: number
}

const keyOf = (email: string) => email.trim().toLowerCase()

/** E-mail codes, one per address (letter case aside): a new one replaces the last, and a used one is gone. */
export class MailBook {
  private readonly byEmail = new Map<string, MailCode>()

  last(email: string): MailCode | undefined {
    return this.byEmail.get(keyOf(email))
  }

  record(mail: MailCode): void {
    this.byEmail.set(keyOf(mail.email), mail)
  }

  forget(email: string): void {
    this.byEmail.delete(keyOf(email))
  }
}
