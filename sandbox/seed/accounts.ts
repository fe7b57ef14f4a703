/**
 * Demo accounts. The plain passwords live only here (and in the start banner); the world keeps
 * salted hashes.
 */

export interface SeedAccount {
  uid: number
  username: string
  password: string
  groupid: number
  grouptitle: string
  /** 0 private, 1 male, 2 female */
  gender: 0 | 1 | 2
  birthyear: number
  birthmonth: number
  birthday: number
  nationality: string
  resideprovince: string
  residecity: string
  residedist: string
  mobile: string
  /** dialling code of `mobile`, digits without "+"; "86" when not given */
  mobileCode?: string
  email: string
  wechat: string
  wechatBind: 0 | 1
  /** names what the user may still set; "password" means no password was ever set */
  can_modify: string
  /** unread counters of the message centre */
  prompts: { post: number; sys: number; likeme: number; follower: number }
  /** outside identities that sign in to this account: the WeChat openid, the Apple user id */
  third?: { wechat?: string; apple?: string }
  /** cancelled: the account can no longer log in */
  locked?: boolean
}

/** What a member who never filled in a profile shows: a fresh account, and bob. */
export const BLANK_PROFILE = {
  groupid: 10,
  grouptitle: '初级会员',
  gender: 0,
  birthyear: 0,
  birthmonth: 0,
  birthday: 0,
  nationality: '',
  resideprovince: '',
  residecity: '',
  residedist: '',
} as const satisfies Partial<SeedAccount>

export const seedAccounts: SeedAccount[] = [
  {
    uid: 1001,
    username: 'demo',
    password: 'demo1234',
    groupid: 10,
    grouptitle: '初级会员',
    gender: 1,
    birthyear: 1990,
    birthmonth: 5,
    birthday: 20,
    nationality: '中国',
    resideprovince: '广东省',
    residecity: '深圳市',
    residedist: '南山区',
    mobile: '13800001001',
    email: 'demo@example.com',
    wechat: '',
    wechatBind: 0,
    can_modify: '',
    prompts: { post: 2, sys: 1, likeme: 3, follower: 1 },
  },
  {
    uid: 1002,
    username: 'alice',
    password: 'alice1234',
    groupid: 11,
    grouptitle: '版主',
    gender: 2,
    birthyear: 1995,
    birthmonth: 11,
    birthday: 3,
    nationality: 'United Kingdom',
    resideprovince: '',
    residecity: '',
    residedist: '',
    mobile: '',
    email: 'alice@example.com',
    wechat: 'alice_wx',
    wechatBind: 1,
    can_modify: 'password',
    prompts: { post: 0, sys: 0, likeme: 0, follower: 0 },
    third: { wechat: 'o_alice_wx' },
  },
  {
    uid: 1003,
    username: 'bob',
    password: 'bob1234',
    ...BLANK_PROFILE,
    mobile: '13800001003',
    email: '',
    wechat: '',
    wechatBind: 0,
    can_modify: '',
    prompts: { post: 0, sys: 0, likeme: 0, follower: 0 },
  },
  {
    uid: 1004,
    username: 'carol',
    password: 'carol1234',
    groupid: 15,
    grouptitle: '官方',
    gender: 2,
    birthyear: 1988,
    birthmonth: 1,
    birthday: 9,
    nationality: '中国',
    resideprovince: '上海市',
    residecity: '上海市',
    residedist: '徐汇区',
    mobile: '',
    email: 'carol@example.com',
    wechat: '',
    wechatBind: 0,
    can_modify: '',
    prompts: { post: 0, sys: 0, likeme: 0, follower: 0 },
  },
]
