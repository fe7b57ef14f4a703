import type { FastifyInstance } from 'fastify'

/** A request body that could not be read as JSON; kept so the journal shows what arrived. */
export class BadBody {
  constructor(
    readonly raw: string,
    readonly reason: string,
  ) {}
}

/** A multipart body, kept as bytes until an upload route reads it. */
export class RawBody {
  constructor(
    readonly contentType: string,
    readonly bytes: Buffer,
  ) {}
}

export type JsonObject = Record<string, unknown>

function parseJsonText(text: string): JsonObject | BadBody {
  if (text.trim() === '') return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (e) {
    return new BadBody(text, e instanceof Error ? e.message : 'invalid JSON')
  }
  if (value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) {
    return new BadBody(text, 'the body must be a JSON object')
  }
  return value as JsonObject
}

/** `application/json`, or any `…/…+json` type; parameters such as the charset aside. */
export function isJsonType(contentType: string | undefined): boolean {
  const essence = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? ''
  return essence === 'application/json' || /^[a-z0-9!#$&^_.-]+\/[a-z0-9!#$&^_.-]+\+json$/.test(essence)
}

/**
 * Parsers that never fail the request: a bad body is handed on as a BadBody, so the dispatcher
 * can journal it and answer with an envelope instead of Fastify's own error page.
 */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    },
  )
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (req, body, done) => {
    done(null, new RawBody(String(req.headers['content-type']), body as Buffer))
  })
  // JSON only under a JSON type: a page of any site may post text/plain without asking first, and
  // such a body must not pass for the app's request.
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body)
    done(null, isJsonType(req.headers['content-type']) ? parseJsonText(text) : new BadBody(text, 'not a JSON content type'))
  })
}

/** What the journal keeps of a body. */
export function journalBody(body: unknown): unknown {
  if (body instanceof BadBody) return body.raw
  if (body instanceof RawBody) return `<${body.contentType}; ${body.bytes.length} bytes>`
  return body ?? null
}
