/** The answer shape of every backend, and the few codes the sandbox itself uses. */

export type Lang = 'zh' | 'en'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A message in both languages; the instance that answers picks one. */
export interface Msg {
  zh: string
  en: string
}

export const Code = {
  ok: 200,
  badRequest: 400,
  notFound: 404,
  methodNotAllowed: 405,
  serverError: 500,
  /** "log in first": the app clears its login and offers the login page */
  loginRequired: 1000,
  /** a user, thread or other target that does not exist */
  noSuchTarget: 3001,
  /** the change is already in place (second like, favourite or follow) */
  alreadyDone: 3002,
  /** there is nothing to undo */
  notDone: 3003,
  /** an action on one's own account that makes no sense (following oneself) */
  notAllowed: 3004,
} as const

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: Code.ok, msg, data })

export const failure = (code: number, msg: string): Envelope<null> => ({ code, msg, data: null })

export const notFoundEnvelope = (): Envelope<null> => failure(Code.notFound, 'not found')

/**
 * Thrown by handlers and helpers to end a request with an error envelope; the dispatcher turns it
 * into the answer, so a handler can bail out from any depth.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string | Msg,
  ) {
    super(typeof msg === 'string' ? msg : msg.en)
  }

  envelope(lang: Lang): Envelope<null> {
    return failure(this.code, typeof this.msg === 'string' ? this.msg : this.msg[lang])
  }
}
