import type { UserHomepage as WireHomepage, UserRecord as WireUserRecord } from '../src/types/wire'
import { AppReleaseBook } from './backends/appversion'
import { AccountBook, type Account } from './books/accounts'
import { AvatarBook } from './books/avatars'
import { DeviceBook } from './books/devices'
import { defaultClient, type ClientProfile } from './books/client'
import { MailBook } from './books/mail'
import { SessionBook } from './books/sessions'
import { NoticeBook } from './books/notices'
import { SmsBook } from './books/sms'
import { SocialBook } from './books/social'
import { ThirdPartyBook, type ThirdProvider } from './books/third-party'
import { ThreadBook } from './books/threads'
import { ForumBook } from './books/forum'
import type { Lang } from './envelope'
import { ImStore } from './im-store'
import type { Seed } from './seed/index'

/**
 * The sandbox's in-memory state, one book per domain, rebuilt from a seed. What spans books (a
 * token's account, a cancellation, the records the app receives) is here; the rest is each book's.
 */

export type { Account, NewAccount } from './books/accounts'
export type { ClientProfile } from './books/client'
export type { LikeNotice, ReplyNotice } from './books/notices'
export type { MailCode } from './books/mail'
export type { SmsCode } from './books/sms'
export type { Favourite, Outcome, Refusal } from './books/social'
export type { OAuthGrant, ThirdProvider } from './books/third-party'
export type { Thread } from './books/threads'
export type { ForumThread, ThreadQuery } from './books/forum'

/** The login answer's user record, every field given: the app reads it as `UserRecord` of the wire. */
export type UserRecord = Required<WireUserRecord>
/** A forum homepage record, every field given. */
export type UserHomepage = Required<WireHomepage>

const GENDER_TXT: Record<Lang, readonly string[]> = {
  zh: ['保密', '男', '女'],
  en: ['Secret', 'Male', 'Female'],
}

export class World {
  accounts!: AccountBook
  sessions!: SessionBook
  threads!: ThreadBook
  /** the forum's boards, thread lists, hot words and banners in each language */
  forum!: ForumBook
  /** follows, likes and favourites */
  social!: SocialBook
  /** the replies and likes each thread author is told of */
  notices!: NoticeBook
  sms!: SmsBook
  /** uploaded avatars */
  avatars!: AvatarBook
  /** codes sent by e-mail, read back through the control API */
  mail!: MailBook
  /** the outside sign-ins: grants of the sign-in page and the identities linked to accounts */
  thirdParty!: ThirdPartyBook
  client!: ClientProfile
  /** the media-centre devices, their owners and what each holds */
  devices!: DeviceBook
  /** chats, groups and chat settings, shared by the IM hub and the IM backend */
  readonly im: ImStore
  /** the release the app-version backend announces */
  readonly appRelease = new AppReleaseBook()

  constructor(readonly seed: Seed) {
    this.im = new ImStore(this)
    this.reset()
  }

  /** New books from the seed: nothing of the old ones survives, not even a reference to them. */
  reset(): void {
    this.accounts = new AccountBook(this.seed.accounts)
    this.sessions = new SessionBook()
    this.forum = new ForumBook(this.seed.forum)
    this.threads = new ThreadBook([...this.seed.threads, ...this.forum.likeTargets()])
    this.social = new SocialBook(this.accounts, this.threads, this.seed)
    this.notices = new NoticeBook(this.threads, this.seed)
    this.sms = new SmsBook()
    this.avatars = new AvatarBook()
    this.mail = new MailBook()
    this.thirdParty = new ThirdPartyBook(this.seed.accounts)
    this.client = defaultClient()
    this.devices = new DeviceBook(this.seed.devices ?? [])
    this.im.reset(this.seed.im)
    this.appRelease.reset()
  }

  /** Generated threads for a board or the recommended feed; they can be liked like the others. */
  addForumThreads(lang: Lang, place: { fid?: number; bid?: number }, count: number): number {
    const added = this.forum.add(lang, place, count)
    for (const t of added) this.threads.add(t)
    return added.length
  }

  accountForToken(token: string | undefined): Account | undefined {
    const uid = this.sessions.uidOf(token)
    return uid === undefined ? undefined : this.accounts.get(uid)
  }

  /** Cancels the account: its sessions end and it can no longer log in. */
  lockAccount(uid: number): void {
    if (this.accounts.lock(uid)) this.sessions.closeAllOf(uid)
  }

  accountForThird(provider: ThirdProvider, subject: string): Account | undefined {
    const uid = this.thirdParty.uidFor(provider, subject)
    return uid === undefined ? undefined : this.accounts.get(uid)
  }

  // --- records as the app receives them ---

  userRecord(account: Account, token: string, base: string, lang: Lang): UserRecord {
    return {
      uid: account.uid,
      token,
      username: account.username,
      avatar_url: this.accounts.avatarOf(account.uid, base),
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
      favorite: this.social.favouritesOf(account.uid).size,
      following: this.social.followingOf(account.uid).size,
      userSigIM: '',
    }
  }

  /** Unread counters are private: another viewer sees them as 0. */
  homepage(account: Account, base: string, lang: Lang, own: boolean): UserHomepage {
    const p = account.prompts
    return {
      uid: account.uid,
      username: account.username,
      avatar_url: this.accounts.avatarOf(account.uid, base),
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
      threads: this.threads.countBy(account.uid),
      favorite: this.social.favouritesOf(account.uid).size,
      following: this.social.followingOf(account.uid).size,
      follower: this.social.followersOf(account.uid).length,
      newprompt_post: own ? p.post : 0,
      newprompt_sys: own ? p.sys : 0,
      newprompt_likeme: own ? p.likeme : 0,
      newprompt_follower: own ? p.follower : 0,
    }
  }
}
