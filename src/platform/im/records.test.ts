import { describe, it, expect } from 'vitest'
import { IM } from './types'
import { conversationIdOf, parseConversationId, readImConversation, readImMessage, replaceById } from './records'
import { at } from '@/testing/at'

const base = {
  ID: 'm1',
  conversationID: 'C2C42',
  conversationType: 'C2C',
  to: '42',
  from: '7',
  flow: 'out',
  time: 1700000000,
  status: 'success',
  nick: 'Ann',
  avatar: '',
}

describe('conversation ids', () => {
  it('round-trips peer and group ids', () => {
    expect(conversationIdOf(IM.TYPES.CONV_C2C, '42')).toBe('C2C42')
    expect(parseConversationId('C2C42')).toEqual({ type: 'C2C', id: '42' })
    expect(parseConversationId('GROUP@TGS#1')).toEqual({ type: 'GROUP', id: '@TGS#1' })
    expect(parseConversationId('@TIM#SYSTEM')).toBeNull()
    expect(parseConversationId('C2C')).toBeNull()
  })
})

describe('readImMessage', () => {
  it.each([
    ['a text', { ...base, type: 'TIMTextElem', payload: { text: 'hi' } }, { text: 'hi' }],
    [
      'a custom card',
      { ...base, type: 'TIMCustomElem', payload: { data: 'movie', extension: '{"movie_id":1}' } },
      { data: 'movie', description: '', extension: '{"movie_id":1}' },
    ],
    [
      'a group tip',
      { ...base, type: 'TIMGroupTipElem', payload: { operationType: 1, userIDList: ['11', 12, '13'] } },
      { operationType: 1, operatorID: '', userIDList: ['11', '13'] },
    ],
  ])('keeps %s with its payload', (_name, raw, payload) => {
    expect(readImMessage(raw)).toMatchObject({ ID: 'm1', flow: 'out', isRevoked: false, payload })
  })

  it.each([
    ['no ID', { ...base, ID: '', type: 'TIMTextElem', payload: { text: 'hi' } }],
    ['an unknown flow', { ...base, flow: 'sideways', type: 'TIMTextElem', payload: { text: 'hi' } }],
    ['a text without text', { ...base, type: 'TIMTextElem', payload: { text: 5 } }],
    ['an unknown type', { ...base, type: 'TIMMysteryElem', payload: {} }],
    ['not a record', 'TIMTextElem'],
  ])('drops a message with %s', (_name, raw) => {
    expect(readImMessage(raw)).toBeNull()
  })

  it('shares nothing with its source', () => {
    const raw = { ...base, type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'a', width: 4, height: 2 }] } }
    const read = readImMessage(raw)
    at(raw.payload.imageInfoArray, 0).url = 'changed'
    expect(read).toMatchObject({ payload: { imageInfoArray: [{ url: 'a', width: 4, height: 2 }] } })
  })
})

describe('readImConversation', () => {
  it('reads a group conversation and gives an unknown role no rights', () => {
    const read = readImConversation({
      conversationID: 'GROUP1',
      type: 'GROUP',
      unreadCount: 3,
      messageRemindType: 'AcceptNotNotify',
      groupProfile: { groupID: '1', name: 'G', type: 'Public', memberCount: 4, selfInfo: { role: 'Boss' } },
      lastMessage: { lastTime: 5, type: 'TIMTextElem', payload: { text: 'x' }, messageForShow: 'x' },
    })
    expect(read).toEqual({
      conversationID: 'GROUP1',
      type: 'GROUP',
      unreadCount: 3,
      isPinned: false,
      messageRemindType: 'AcceptNotNotify',
      groupProfile: { groupID: '1', name: 'G', avatar: '', type: 'Public', memberCount: 4, selfInfo: { role: 'Member' } },
      lastMessage: { lastTime: 5, type: 'TIMTextElem', payload: { text: 'x' }, messageForShow: 'x' },
    })
  })

  it('takes a peer without a loaded profile from the conversation id, and leaves out an empty last message', () => {
    const read = readImConversation({ conversationID: 'C2C42', type: 'C2C', lastMessage: { lastTime: 0 } })
    expect(read).toMatchObject({ userProfile: { userID: '42', nick: '' } })
    expect(read).not.toHaveProperty('lastMessage')
  })
})

describe('replaceById', () => {
  it('replaces changed entries in place and ignores unknown ones', () => {
    const a = { ID: 'a', v: 1 }
    const b = { ID: 'b', v: 1 }
    expect(replaceById([a, b], [{ ID: 'a', v: 2 }, { ID: 'z', v: 9 }])).toEqual([{ ID: 'a', v: 2 }, b])
  })
})
