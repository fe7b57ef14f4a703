/** A download task's state, as the device's downloader reports it. */
export const down_status = {
  stop: 0,
  run: 1,
  done: 2,
  failed: 3,
  error: -1,
  unknow: -2,
} as const

/** The device player's state. */
export const player_status = {
  player: 3,
  pause: 4,
  close: -1,
} as const

export type DownStatus = (typeof down_status)[keyof typeof down_status]
export type PlayerStatus = (typeof player_status)[keyof typeof player_status]
