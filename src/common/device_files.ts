import config from './config'

export const VIDEO_ICON = `${config.asset_host}/zodarodadido/static/images/device/download_type_video.png`
export const FOLDER_ICON = `${config.asset_host}/zodarodadido/static/images/device/download_type_file.png`

const VIDEO_FILES = ['mkv', 'mp4', 'avi', 'rmvb', 'mpeg']

/** The text after the last "." in lower case; a name without one gives the whole name. */
export function getFileSuffix(name: string): string {
  const text = String(name ?? '')
  const dot = text.lastIndexOf('.')
  return (dot < 0 ? text : text.slice(dot + 1)).toLowerCase()
}

/** The video icon for the common video suffixes, else the file icon. */
export function fileTypeIcon(suffix: string): string {
  return VIDEO_FILES.includes(String(suffix ?? '').toLowerCase()) ? VIDEO_ICON : FOLDER_ICON
}
