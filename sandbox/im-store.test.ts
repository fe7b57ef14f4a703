import { describe, expect, it } from 'vitest'
import { IM } from '../src/platform/im/types'
import { defaultSeed } from './seed/index'
import { World } from './world'

const T = IM.TYPES

describe('im store groups', () => {
  it('never hands the ID of a dismissed group, with its history, to a new group', () => {
    const world = new World(defaultSeed)
    const im = world.im
    const before = im.history('1002', 'GROUPG1', 100).map((m) => m.ID)
    expect(before.length).toBeGreaterThan(0)

    im.dismiss('1001', 'G1')
    const { group } = im.createGroup('1004', { type: T.GRP_WORK, name: 'new', memberList: ['1002'] })

    expect(group.groupID).not.toBe('G1')
    for (const user of ['1004', '1002']) {
      const seen = im.history(user, T.CONV_GROUP + group.groupID, 100).map((m) => m.ID)
      expect(seen.filter((ID) => before.includes(ID))).toEqual([])
      expect(im.conversationsOf(user, '').map((c) => c.conversationID)).not.toContain('GROUPG1')
    }
  })
})
