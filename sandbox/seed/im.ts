import type { ImGroupType } from '../../src/platform/im/types'

/** Chats the demo accounts start with. Times are seconds before the world (re)starts. */

export interface SeedImMessage {
  /** a uid, or 'administrator_notice' for a system notice */
  from: number | 'administrator_notice'
  /** the receiving uid of a one-to-one message */
  to?: number
  /** the group of a group message */
  group?: string
  ago: number
  text?: string
  custom?: { data: string; extension: string }
  /** the receiver has not read it yet */
  unread?: boolean
}

export interface SeedImGroup {
  groupID: string
  name: string
  type: ImGroupType
  owner: number
  /** besides the owner */
  members: number[]
  ago: number
}

export interface SeedIm {
  messages: SeedImMessage[]
  groups?: SeedImGroup[]
  /** uid -> who may write to them (1 everyone, 2 people they follow, 3 their followers, 4 either); default 1 */
  allowStatus?: Record<number, 1 | 2 | 3 | 4>
  /** [user, the user they blacklisted] */
  blacklists?: Array<[number, number]>
}

const HOUR = 3600
const DAY = 24 * HOUR

export const WELCOME_NOTICE = {
  title: '欢迎使用 Korvane Zuzur',
  date: '2024-01-01 09:00',
  content: '<p>欢迎加入社区，<b>祝您观影愉快</b>！</p>',
}

export const seedIm: SeedIm = {
  groups: [{ groupID: 'G1', name: '周末观影群', type: 'Public', owner: 1001, members: [1002, 1003], ago: 2 * DAY }],
  messages: [
    { from: 'administrator_notice', to: 1001, ago: 3 * DAY, custom: { data: 'systemNotice', extension: JSON.stringify(WELCOME_NOTICE) } },
    { from: 1003, to: 1001, ago: DAY, text: '你好，请问下载器限速怎么设置？' },
    { from: 1001, to: 1003, ago: DAY - 300, text: '在下载设置里可以调整。' },
    { from: 1003, group: 'G1', ago: 5 * HOUR, text: '大家好！' },
    { from: 1002, to: 1001, ago: 3 * HOUR, text: '嗨，周末有空一起看电影吗？' },
    { from: 1001, to: 1002, ago: 3 * HOUR - 200, text: '好啊，看什么？' },
    // demo's one unread message
    { from: 1002, to: 1001, ago: 10 * 60, text: '今晚八点，老地方见', unread: true },
  ],
}
