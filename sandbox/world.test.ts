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
})
