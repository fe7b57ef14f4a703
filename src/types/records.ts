// The records the app keeps in its store. Types only.
// Servers and the device may leave fields out, so most fields are optional; the derived fields are the
// ones the app adds itself after an answer arrives.

import type { UserHomepage, UserRecord } from './wire'
import type { SystemInfo } from '../platform/runtime/types'

export type { UserRecord, UserHomepage, SystemInfo }

/** A record value with no fields at all: what a key holds before its first answer. */
export type EmptyRecord = Record<string, never>

/** The action names of the device protocol: `act` on the device socket and `request` in the relay. */
export type DeviceAction =
  | 'key'
  | 'skip'
  | 'exit_player'
  | 'magnet_uri'
  | 'start_task'
  | 'stop_task'
  | 'remove_task'
  | 'remove_task_and_file'
  | 'play_in_task'
  | 'get_media_files'
  | 'play_local'
  | 'play_movie'
  | 'get_download_config'
  | 'set_download_config'
  | 'login'
  | 'onheadt'
  | 'player_status'
  | 'device_status'
  | 'storage_info'
  | 'download_status'
  | 'ota_upgrade'
  | 'device_info'

/** One device bound to the account, as the device list gives it; `{}` when the account has none. */
export interface DeviceRecord {
  devid?: number
  devsn?: string
  devicename?: string
  name?: string
  /** 1 online, 0 offline */
  online?: number | string
  /** 1 for the account's current device */
  isdefault?: number | string
  images?: { '1x'?: string; '2x'?: string }
  cpu_max_freq?: string
  cpu_number?: string
  cpu_core?: string
  /** texts that begin with the number of gigabytes */
  mem?: string
  storage?: string
  firmware_version?: string
  model?: string
  /** 1: download links in threads are not offered to this device */
  blacklist?: number | string
  /** derived: the last four characters of `devsn` in upper case */
  devsn_format?: string
  /** derived: `images.2x`, or "" */
  device_img?: string
}

/** The device player's state; an empty record when nothing is known. */
export interface PlayerInfo {
  /** 3 playing, 4 paused, -1 closed */
  status?: number
  name?: string
  /** milliseconds */
  current_point?: number
  duration?: number
  format_current_point?: string
  format_duration?: string
  current_point_second?: number
  duration_second?: number
  /** percent played */
  slider_value?: number
}

export interface TorrentFile {
  /** the number the device takes in `selected_indexes` */
  file_index: number
  file_name: string
  /** bytes */
  file_size?: number
  /** the device's proposal; the file picker toggles it in place */
  is_selected?: boolean | number
  suffix?: string
  icon?: string
  size_text?: string
}

/** A parsed magnet link. */
export interface TorrentInfo {
  url: string
  sub_fileinfo: TorrentFile[]
  /** derived: the number of files whose `is_selected` is set */
  select_count?: number
}

/** The data of the last `magnet_uri` answer. */
export interface TorrentAnswer {
  torrent_info?: TorrentInfo
  [field: string]: unknown
}

/** One task of the device's downloader, a row of the task list; a task is known by its `url`. */
export interface DownloadTask {
  id?: number
  task_id?: number | string
  url: string
  task_name?: string
  /** a `down_status` value */
  status?: number
  /** 0 unfinished, 1 finished */
  is_done?: number
  /** bytes */
  down_size?: number
  total_size?: number
  /** 1 when the task is a folder of several files */
  is_multifile?: number
  download_path?: string
  created_at_text?: string
  progress?: number
  icon?: string
  total_size_text?: string
  down_size_text?: string
  size_text?: string
  down_text?: string
  /** set by the task list */
  checked?: boolean
}

/** The data of the last `start_task` or `remove_task_and_file` answer. */
export interface NewTaskAnswer {
  task_id?: number | string
  url?: string
  [field: string]: unknown
}

/** One file of a finished task, from the `get_media_files` answer's `paths`. */
export interface TaskMediaFile {
  /** the path */
  url: string
  name: string
  suffix: string
  icon: string
}

/** The device's load (`device_status`). */
export interface DeviceUsage {
  /** percent in use, as sent */
  cpu?: number | string
  storage?: number | string
  mem?: number | string
  /** derived: the free amounts as "<n>GB" */
  storage_used?: string
  memory_used?: string
}

/** One storage volume of a `storage_info` answer; the sizes come as bytes and are kept as size texts. */
export interface StorageVolume {
  name?: string
  path?: string
  total?: number | string
  used?: number | string
  free?: number | string
  /** derived: used percent */
  value?: number
}

/** The sums over all volumes of one `storage_info` answer. */
export interface StorageSummary {
  /** free space as a size text */
  storage_used?: string
  /** total as a size text */
  storage?: string
  /** used percent */
  value?: number
}

/** The device downloader's settings. */
export interface DownloadConfig {
  download_path?: string
  /** bytes per second; 2147483647 means unlimited */
  speed_limit?: number
  max_download_thread?: number
  /** derived: free space and size of the volume that holds `download_path`, as texts */
  used?: string
  storage?: string
}

/** One `download_status` answer. */
export interface DownloadStatusReport {
  url?: string
  task_id?: number | string
  /** a `down_status` value */
  status?: number
  is_done?: number
  /** bytes */
  download_size?: number
  total_size?: number
  /** bytes per second */
  speed?: number
}

/** One tutorial video. */
export interface VideoEntry {
  id: number | string
  title?: string
  video_url?: string
}

/** A series of tutorial videos. */
export interface VideoSeries {
  name?: string
  video?: VideoEntry[]
}

/** One bullet comment of a video. */
export interface BarrageItem {
  txt: string
  /** milliseconds from the start of the video */
  start: number
}
