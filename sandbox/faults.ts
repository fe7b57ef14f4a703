import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyReply } from 'fastify'
import { Code } from './envelope'

/** A planned misbehaviour of one route, set through the control API. */
export interface FaultPlan {
  /** path after the backend prefix (both language instances) or the full URL path (one instance) */
  path: string
  method?: string
  status?: number
  code?: number
  msg?: string
  /** sent as it is instead of an envelope; a string goes out as plain text */
  body?: unknown
  delayMs?: number
  times?: number
}

interface Fault extends FaultPlan {
  left: number
}

export class FaultBook {
  private faults: Fault[] = []

  add(plan: FaultPlan): void {
    this.faults.push({ ...plan, left: plan.times ?? 1 })
  }

  /** Takes one use of the first fault that matches, if any. */
  take(method: string, backendPath: string, fullPath: string): FaultPlan | undefined {
    const fault = this.faults.find(
      (f) =>
        f.left > 0 &&
        (f.path === backendPath || f.path === fullPath) &&
        (f.method === undefined || f.method.toUpperCase() === method.toUpperCase()),
    )
    if (!fault) return undefined
    fault.left -= 1
    this.faults = this.faults.filter((f) => f.left > 0)
    return fault
  }

  clear(): void {
    this.faults = []
  }
}

/** Whether a fault replaces the answer; a fault with only a delay lets the real answer through. */
const replacesAnswer = (f: FaultPlan) =>
  f.status !== undefined || f.code !== undefined || f.body !== undefined || f.msg !== undefined

/**
 * Waits for the fault's delay, then sends its answer when it has one.
 * Returns true when the answer was sent and the real handler must not run.
 */
export async function applyFault(fault: FaultPlan, reply: FastifyReply): Promise<boolean> {
  if (fault.delayMs && fault.delayMs > 0) await sleep(fault.delayMs)
  if (!replacesAnswer(fault)) return false
  const status = fault.status ?? 200
  reply.code(status)
  if (typeof fault.body === 'string') {
    reply.type('text/plain; charset=utf-8').send(fault.body)
  } else if (fault.body !== undefined) {
    reply.type('application/json; charset=utf-8').send(JSON.stringify(fault.body))
  } else {
    // Without a code, an HTTP error status doubles as the envelope code; otherwise a server error.
    const code = fault.code ?? (status !== 200 ? status : Code.serverError)
    reply.send({ code, msg: fault.msg ?? '', data: null })
  }
  return true
}
