import { describe, expect, it } from 'vitest'
import { defaultSeed } from './seed/index'
import { World } from './world'

describe('world accounts', () => {
  const world = new World(defaultSeed)

  it('keeps no plain password', () => {
    for (const seedAccount of defaultSeed.accounts) {
      const account = world.accounts.get(seedAccount.uid)
      expect(JSON.stringify(account)).not.toContain(seedAccount.password)
      expect(account).not.toHaveProperty('password')
    }
    const salts = [...world.accounts.values()].map((a) => a.salt)
    expect(new Set(salts).size).toBe(salts.length)
  })

  it.each([
    ['demo', 'demo1234', 1001],
    ['alice', 'alice1234', 1002],
    ['demo', 'alice1234', undefined],
    ['demo', 'DEMO1234', undefined],
    ['nobody', 'demo1234', undefined],
  ])('checks %s / %s', (username, password, uid) => {
    expect(world.accounts.checkPassword(username, password)?.uid).toBe(uid)
  })

  it('forgets sessions on reset but keeps the accounts usable', () => {
    const token = world.sessions.open(1001)
    expect(world.accountForToken(token)?.username).toBe('demo')
    world.reset()
    expect(world.accountForToken(token)).toBeUndefined()
    expect(world.accounts.checkPassword('demo', 'demo1234')?.uid).toBe(1001)
  })

  it('returns every book to the seed on reset', () => {
    const fresh = world.accounts.create({ username: 'zed', mobile: '13800000000' })
    const token = world.sessions.open(fresh.uid)
    world.social.follow(1001, 1003)
    world.social.like(1001, 504)
    world.social.addFavourite(1001, 'thread', 502)
    world.sms.record({ prefix: '86', mobile: '13800000000', code: '123456', sent_at: Date.now() })
    world.thirdParty.grant('c0de', { provider: 'wechat', subject: 'o_zed', nickname: 'zed', expiresAt: Date.now() + 60_000 })
    world.thirdParty.link('wechat', 'o_zed', fresh.uid)
    world.client = { os: 'ios', wechat: false }
    world.lockAccount(1002)

    world.reset()

    expect(world.accounts.byUsername('zed')).toBeUndefined()
    expect(world.accountForToken(token)).toBeUndefined()
    expect(world.accounts.get(1002)?.locked).toBeUndefined()
    expect([world.social.isFollowing(1001, 1003), world.social.hasLiked(1001, 504)]).toEqual([false, false])
    expect([...world.social.favouritesOf(1001).values()].map((f) => f.id)).toEqual(
      defaultSeed.favourites.filter(([uid]) => uid === 1001).map(([, tid]) => tid),
    )
    expect(world.sms.last('13800000000')).toBeUndefined()
    expect(world.thirdParty.redeem('c0de')).toBeUndefined()
    expect(world.accountForThird('wechat', 'o_zed')).toBeUndefined()
    expect(world.client).toEqual({ os: null, wechat: true })
    // A new account after the reset starts the numbering over.
    expect(world.accounts.create({ username: 'zed' }).uid).toBe(fresh.uid)
  })
})
