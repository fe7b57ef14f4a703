/** The last SMS code sent to one number. */
export interface SmsCode {
  /** dialling code digits, without "+" */
  prefix: string
  mobile: string
  code: string
  /** epoch milliseconds */
  sent_at: number
}

/** SMS codes, one per number: a new one replaces the last, and a used one is gone. */
export class SmsBook {
  private readonly byMobile = new Map<string, SmsCode>()

  last(mobile: string): SmsCode | undefined {
    return this.byMobile.get(mobile)
  }

  record(sms: SmsCode): void {
    this.byMobile.set(sms.mobile, sms)
  }

  forget(mobile: string): void {
    this.byMobile.delete(mobile)
  }
}
