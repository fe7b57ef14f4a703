import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { pathBelow, recordAndFault } from '../backend'
import type { Lang } from '../envelope'
import { escapeXml } from '../escape'

/**
 * Stand-ins for the mobile and desktop web sites, plain pages that the app's web view frames: the
 * legal and about pages, an echo page that shows the address it was opened with, and for any other
 * path a page naming that path.
 */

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

/** Where every site answers with its echo page. */
export const ECHO_PATH = '/echo.html'

interface Doc {
  heading: string
  paragraphs: string[]
}

const ABOUT_ZH: Doc = {
  heading: '关于 Korvane',
  paragraphs: [
    'Korvane 媒体中心把家里的影片、下载和播放放在一台设备上。Korvane Zuzur 是它的手机伴侣：绑定设备、遥控播放、发送下载链接、浏览影库，并在社区里交流。',
    '这是本地沙盒中的演示页面。',
  ],
}

const PRIVACY_ZH: Doc = {
  heading: '隐私政策',
  paragraphs: [
    '我们只收集提供服务所需的信息：账号资料、您绑定的设备序列号，以及您主动发布的帖子和消息。',
    '我们不会出售您的个人信息。除法律要求外，未经您的同意，我们不会向第三方提供这些信息。',
    '您可以随时在“设置”中修改资料或注销账号；注销后，我们会删除或匿名化您的个人信息。',
  ],
}

const AGREEMENT_ZH: Doc = {
  heading: '用户协议',
  paragraphs: [
    '欢迎使用 Korvane Zuzur。注册或登录即表示您同意遵守本协议。',
    '请妥善保管您的账号和密码，不得发布违法、侵权或骚扰他人的内容。',
    '我们可能会更新本协议；更新后继续使用即视为接受新的条款。',
  ],
}

const PRIVACY_EN: Doc = {
  heading: 'Privacy Policy',
  paragraphs: [
    'We collect only what the service needs: your account details, the serial numbers of the devices you bind, and the posts and messages you choose to publish.',
    'We do not sell your personal information, and we do not share it with third parties without your consent unless the law requires it.',
    'You can change your details or close your account in Settings at any time; your personal information is then deleted or anonymised.',
  ],
}

const AGREEMENT_EN: Doc = {
  heading: 'User Agreement',
  paragraphs: [
    'Welcome to Korvane Zuzur. By signing up or signing in you agree to this agreement.',
    'Keep your account and password safe, and do not publish unlawful, infringing or harassing content.',
    'We may update this agreement; using the app after an update means you accept the new terms.',
  ],
}

const ABOUT_EN: Doc = {
  heading: 'About Korvane',
  paragraphs: [
    'The Korvane media centre keeps your movies, downloads and playback on one device. Korvane Zuzur is its phone companion: bind the device, control playback, send download links, browse the library and talk in the community.',
    'This is a demonstration page of the local sandbox.',
  ],
}

const WIKI_ZH: Doc = {
  heading: 'Korvane 知识库',
  paragraphs: ['这里收录设备的入门、绑定、下载和播放说明。', '这是本地沙盒中的演示页面。'],
}

const WIKI_EN: Doc = {
  heading: 'Korvane Wiki',
  paragraphs: ['Guides to getting started, binding a device, downloads and playback.', 'This is a demonstration page of the local sandbox.'],
}

const PROMO_ZH: Doc = {
  heading: '新品上市',
  paragraphs: ['全新 Korvane 媒体中心，更快的下载，更好的画质。', '这是首页横幅打开的沙盒页面。'],
}

const PROMO_EN: Doc = {
  heading: 'Meet the new media centre',
  paragraphs: ['The new Korvane media centre: faster downloads, a better picture.', 'This sandbox page is what a home banner opens.'],
}

/** Pages with content, by site and path below the site's prefix. */
export const DOCS: Record<string, Record<string, Doc>> = {
  'h5-zh': { '/about.html': ABOUT_ZH, '/privacy.html': PRIVACY_ZH, '/agreement.html': AGREEMENT_ZH, '/wiki.html': WIKI_ZH, '/promo.html': PROMO_ZH },
  'h5-en': { '/about.html': ABOUT_EN, '/global/privacy.html': PRIVACY_EN, '/agreement.html': AGREEMENT_EN, '/wiki.html': WIKI_EN, '/promo.html': PROMO_EN },
  'pc-zh': { '/about.html': ABOUT_ZH },
  'pc-en': { '/about.html': ABOUT_EN },
}

function frame(site: Site, body: string): string {
  const title = escapeXml(site.title)
  return `<!doctype html>
<html lang="${site.lang}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font:15px/1.6 system-ui,sans-serif;margin:0 16px 24px;color:#222}h1{font-size:20px}code{word-break:break-all}.path,.site{color:#888;font-size:12px}</style>
</head>
<body>
<p class="site">${title}</p>
${body}
</body>
</html>
`
}

export function sitePage(site: Site, path: string): string {
  // The mobile site routes after "#", which never reaches a server; the page shows it itself.
  return frame(
    site,
    `<h1>${escapeXml(site.title)}</h1>
<p id="path">${escapeXml(path)}</p>
<p id="hash"></p>
<script>document.getElementById('hash').textContent = location.hash</script>`,
  )
}

export function docPage(site: Site, path: string, doc: Doc): string {
  const paragraphs = doc.paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join('\n')
  return frame(site, `<h1>${escapeXml(doc.heading)}</h1>\n${paragraphs}\n<footer class="path"><p id="path">${escapeXml(path)}</p></footer>`)
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Shows the address as the server received it (raw and decoded, with every query pair) and as the
 * page itself sees it (`location.href`, which also holds the fragment).
 */
export function echoPage(site: Site, requestUrl: string, query: Record<string, unknown>): string {
  const pairs = Object.entries(query)
    .flatMap(([key, value]) => (Array.isArray(value) ? value.map((v) => [key, v] as const) : [[key, value] as const]))
    .map(([key, value]) => `<li><code class="key">${escapeXml(key)}</code> = <code class="value">${escapeXml(String(value))}</code></li>`)
    .join('\n')
  const heading = site.lang === 'zh' ? '地址回显' : 'Address echo'
  return frame(
    site,
    `<h1>${heading}</h1>
<p>request: <code id="request">${escapeXml(requestUrl)}</code></p>
<p>decoded: <code id="decoded">${escapeXml(decoded(requestUrl))}</code></p>
<ul id="query">
${pairs}
</ul>
<p>href: <code id="href"></code></p>
<script>document.getElementById('href').textContent = location.href</script>`,
  )
}

export function registerSites(app: FastifyInstance): void {
  for (const site of sites) {
    const handler = async (request: FastifyRequest, reply: FastifyReply) => {
      const path = pathBelow(request)
      if (await recordAndFault(request, reply, site.name, path)) return reply
      // The app's web view frames these pages, from whatever origin the app is served.
      reply.type('text/html; charset=utf-8').header('content-security-policy', 'frame-ancestors *')
      if (path === ECHO_PATH) return reply.send(echoPage(site, request.url, request.query as Record<string, unknown>))
      const docs = DOCS[site.name] ?? {}
      const doc = Object.hasOwn(docs, path) ? docs[path] : undefined
      return reply.send(doc ? docPage(site, path, doc) : sitePage(site, path))
    }
    for (const url of [site.prefix, `${site.prefix}/*`]) app.route({ method: ['GET', 'POST'], url, handler })
  }
}
