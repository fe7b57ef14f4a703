import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Lang } from './envelope'
import { AppReleaseBook } from './backends/appversion'
import { ImStore } from './im-store'
import type { Seed, SeedAccount, SeedThread } from './seed/index'
import { BLANK_PROFILE } from './seed/accounts'

/** The sandbox's in-memory state: accounts, sessions and the forum graph, rebuilt from a seed. */

export interface Account extends Omit<SeedAccount, 'password'> {
  salt: string
  passwordHash: string
}

export interface Thread extends Omit<SeedThread, 'recommend_add' | 'favtimes'> {
  /** likes from outside the seed accounts; the live count adds the likers */
  baseLikes: number
  baseFavtimes: number
}

export interface Favourite {
  favid: number
  type: string
  id: number
  dateline: number
}

/** What every answer that shows a user says of them. */
interface PublicProfile {
  uid: number
  username: string
  avatar_url: string
  groupid: number
  grouptitle: string
  gender: number
  gender_txt: string
  birthyear: number
  birthmonth: number
  birthday: number
  nationality: string
  resideprovince: string
  residecity: string
  residedist: string
}

/** The logged-in user as the login answer gives it. */
export interface UserRecord extends PublicProfile {
  token: string
  mobile: string
  email: string
  wechat: string
  wechatBind: number
  can_modify: string
  favorite: number
  following: number
  userSigIM: string
}

/** One user as the forum homepage shows them. */
export interface UserHomepage extends PublicProfile {
  threads: number
  favorite: number
  following: number
  follower: number
  newprompt_post: number
  newprompt_sys: number
  newprompt_likeme: number
  newprompt_follower: number
}

/** Why a change to the world was refused; the routes turn it into a message. */
export type Refusal = 'no-such-user' | 'no-such-thread' | 'self' | 'already' | 'not-done'
export type Outcome = { ok: true } | { ok: false; reason: Refusal }

const GENDER_TXT: Record<Lang, readonly string[]> = {
  zh: ['保密', '男', '女'],
  en: ['Secret', 'Male', 'Female'],
}

// Low cost on purpose: the seed is hashed at every start, and no real secret is at stake.
const SCRYPT = { N: 1024, r: 8, p: 1 } as const
const KEY_LENGTH = 32

function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, KEY_LENGTH, SCRYPT).toString('hex')
}

// Hashing once per seed keeps resets cheap between tests.
const hashedSeeds = new WeakMap<Seed, Account[]>()

function hashedAccounts(seed: Seed): Account[] {
  let accounts = hashedSeeds.get(seed)
  if (!accounts) {
    accounts = seed.accounts.map(({ password, ...rest }) => {
      const salt = randomBytes(16).toString('hex')
      return { ...rest, salt, passwordHash: hashPassword(password, salt) }
    })
    hashedSeeds.set(seed, accounts)
  }
  return accounts
}

export type ThirdProvider = 'wechat' | 'apple'

/** The last SMS code sent to one number. */
export interface SmsCode {
  /** dialling code digits, without "+" */
  prefix: string
  mobile: string
  code: string
  /** epoch milliseconds */
  sent_at: number
}

/** What the phone presents itself as; tests switch it, the app's local adapters read it. */
export interface ClientProfile {
  /** null: whatever the browser's user agent says */
  os: 'ios' | 'android' | null
  wechat: boolean
}

/** An authorisation code the sandbox's sign-in page issued; good once, until it expires. */
export interface OAuthGrant {
  provider: ThirdProvider
  subject: string
  nickname: string
  expiresAt: number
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

const MAINLAND_CODE = '86'

const defaultClient = (): ClientProfile => ({ os: null, wechat: true })

const ok: Outcome = { ok: true }
const refuse = (reason: Refusal): Outcome => ({ ok: false, reason })

export class World {
  accounts = new Map<number, Account>()
  threads = new Map<number, Thread>()
  /** token -> uid */
  sessions = new Map<string, number>()
  /** uid -> the uids that user follows */
  follows = new Map<number, Set<number>>()
  /** uid -> liked tids */
  likes = new Map<number, Set<number>>()
  /** uid -> "type:id" -> favourite */
  favourites = new Map<number, Map<string, Favourite>>()
  private nextFavid = 1
  /** mobile -> the last code sent to it */
  smsCodes = new Map<string, SmsCode>()
  client: ClientProfile = defaultClient()
  /** code -> grant */
  oauthGrants = new Map<string, OAuthGrant>()
  /** "provider:subject" -> uid */
  thirdLinks = new Map<string, number>()
  private nextUid = 1
  /** chats, groups and chat settings, shared by the IM hub and the IM backend */
  readonly im: ImStore
  /** the release the app-version backend announces */
  readonly appRelease = new AppReleaseBook()

  constructor(readonly seed: Seed) {
    this.im = new ImStore(this)
    this.reset()
  }

  reset(): void {
    this.accounts = new Map(
      hashedAccounts(this.seed).map((a) => [a.uid, { ...a, prompts: { ...a.prompts } }]),
    )
    this.threads = new Map(
      this.seed.threads.map(({ recommend_add, favtimes, ...t }) => [
        t.tid,
        { ...t, baseLikes: recommend_add, baseFavtimes: favtimes },
      ]),
    )
    this.sessions = new Map()
    this.follows = new Map()
    this.likes = new Map()
    this.favourites = new Map()
    this.nextFavid = 1
    this.smsCodes = new Map()
    this.client = defaultClient()
    this.oauthGrants = new Map()
    this.thirdLinks = new Map()
    for (const a of this.accounts.values()) {
      if (a.third?.wechat) this.linkThird('wechat', a.third.wechat, a.uid)
      if (a.third?.apple) this.linkThird('apple', a.third.apple, a.uid)
    }
    this.nextUid = Math.max(2000, ...this.accounts.keys()) + 1
    // Straight into the sets: the seed's unread counters already say what is new.
    for (const [uid, fuid] of this.seed.follows) this.followingOf(uid).add(fuid)
    for (const [uid, tid] of this.seed.likes) this.likedBy(uid).add(tid)
    for (const [uid, tid] of this.seed.favourites) this.addFavourite(uid, 'thread', tid)
    this.im.reset(this.seed.im)
    this.appRelease.reset()
  }

  // --- accounts and sessions ---

  byUsername(username: string): Account | undefined {
    for (const account of this.accounts.values()) if (account.username === username) return account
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
    for (const account of this.accounts.values()) {
      if (account.mobile === mobile && (account.mobileCode ?? MAINLAND_CODE) === code) return account
    }
    return undefined
  }

  byEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase()
    if (!wanted) return undefined
    for (const account of this.accounts.values()) if (account.email.toLowerCase() === wanted) return account
    return undefined
  }

  /** The login field takes an account name, a phone number or an e-mail address. */
  findLogin(name: string): Account | undefined {
    return this.byUsername(name) ?? this.byMobile(name) ?? this.byEmail(name)
  }

  createAccount(init: NewAccount): Account {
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
    this.accounts.set(account.uid, account)
    return account
  }

  /** Cancels the account: its sessions end and it can no longer log in. */
  lockAccount(uid: number): void {
    const account = this.accounts.get(uid)
    if (!account) return
    account.locked = true
    for (const [token, owner] of this.sessions) if (owner === uid) this.sessions.delete(token)
  }

  accountForThird(provider: ThirdProvider, subject: string): Account | undefined {
    const uid = this.thirdLinks.get(`${provider}:${subject}`)
    return uid === undefined ? undefined : this.accounts.get(uid)
  }

  linkThird(provider: ThirdProvider, subject: string, uid: number): void {
    this.thirdLinks.set(`${provider}:${subject}`, uid)
  }

  /** Starts a session for the account and returns its token. */
  openSession(uid: number): string {
    const token = randomUUID().replace(/-/g, '')
    this.sessions.set(token, uid)
    return token
  }

  closeSession(token: string): void {
    this.sessions.delete(token)
  }

  accountForToken(token: string | undefined): Account | undefined {
    if (!token) return undefined
    const uid = this.sessions.get(token)
    return uid === undefined ? undefined : this.accounts.get(uid)
  }

  // --- follows ---

  followingOf(uid: number): Set<number> {
    let set = this.follows.get(uid)
    if (!set) this.follows.set(uid, (set = new Set()))
    return set
  }

  followersOf(uid: number): number[] {
    return [...this.follows].filter(([, set]) => set.has(uid)).map(([follower]) => follower)
  }

  isFollowing(uid: number, fuid: number): boolean {
    return this.follows.get(uid)?.has(fuid) ?? false
  }

  follow(uid: number, fuid: number): Outcome {
    const target = this.accounts.get(fuid)
    if (!target) return refuse('no-such-user')
    if (uid === fuid) return refuse('self')
    const following = this.followingOf(uid)
    if (following.has(fuid)) return refuse('already')
    following.add(fuid)
    target.prompts.follower += 1
    return ok
  }

  unfollow(uid: number, fuid: number): Outcome {
    if (!this.accounts.has(fuid)) return refuse('no-such-user')
    if (!this.followingOf(uid).delete(fuid)) return refuse('not-done')
    return ok
  }

  // --- likes ---

  likeCount(tid: number): number {
    const thread = this.threads.get(tid)
    if (!thread) return 0
    let likers = 0
    for (const liked of this.likes.values()) if (liked.has(tid)) likers += 1
    return thread.baseLikes + likers
  }

  hasLiked(uid: number, tid: number): boolean {
    return this.likes.get(uid)?.has(tid) ?? false
  }

  likedBy(uid: number): Set<number> {
    let set = this.likes.get(uid)
    if (!set) this.likes.set(uid, (set = new Set()))
    return set
  }

  like(uid: number, tid: number): Outcome {
    const thread = this.threads.get(tid)
    if (!thread) return refuse('no-such-thread')
    const liked = this.likedBy(uid)
    if (liked.has(tid)) return refuse('already')
    liked.add(tid)
    const author = this.accounts.get(thread.authorid)
    if (author && author.uid !== uid) author.prompts.likeme += 1
    return ok
  }

  unlike(uid: number, tid: number): Outcome {
    if (!this.threads.has(tid)) return refuse('no-such-thread')
    if (!this.likes.get(uid)?.delete(tid)) return refuse('not-done')
    return ok
  }

  // --- favourites ---

  favouritesOf(uid: number): Map<string, Favourite> {
    let map = this.favourites.get(uid)
    if (!map) this.favourites.set(uid, (map = new Map()))
    return map
  }

  favtimes(tid: number): number {
    const thread = this.threads.get(tid)
    if (!thread) return 0
    let count = 0
    for (const map of this.favourites.values()) if (map.has(`thread:${tid}`)) count += 1
    return thread.baseFavtimes + count
  }

  addFavourite(uid: number, type: string, id: number): Outcome & { favid?: number } {
    if (type === 'thread' && !this.threads.has(id)) return refuse('no-such-thread')
    const map = this.favouritesOf(uid)
    const key = `${type}:${id}`
    if (map.has(key)) return refuse('already')
    const favid = this.nextFavid++
    map.set(key, { favid, type, id, dateline: Math.floor(Date.now() / 1000) })
    return { ok: true, favid }
  }

  removeFavourite(uid: number, type: string, id: number): Outcome {
    if (type === 'thread' && !this.threads.has(id)) return refuse('no-such-thread')
    if (!this.favouritesOf(uid).delete(`${type}:${id}`)) return refuse('not-done')
    return ok
  }

  // --- records as the app receives them ---

  /** `base` is the sandbox's public URL, so that pictures load from the asset host. */
  avatarUrl(uid: number, base: string): string {
    return `${base}/assets/avatar/${uid}.svg`
  }

  userRecord(account: Account, token: string, base: string, lang: Lang): UserRecord {
    return {
      uid: account.uid,
      token,
      username: account.username,
      avatar_url: this.avatarUrl(account.uid, base),
      groupid: account.groupid,
      grouptitle: account.grouptitle,
      gender: account.gender,
      gender_txt: GENDER_TXT[lang][account.gender] ?? '',
      birthyear: account.birthyear,
      birthmonth: account.birthmonth,
      birthday: account.birthday,
      nationality: account.nationality,
      resideprovince: account.resideprovince,
      residecity: account.residecity,
      residedist: account.residedist,
      mobile: account.mobile,
      email: account.email,
      wechat: account.wechat,
      wechatBind: account.wechatBind,
      can_modify: account.can_modify,
      favorite: this.favouritesOf(account.uid).size,
      following: this.followingOf(account.uid).size,
      userSigIM: '',
    }
  }

  /** Unread counters are private: another viewer sees them as 0. */
  homepage(account: Account, base: string, lang: Lang, own: boolean): UserHomepage {
    const p = account.prompts
    let threads = 0
    for (const t of this.threads.values()) if (t.authorid === account.uid) threads += 1
    return {
      uid: account.uid,
      username: account.username,
      avatar_url: this.avatarUrl(account.uid, base),
      groupid: account.groupid,
      grouptitle: account.grouptitle,
      gender: account.gender,
      gender_txt: GENDER_TXT[lang][account.gender] ?? '',
      birthyear: account.birthyear,
      birthmonth: account.birthmonth,
      birthday: account.birthday,
      nationality: account.nationality,
      resideprovince: account.resideprovince,
      residecity: account.residecity,
      residedist: account.residedist,
      threads,
      favorite: this.favouritesOf(account.uid).size,
      following: this.followingOf(account.uid).size,
      follower: this.followersOf(account.uid).length,
      newprompt_post: own ? p.post : 0,
      newprompt_sys: own ? p.sys : 0,
      newprompt_likeme: own ? p.likeme : 0,
      newprompt_follower: own ? p.follower : 0,
    }
  }
}
