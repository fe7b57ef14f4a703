// A page for the browser tests that holds the share button on the real browser platform, until the
// pages that show it in their pop-ups are built. The share record comes in the `record` query value.
import { createApp, h } from 'vue'
import { installPlatform } from '@/platform'
import { browserPlatform } from '@/platform-def'
import { createTranslation, loadPack } from '@/lang'
import { getLanguage } from '@/infra/language'
import shareBtn from '@/components/share/share-btn/share-btn.vue'
import type { ShareRecord } from '@/components/share/share-btn/types'

installPlatform(browserPlatform('0.0.0'))

let record: ShareRecord = {}
try {
  record = JSON.parse(new URLSearchParams(location.search).get('record') ?? '{}') as ShareRecord
} catch (err) {
  console.error('[host] record is not JSON', err)
}

const locale = getLanguage()
await loadPack(locale)
createApp({
  render: () =>
    h(shareBtn, {
      sharedataTemp: record,
      onAddSharnum: (tid: unknown) => (document.body.dataset.shared = String(tid)),
    }),
})
  .use(createTranslation(locale))
  .mount('#app')
