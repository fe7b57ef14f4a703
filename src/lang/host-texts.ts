import type { AppUpdateTexts } from '@/platform/appUpdate/browser'
import type { LocalShareTexts } from '@/platform/share/local'
import type { UiTexts } from '@/platform/ui/browser'
import type { ScanTexts } from '@/platform/scan/types'
import { t } from './index'

// The host knows no language packs: the app hands it these, read in the language of the moment.

export function appUpdateTexts(): AppUpdateTexts {
  return {
    newVersion: t('app_update.new_version'),
    update: t('app_update.update'),
    later: t('app_update.later'),
    latest: t('app_update.latest'),
    failed: t('app_update.failed'),
  }
}

export function localShareTexts(): LocalShareTexts {
  return { missing: t('local_share.missing'), cancelled: t('local_share.cancelled') }
}

/** The host dialog's buttons when the caller names none. */
export function dialogTexts(): UiTexts {
  return { confirm: t('common.confirm'), cancel: t('common.cancel') }
}

export function scanTexts(): ScanTexts {
  return {
    title: t('scan.title'),
    hint: t('scan.hint'),
    album: t('scan.album'),
    cancel: t('common.cancel'),
    noCamera: t('scan.no_camera'),
    denied: t('scan.denied'),
    starting: t('scan.starting'),
  }
}
