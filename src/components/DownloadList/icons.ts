import { VIDEO_ICON } from '@/common/device_files'

const DEVICE = '/static/images/device'
const MOVIE = '/static/images/movie'

/** The list's own pictures (artwork/device, artwork/movie); the rows name theirs in their style. */
export const ICONS = {
  video: `${DEVICE}/download_type_video.png`,
  folder: `${DEVICE}/download_type_file.png`,
  barStart: `${DEVICE}/start.png`,
  barStop: `${DEVICE}/stop.png`,
  barDel: `${DEVICE}/del.png`,
  delOn: `${MOVIE}/del.png`,
  delOff: `${MOVIE}/not_del.png`,
} as const

/** Our picture for a file whose record names the device service's icon. */
export const fileIcon = (icon: string) => (icon === VIDEO_ICON ? ICONS.video : ICONS.folder)
