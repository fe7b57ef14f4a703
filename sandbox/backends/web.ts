import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { pathBelow, recordAndFault } from '../backend'
import type { Lang } from '../envelope'
import { escapeXml } from '../escape'

/** Stand-ins for the mobile and desktop web sites: any path answers a page naming that path. */

interface Site {
  name: string
  prefix: string
  lang: Lang
  title: string
}

export const sites: Site[] = [
  { name: 'h5-zh', prefix: '/h5/zh', lang: 'zh', title: 'Korvane 移动网站' },
  { name: 'h5-en', prefix: '/h5/en', lang: 'en', title: 'Korvane mobile site' },
  { name: 'pc-zh', prefix: '/pc/zh', lang: 'zh', title: 'Korvane 官方网站' },
  { name: 'pc-en', prefix: '/pc/en', lang: 'en', title: 'Korvane website' },
]

export function sitePage(site: Site, path: string): string {
  const title = escapeXml(site.title)
  // The mobile site routes after "#", which never reaches a server; the page shows it itself.
  return `<!doctype html>
<html lang="${site.lang}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title></head>
<body>
<h1>${title}</h1>
<p id="path">${escapeXml(path)}</p>
<p id="hash"></p>
<script>document.getElementById('hash').textContent = location.hash</script>
</body>
</html>
`
}

export function registerSites(app: FastifyInstance): void {
  for (const site of sites) {
    const handler = async (request: FastifyRequest, reply: FastifyReply) => {
      const path = pathBelow(request)
      if (await recordAndFault(request, reply, site.name, path)) return reply
      return reply.type('text/html; charset=utf-8').send(sitePage(site, path))
    }
    for (const url of [site.prefix, `${site.prefix}/*`]) app.route({ method: ['GET', 'POST'], url, handler })
  }
}
