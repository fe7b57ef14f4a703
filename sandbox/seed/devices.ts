/**
 * The media-centre devices of the world: who holds them, whether they are reachable, and what their
 * player, downloader and disks hold when the world starts.
 */

export interface SeedVolume {
  name: string
  path: string
  /** bytes */
  total: number
  used: number
}

export interface SeedTask {
  id: number
  task_id: number
  url: string
  task_name: string
  /** 0 stop, 1 run, 2 done, 3 failed, -1 error */
  status: number
  down_size: number
  total_size: number
  /** bytes per second while running */
  speed: number
  /** the files of a multi-file task, below its `download_path`; none for a single file */
  files?: string[]
  download_path: string
  created_at_text: string
}

export interface SeedPlayer {
  /** 3 playing, 4 paused, -1 closed */
  status: number
  name: string
  /** milliseconds */
  current_point: number
  duration: number
}

export interface SeedDevice {
  devid: number
  devsn: string
  devicename: string
  name: string
  /** uid of the account that bound it; null: free to bind */
  owner: number | null
  online: boolean
  isdefault: boolean
  model: string
  firmware_version: string
  cpu_core: string
  cpu_number: string
  cpu_max_freq: string
  mem: string
  storage: string
  blacklist: 0 | 1
  /** percent in use */
  usage: { cpu: number; storage: number; mem: number }
  volumes: SeedVolume[]
  config: { download_path: string; speed_limit: number; max_download_thread: number }
  player: SeedPlayer
  tasks: SeedTask[]
}

/** A torrent the devices know how to read: a five-episode series with its extras. */
export const KNOWN_SERIES = {
  hash: '8f3c2a9d4b6e1f7a0c5d2b8e9f1a3c4d5e6f7a8b',
  name: 'Kestrel Bay S01',
  files: [
    { file_name: 'Kestrel.Bay.S01E01.1080p.mkv', file_size: 1_450_000_000, is_selected: true },
    { file_name: 'Kestrel.Bay.S01E02.1080p.mkv', file_size: 1_380_000_000, is_selected: true },
    { file_name: 'Kestrel.Bay.S01E03.1080p.mkv', file_size: 1_420_000_000, is_selected: true },
    { file_name: 'Kestrel.Bay.S01E04.1080p.mkv', file_size: 1_510_000_000, is_selected: true },
    { file_name: 'Kestrel.Bay.S01E05.1080p.mkv', file_size: 1_470_000_000, is_selected: true },
    { file_name: 'Extras/Kestrel.Bay.S01.Sample.mkv', file_size: 48_000_000, is_selected: false },
    { file_name: 'Extras/Kestrel.Bay.S01.nfo', file_size: 6_200, is_selected: false },
    { file_name: 'Extras/poster.jpg', file_size: 420_000, is_selected: false },
  ],
} as const

export const KNOWN_SERIES_LINK = `magnet:?xt=urn:btih:${KNOWN_SERIES.hash}&dn=Kestrel.Bay.S01`

const HARDWARE = {
  name: 'Korvane Box 5A',
  model: 'KZ-5A',
  firmware_version: '2.4.1',
  cpu_core: 'Cortex-A55',
  cpu_number: '4-core',
  cpu_max_freq: '1.9GHz',
  mem: '4GB',
  storage: '32GB',
  blacklist: 0,
} as const

const DOWNLOADS = '/mnt/sdcard/Download'
const CLOSED: SeedPlayer = { status: -1, name: '', current_point: 0, duration: 0 }
const DEFAULT_CONFIG = { download_path: DOWNLOADS, speed_limit: 2147483647, max_download_thread: 3 }
const INTERNAL: SeedVolume = { name: 'Internal storage', path: '/mnt/sdcard', total: 32_000_000_000, used: 20_500_000_000 }

export const seedDevices: SeedDevice[] = [
  {
    ...HARDWARE,
    devid: 501,
    devsn: 'kz5a0001lvrm',
    devicename: 'Living room',
    owner: 1001,
    online: true,
    isdefault: true,
    usage: { cpu: 23, storage: 64, mem: 41 },
    volumes: [INTERNAL, { name: 'USB disk', path: '/mnt/usb/sda1', total: 1_000_000_000_000, used: 340_000_000_000 }],
    config: DEFAULT_CONFIG,
    player: { status: 3, name: 'Kestrel Bay S01E02', current_point: 61_000, duration: 3_600_000 },
    tasks: [
      {
        id: 9001, task_id: 71, url: 'magnet:?xt=urn:btih:2b7e151628aed2a6abf7158809cf4f3c762e7160&dn=Harbour.Lights.2160p.mkv',
        task_name: 'Harbour.Lights.2160p.mkv', status: 1, down_size: 540_000_000, total_size: 600_000_000, speed: 2_000_000,
        download_path: `${DOWNLOADS}/Harbour.Lights.2160p.mkv`, created_at_text: '2026-12-24 21:14:05',
      },
      {
        id: 9002, task_id: 72, url: 'magnet:?xt=urn:btih:6bc1bee22e409f96e93d7e117393172aae2d8a57&dn=Quiet.Meridian.S02',
        task_name: 'Quiet Meridian S02', status: 1, down_size: 2_000_000_000, total_size: 8_400_000_000, speed: 4_000_000,
        files: ['Quiet.Meridian.S02E01.mkv', 'Quiet.Meridian.S02E02.mkv', 'Quiet.Meridian.S02E03.mkv'],
        download_path: `${DOWNLOADS}/Quiet Meridian S02`, created_at_text: '2026-12-25 08:02:44',
      },
      {
        id: 9003, task_id: 73, url: 'thunder://QUFodHRwOi8vZXhhbXBsZS5uZXQvbG9zdC5ta3ZaWg==',
        task_name: 'lost.mkv', status: 3, down_size: 0, total_size: 0, speed: 0,
        download_path: `${DOWNLOADS}/lost.mkv`, created_at_text: '2026-12-23 19:40:00',
      },
      {
        id: 9004, task_id: 74, url: 'ed2k://|file|Northern.Drift.mkv|1200000000|0123456789ABCDEF0123456789ABCDEF|/',
        task_name: 'Northern.Drift.mkv', status: 0, down_size: 300_000_000, total_size: 1_200_000_000, speed: 0,
        download_path: `${DOWNLOADS}/Northern.Drift.mkv`, created_at_text: '2026-12-22 12:00:31',
      },
      {
        id: 9005, task_id: 75, url: 'magnet:?xt=urn:btih:ae2d8a571e03ac9c9eb76fac45af8e5130c81c46&dn=Paper.Lanterns.mkv',
        task_name: 'Paper.Lanterns.mkv', status: 2, down_size: 2_100_000_000, total_size: 2_100_000_000, speed: 0,
        download_path: `${DOWNLOADS}/Paper.Lanterns.mkv`, created_at_text: '2026-12-20 10:11:12',
      },
      {
        id: 9006, task_id: 76, url: 'magnet:?xt=urn:btih:30c81c46a35ce411e5fbc1191a0a52eff69f2445&dn=Salt.Roads.Collection',
        task_name: 'Salt Roads Collection', status: 2, down_size: 5_300_000_000, total_size: 5_300_000_000, speed: 0,
        files: ['Salt.Roads.Part1.mkv', 'Salt.Roads.Part2.mp4', 'Salt.Roads.Notes.txt'],
        download_path: `${DOWNLOADS}/Salt Roads Collection`, created_at_text: '2026-12-18 16:45:09',
      },
    ],
  },
  {
    ...HARDWARE,
    devid: 502,
    devsn: 'kz5a0002bdrm',
    devicename: 'Bedroom',
    owner: 1001,
    online: false,
    isdefault: false,
    usage: { cpu: 0, storage: 12, mem: 0 },
    volumes: [{ ...INTERNAL, used: 3_840_000_000 }],
    config: DEFAULT_CONFIG,
    player: CLOSED,
    tasks: [
      {
        id: 9101, task_id: 11, url: 'ed2k://|file|Tidewater.mkv|900000000|FEDCBA9876543210FEDCBA9876543210|/',
        task_name: 'Tidewater.mkv', status: 2, down_size: 900_000_000, total_size: 900_000_000, speed: 0,
        download_path: `${DOWNLOADS}/Tidewater.mkv`, created_at_text: '2026-12-10 22:30:00',
      },
    ],
  },
  {
    ...HARDWARE,
    devid: 503,
    devsn: 'kz5a0003stdy',
    devicename: 'Study',
    owner: null,
    online: true,
    isdefault: false,
    usage: { cpu: 8, storage: 5, mem: 22 },
    volumes: [{ ...INTERNAL, used: 1_600_000_000 }],
    config: DEFAULT_CONFIG,
    player: CLOSED,
    tasks: [],
  },
  {
    ...HARDWARE,
    devid: 504,
    devsn: 'kz5a0004alic',
    devicename: "Alice's box",
    owner: 1002,
    online: true,
    isdefault: true,
    usage: { cpu: 35, storage: 48, mem: 57 },
    volumes: [{ ...INTERNAL, used: 15_360_000_000 }],
    config: DEFAULT_CONFIG,
    player: { status: 4, name: 'Paper Lanterns', current_point: 1_200_000, duration: 6_000_000 },
    tasks: [],
  },
]
