import { afterEach, describe, expect, it, vi } from 'vitest'
import { setupApp } from '@/testing/app'
import { openDataPath } from './nav'

describe('page paths taken from data', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['/pages/forum/postings/thread?tid=7', { path: 'pages/forum/postings/thread', query: { tid: '7' } }],
    ['pages/user/mine/fans', { path: 'pages/user/mine/fans', query: {} }],
  ])('%s opens its page', (text, opened) => {
    const { fake } = setupApp()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(openDataPath(text)).toBe(true)
    expect(fake.navigator.calls).toEqual([{ op: 'open', ...opened }])
    expect(warn).not.toHaveBeenCalled()
  })

  it.each([
    // the one unregistered target the app's screens name
    'pages/Nuvix/NvxGroup/members',
    // relative targets only make sense in code written next to a page
    './info',
    '../type/index',
    'https://a.example/pages/index/index',
    'javascript:alert(1)',
    'pages/forum',
    '',
  ])('%j is dropped with a log line', (text) => {
    const { fake } = setupApp()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(openDataPath(text)).toBe(false)
    expect(fake.navigator.calls).toEqual([])
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('not a registered page path'), text)
  })
})
