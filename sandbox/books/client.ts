/** What the phone presents itself as; tests switch it, the app's local adapters read it. */
export interface ClientProfile {
  /** null: whatever the browser's user agent says */
  os: 'ios' | 'android' | null
  wechat: boolean
}

export const defaultClient = (): ClientProfile => ({ os: null, wechat: true })
