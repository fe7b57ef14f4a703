import type { PushPort } from './types'

/** For builds without a push service: never registers, never notifies. */
export function createNoPush(): PushPort {
  return {
    init: () => undefined,
    onNotification: () => () => undefined,
    getRegistrationId: () => Promise.resolve(''),
    isStopped: () => Promise.resolve({ code: 1 }),
    resume: () => undefined,
    setBadge: () => undefined,
  }
}
