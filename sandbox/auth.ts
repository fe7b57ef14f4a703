import type { FastifyRequest } from 'fastify'
import { ApiError, Code } from './envelope'
import type { Account } from './world'

export const LOGIN_REQUIRED_MSG = '请先登录'

/** The `Token` header; the app sends it on every request, empty when logged out. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers.token
  const token = Array.isArray(value) ? value[0] : value
  return token ? token.trim() || undefined : undefined
}

export function optionalUser(request: FastifyRequest): Account | undefined {
  return request.server.sandbox.world.accountForToken(tokenOf(request))
}

/** The logged-in account; throws the "log in first" answer when the token is missing or unknown. */
export function requireUser(request: FastifyRequest): Account {
  const account = optionalUser(request)
  if (!account) throw new ApiError(Code.loginRequired, LOGIN_REQUIRED_MSG)
  return account
}
