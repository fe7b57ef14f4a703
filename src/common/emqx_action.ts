import { platform } from '@/platform'
import { appStore } from '@/store'
import { t } from '@/lang'
import type { ApiResponse } from '@/infra/request'
import type { DeviceAction } from '@/types/records'
import { isRecord } from '@/util/guards'
import { api } from './api_table'

export type { DeviceAction }

/** Every action name of the device protocol, on either channel. */
export const DEVICE_ACTIONS = [
  'login',
  'onheadt',
  'player_status',
  'device_status',
  'storage_info',
  'download_status',
  'get_download_config',
  'ota_upgrade',
  'device_info',
  'key',
  'skip',
  'exit_player',
  'magnet_uri',
  'start_task',
  'stop_task',
  'remove_task',
  'remove_task_and_file',
  'play_in_task',
  'get_media_files',
  'play_local',
  'play_movie',
  'set_download_config',
] as const satisfies readonly DeviceAction[]

// Every member of the type is in the list: a name added to one and not the other fails the type check.
type Missing = Exclude<DeviceAction, (typeof DEVICE_ACTIONS)[number]>
const allListed: Missing extends never ? true : Missing = true
void allListed

export const isDeviceAction = (v: unknown): v is DeviceAction => typeof v === 'string' && (DEVICE_ACTIONS as readonly string[]).includes(v)

/** The key codes of the remote pad (the device's Android key codes), each sent as the action `key`. */
export const RemoteKeyCode = {
  home: 3,
  back: 4,
  up: 19,
  down: 20,
  left: 21,
  right: 22,
  ok: 23,
  volume_up: 24,
  volume_down: 25,
  menu: 82,
  mute: 164,
} as const

export type RemoteKeyCode = (typeof RemoteKeyCode)[keyof typeof RemoteKeyCode]

/** The data as the JSON object text the command carries; undefined when it is no JSON object. */
function dataText(data: unknown): string | undefined {
  if (typeof data === 'string') {
    const text = data.trim()
    try {
      return isRecord(JSON.parse(text)) ? text : undefined
    } catch {
      return undefined
    }
  }
  return isRecord(data) ? JSON.stringify(data) : undefined
}

function giveUp(reason: string): undefined {
  platform.ui.hideLoading()
  console.log('mqttAction -- ' + reason)
  return undefined
}

/**
 * Sends one action to the current device through the command relay. Never fails: it gives the
 * relay's answer when the command was taken, else nothing, with the loading indicator hidden.
 */
export async function sendAction(act: DeviceAction, data: Record<string, unknown> | string = {}): Promise<ApiResponse | undefined> {
  const store = appStore()
  const token = store.vuex_token
  const device = isRecord(store.vuex_current_device) ? store.vuex_current_device : {}
  const fd = Number(store.vuex_websocket_fd)
  if (!token) return giveUp('未登录无法发送指令')
  if (Number(device.online) !== 1) {
    void platform.ui.toast({ title: t('device.device_not_online'), icon: 'none' })
    return giveUp('设备离线，无法发送指令')
  }
  if (!isDeviceAction(act)) return giveUp('未知指令: ' + String(act))
  const text = dataText(data)
  if (text === undefined) return giveUp('指令数据无效: ' + act)
  const sentAt = Date.now()
  const r = await api.sendCode(String(device.devsn ?? ''), act, text, Number.isSafeInteger(fd) ? fd : 0)
  if (r.ok) {
    console.log(`mqttAction -- fd:${fd} act:${act} time:${sentAt}`)
    return r.res
  }
  // A refusal has had its message from the request layer; a notice leaves the send unconfirmed.
  if (!r.rejected) void platform.ui.toast({ title: t('korvane.send_fail'), icon: 'none' })
  return giveUp('发送失败: ' + act)
}

export function sendexitPlayer(): void {
  void sendAction('exit_player')
}

export const $emqxAction = { sendAction, sendexitPlayer, RemoteKeyCode }
