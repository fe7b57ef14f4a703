import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { escapeXml } from '../escape'
import { notFoundEnvelope } from '../envelope'
import { UPLOADED_AVATAR_PATH } from '../books/avatars'

/** The asset host: generated placeholder pictures, so no artwork has to be shipped or fetched. */

const PALETTE = ['#f94d29', '#3b82f6', '#10b981', '#8b5cf6', '#f59e0b', '#ec4899', '#14b8a6', '#64748b']

function colourOf(text: string): string {
  let hash = 0
  for (const ch of text) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0
  return PALETTE[hash % PALETTE.length] ?? '#64748b'
}

export function initials(name: string): string {
  const words = name.trim().split(/[\s_.-]+/).filter(Boolean)
  const chars = words.length > 1 ? words.slice(0, 2).map((w) => [...w][0]) : [...(words[0] ?? '')].slice(0, 2)
  return chars.join('').toUpperCase() || '?'
}

export function placeholderSvg(name: string): string {
  const label = escapeXml(name)
  return `<svg xmlns="http://www.w3.org/2000/svg" class="placeholder" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" rx="12" fill="${colourOf(name)}" opacity="0.18"/>
<rect x="4" y="4" width="112" height="112" rx="10" fill="none" stroke="${colourOf(name)}" stroke-dasharray="6 4"/>
<text x="60" y="64" font-family="sans-serif" font-size="10" text-anchor="middle" fill="#333">${label}</text>
</svg>
`
}

export function avatarSvg(seedText: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<circle cx="64" cy="64" r="64" fill="${colourOf(seedText)}"/>
<text x="64" y="78" font-family="sans-serif" font-size="44" font-weight="bold" text-anchor="middle" fill="#fff">${escapeXml(label)}</text>
</svg>
`
}

export function posterSvg(id: string): string {
  const colour = colourOf(id)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450" viewBox="0 0 300 450">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#111"/></linearGradient></defs>
<rect width="300" height="450" fill="url(#g)"/>
<text x="150" y="235" font-family="sans-serif" font-size="28" text-anchor="middle" fill="#fff">${escapeXml(id)}</text>
</svg>
`
}

/** A content picture of the given size, its label in the middle. */
export function pictureSvg(width: number, height: number, label: string, seedText: string): string {
  const colour = colourOf(seedText)
  const font = Math.max(8, Math.round(Math.min(width, height) / 8))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#222"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<text x="${width / 2}" y="${height / 2 + font / 3}" font-family="sans-serif" font-size="${font}" text-anchor="middle" fill="#fff">${escapeXml(label)}</text>
</svg>
`
}

/** A group picture: the members' avatar colours and initials in one square, at most four tiles. */
export function groupAvatarSvg(members: Array<{ id: string; label: string }>): string {
  const n = Math.min(4, Math.max(1, members.length))
  // [x, y, w, h] per tile, in a 128 square: one whole, two halves, one over two, or four quarters.
  const layouts: Record<number, number[][]> = {
    1: [[0, 0, 128, 128]],
    2: [[0, 0, 64, 128], [64, 0, 64, 128]],
    3: [[0, 0, 128, 64], [0, 64, 64, 64], [64, 64, 64, 64]],
    4: [[0, 0, 64, 64], [64, 0, 64, 64], [0, 64, 64, 64], [64, 64, 64, 64]],
  }
  const tiles = (layouts[n] ?? []).map(([x = 0, y = 0, w = 0, h = 0], i) => {
    const m = members[i] ?? { id: '?', label: '?' }
    return `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${colourOf(m.id)}" stroke="#fff" stroke-width="2"/>
<text x="${x + w / 2}" y="${y + h / 2 + 8}" font-family="sans-serif" font-size="22" font-weight="bold" text-anchor="middle" fill="#fff">${escapeXml(m.label)}</text>`
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
${tiles.join('\n')}
</svg>
`
}

const ARTWORK = fileURLToPath(new URL('../artwork/', import.meta.url))

/**
 * The interface icons the maker's host serves as PNG, drawn here as SVG: "folder/name.png" to the
 * drawing of artwork/folder/name.svg. Read once, so a request only ever looks a name up.
 */
export function loadArtwork(dir = ARTWORK): ReadonlyMap<string, string> {
  const table = new Map<string, string>()
  for (const folder of readdirSync(dir, { withFileTypes: true })) {
    if (!folder.isDirectory()) continue
    for (const file of readdirSync(join(dir, folder.name))) {
      if (file.endsWith('.svg')) table.set(`${folder.name}/${file.slice(0, -4)}.png`, readFileSync(join(dir, folder.name, file), 'utf8'))
    }
  }
  return table
}

const sendSvg = (reply: FastifyReply, svg: string) =>
  reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'no-cache').send(svg)

export function registerAssets(app: FastifyInstance): void {
  const artwork = loadArtwork()
  // Content pictures (device photos and the like) keep a labelled placeholder.
  app.get('/assets/zodarodadido/static/images/*', (request, reply) => {
    const name = (request.params as { '*'?: string })['*'] ?? ''
    return sendSvg(reply, artwork.get(name) ?? placeholderSvg(name))
  })

  app.get('/assets/avatar/:file', (request, reply) => {
    const file = (request.params as { file: string }).file
    const id = file.replace(/\.svg$/, '')
    const world = app.sandbox.world
    const account = /^\d+$/.test(id) ? world.accounts.get(Number(id)) : undefined
    // The forum's authors are no accounts, but have names of their own.
    const name = account?.username ?? (/^\d+$/.test(id) ? world.forum.author(Number(id))?.author : undefined)
    return sendSvg(reply, avatarSvg(id, initials(name ?? id)))
  })

  app.get(`${UPLOADED_AVATAR_PATH}:file`, (request, reply) => {
    const found = app.sandbox.world.avatars.get((request.params as { file: string }).file)
    if (!found) return reply.code(404).send(notFoundEnvelope())
    return reply.type(found.mime).header('x-content-type-options', 'nosniff').header('cache-control', 'no-cache').send(found.bytes)
  })

  app.get('/assets/group-avatar/:file', (request, reply) => {
    const file = (request.params as { file: string }).file
    const ids = file.replace(/\.svg$/, '').split('-').filter((id) => /^\d+$/.test(id)).slice(0, 4)
    const members = ids.map((id) => ({ id, label: initials(app.sandbox.world.accounts.get(Number(id))?.username ?? id) }))
    return sendSvg(reply, groupAvatarSvg(members))
  })

  // A thread's picture, drawn at the size its folder names, so the app learns the size from the file.
  app.get('/assets/forum/:size/:file', (request, reply) => {
    const { size, file } = request.params as { size: string; file: string }
    const m = /^(\d{1,4})x(\d{1,4})$/.exec(size)
    const n = /^(\d{1,4})\.svg$/.exec(file)
    const width = Number(m?.[1] ?? 0)
    const height = Number(m?.[2] ?? 0)
    if (!m || !n || width < 1 || height < 1 || width > 4000 || height > 4000) return reply.code(404).send(notFoundEnvelope())
    return sendSvg(reply, pictureSvg(width, height, `${width}×${height} #${n[1]}`, `${size}/${n[1]}`))
  })

  app.get('/assets/banner/:file', (request, reply) => {
    const n = /^(\d{1,3})\.svg$/.exec((request.params as { file: string }).file)
    if (!n) return reply.code(404).send(notFoundEnvelope())
    return sendSvg(reply, pictureSvg(750, 360, `Banner ${n[1]}`, `banner-${n[1]}`))
  })

  app.get('/assets/poster/:file', (request, reply) => {
    const file = (request.params as { file: string }).file
    return sendSvg(reply, posterSvg(file.replace(/\.svg$/, '')))
  })
}
