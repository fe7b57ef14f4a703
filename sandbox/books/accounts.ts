import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { BLANK_PROFILE } from '../seed/accounts'
import type { SeedAccount } from '../seed/index'

/** The accounts: who exists, how they log in, their profile and unread counters. */

export interface Account extends Omit<SeedAccount, 'password'> {
  salt: string
  passwordHash: string
  /** the path of an uploaded avatar below the sandbox's base; the drawn one without */
  avatar?: string
}

/** Fields of an account made by registration or by a first outside sign-in. */
export interface NewAccount {
  username: string
  password?: string
  email?: string
  mobile?: string
  mobileCode?: string
  wechat?: string
  wechatBind?: 0 | 1
}

export const MAINLAND_CODE = '86'

// Low cost on purpose: the seed is hashed at every start, and no real secret is at stake.
const SCRYPT = { N: 1024, r: 8, p: 1 } as const
const KEY_LENGTH = 32

function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, KEY_LENGTH, SCRYPT).toString('hex')
}

// Hashing once per seed keeps resets cheap between tests.
const hashedSeeds = new WeakMap<readonly SeedAccount[], Account[]>()

function hashedAccounts(seed: readonly SeedAccount[]): Account[] {
  let accounts = hashedSeeds.get(seed)
  if (!accounts) {
    accounts = seed.map(({ password, ...rest }) => {
      const salt = randomBytes(16).toString('hex')
      return { ...rest, salt, passwordHash: hashPassword(password, salt) }
    })
    hashedSeeds.set(seed, accounts)
  }
  return accounts
}

/** `base` is the sandbox's public URL, so that pictures load from the asset host. */
export function avatarUrl(uid: number, base: string): string {
  return `${base}/assets/avatar/${uid}.svg`
}

export class AccountBook {
  private readonly byUid: Map<number, Account>
  private nextUid: number

  constructor(seed: readonly SeedAccount[]) {
    this.byUid = new Map(hashedAccounts(seed).map((a) => [a.uid, { ...a, prompts: { ...a.prompts } }]))
    this.nextUid = Math.max(2000, ...this.byUid.keys()) + 1
  }

  get(uid: number): Account | undefined {
    return this.byUid.get(uid)
  }

  /** The user's avatar address in every record that shows them. */
  avatarOf(uid: number, base: string): string {
    const path = this.byUid.get(uid)?.avatar
    return path ? `${base}${path}` : avatarUrl(uid, base)
  }

  has(uid: number): boolean {
    return this.byUid.has(uid)
  }

  values(): IterableIterator<Account> {
    return this.byUid.values()
  }

  byUsername(username: string): Account | undefined {
    for (const account of this.byUid.values()) if (account.username === username) return account
    return undefined
  }

  checkPassword(username: string, password: string): Account | undefined {
    const account = this.byUsername(username)
    return account && this.passwordMatches(account, password) ? account : undefined
  }

  /** An account made without a password (SMS or outside sign-in) matches none. */
  passwordMatches(account: Account, password: string): boolean {
    if (!account.passwordHash) return false
    const given = Buffer.from(hashPassword(password, account.salt), 'hex')
    return timingSafeEqual(given, Buffer.from(account.passwordHash, 'hex'))
  }

  /** The same digits under another dialling code are another phone. */
  byMobile(mobile: string, code = MAINLAND_CODE): Account | undefined {
    if (!mobile) return undefined
    for (const account of this.byUid.values()) {
      if (account.mobile === mobile && (account.mobileCode ?? MAINLAND_CODE) === code) return account
    }
    return undefined
  }

  byEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase()
    if (!wanted) return undefined
    for (const account of this.byUid.values()) if (account.email.toLowerCase() === wanted) return account
    return undefined
  }

  /** The login field takes an account name, a phone number or an e-mail address. */
  findLogin(name: string): Account | undefined {
    return this.byUsername(name) ?? this.byMobile(name) ?? this.byEmail(name)
  }

  /** `stem`, or `stem_2`, `stem_3`... when taken. */
  freshName(stem: string): string {
    let name = stem
    for (let n = 2; this.byUsername(name); n++) name = `${stem}_${n}`
    return name
  }

  create(init: NewAccount): Account {
    const salt = randomBytes(16).toString('hex')
    const account: Account = {
      uid: this.nextUid++,
      username: init.username,
      salt,
      passwordHash: init.password === undefined ? '' : hashPassword(init.password, salt),
      ...BLANK_PROFILE,
      mobile: init.mobile ?? '',
      ...(init.mobileCode && init.mobileCode !== MAINLAND_CODE ? { mobileCode: init.mobileCode } : {}),
      email: init.email ?? '',
      wechat: init.wechat ?? '',
      wechatBind: init.wechatBind ?? 0,
      // "password": the user has none yet and may set one
      can_modify: init.password === undefined ? 'password' : '',
      prompts: { post: 0, sys: 0, likeme: 0, follower: 0 },
    }
    this.byUid.set(account.uid, account)
    return account
  }

  /** A new password; the account no longer counts as one that may set it without the old one. */
  setPassword(uid: number, password: string): void {
    const account = this.byUid.get(uid)
    if (!account) return
    account.salt = randomBytes(16).toString('hex')
    account.passwordHash = hashPassword(password, account.salt)
    account.can_modify = account.can_modify
      .split(',')
      .filter((part) => part.trim() !== 'password')
      .join(',')
  }

  /** Cancelled: it can no longer log in. Its sessions are the session book's to end. */
  lock(uid: number): boolean {
    const account = this.byUid.get(uid)
    if (account) account.locked = true
    return account !== undefined
  }
}
