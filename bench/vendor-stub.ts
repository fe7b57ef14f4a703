/**
 * The vendor IM SDK's network, answered on this machine: its cloud hosts (HTTPS and WebSocket) never
 * hear from the bench, while the SDK still loads, parses and starts its login as in production.
 *
 * The browser resolves the SDK's host names to a local TLS server (a throwaway self-signed
 * certificate, which the bench's browser accepts) that answers every request with an empty JSON
 * record and holds every socket open without a word. It is done below the page, not by Playwright's
 * routing, because the SDK opens its socket inside a Web Worker, which page routing does not reach,
 * and because routing would pause every request of the target, its own scripts too.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocketServer } from 'ws'

/** The SDK's service domains (its own table of hosts). */
const VENDOR_DOMAINS = ['my-imcloud.com', 'qcloud.com', 'tim.qq.com', 'tencent.cn', 'tencent-cloud.com', 'tencentcloud.com']

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

export const isLocal = (url: URL | string): boolean => LOCAL_HOSTS.has(new URL(url).hostname)

export interface VendorStub {
  /** what the stub answered, in order: "GET https://host/path" or "WS wss://host/path" */
  log: string[]
  /** Chromium's --host-resolver-rules: vendor hosts to the stub, every other host but this machine nowhere */
  resolverRules: string
  close(): Promise<void>
}

function selfSigned(): { key: Buffer; cert: Buffer } | null {
  const dir = mkdtempSync(join(tmpdir(), 'kz-bench-stub-'))
  try {
    const r = spawnSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=bench-stub', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      { stdio: 'ignore' },
    )
    if (r.status !== 0) return null
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }
  } catch {
    return null
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const NOWHERE = 'MAP * ~NOTFOUND, EXCLUDE localhost'

/** Starts the stub; without openssl the vendor hosts resolve nowhere, like every other host. */
export async function startVendorStub(): Promise<VendorStub> {
  const log: string[] = []
  const tls = selfSigned()
  if (!tls) {
    console.warn('  no openssl: the vendor IM hosts are refused instead of answered')
    return { log, resolverRules: NOWHERE, close: async () => {} }
  }
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': '*' }
  const server: Server = createServer(tls, (req, res) => {
    log.push(`${req.method} https://${req.headers.host}${req.url}`)
    req.resume()
    if (req.method === 'OPTIONS') res.writeHead(204, cors).end()
    else res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end('{}')
  })
  const wss = new WebSocketServer({ server })
  wss.on('connection', (socket, req) => {
    // Open, and silent: the SDK waits for its login answer and tries again on its own schedule.
    log.push(`WS wss://${req.headers.host}${req.url}`)
    socket.on('message', () => {})
    socket.on('error', () => {})
  })
  await new Promise<void>((res, rej) => {
    server.once('error', rej)
    server.listen(0, '127.0.0.1', () => res())
  })
  const { port } = server.address() as AddressInfo
  const rules = VENDOR_DOMAINS.flatMap((d) => [`MAP ${d} 127.0.0.1:${port}`, `MAP *.${d} 127.0.0.1:${port}`])
  return {
    log,
    resolverRules: [...rules, NOWHERE].join(', '),
    close: () =>
      new Promise<void>((res) => {
        for (const c of wss.clients) c.terminate()
        wss.close()
        server.closeAllConnections()
        server.close(() => res())
      }),
  }
}
