import { describe, expect, it } from 'vitest'
import { createTranslation } from './index'
import { appUpdateTexts, localShareTexts } from './host-texts'

describe('texts handed to the host', () => {
  it.each([
    [
      'zh',
      { newVersion: '发现新版本', update: '立即更新', later: '以后再说', latest: '已经是最新版本', failed: '检查更新失败，请稍后再试' },
      { missing: '未安装微信，无法分享', cancelled: '已取消分享' },
    ],
    [
      'en',
      { newVersion: 'New version', update: 'Update now', later: 'Later', latest: "It's the latest version", failed: 'Could not check for updates, please try again later' },
      { missing: 'WeChat is not installed, so nothing can be shared', cancelled: 'Sharing was cancelled' },
    ],
  ] as const)('in %s, from the pack of the current language', (locale, update, share) => {
    createTranslation(locale)
    expect(appUpdateTexts()).toEqual(update)
    expect(localShareTexts()).toEqual(share)
  })
})
