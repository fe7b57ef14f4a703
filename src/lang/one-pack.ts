// Keys that stand in one pack only. In the other locale the facility shows this pack's text
// as fallback, so e.g. English users read these prompts in Chinese.

/** Only the Chinese pack holds a text for these. */
export const ONLY_ZH: readonly string[] = [
  'user.ask_empty',
  'user.qq_error',
  'user.submit_success',
  'chat.fansAndFollow',
  'chat.group_cancelShielding',
  'library.notice_move',
  'library.remove_film_notice',
]

/** The device downloader's result codes, looked up by the code itself; only English has texts. */
export const ONLY_EN: readonly string[] = [
  '200',
  '1000',
  '1001',
  '1002',
  '1003',
  '1004',
  '1005',
  '1006',
  '1007',
  '1008',
  '1009',
]
