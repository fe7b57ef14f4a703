// Markup that tries to run code, leave the text box or move the window. Each payload sets
// `window.__kzPwned` if it ever runs; `text` is what must still be readable after cleaning.
export interface HostileCase {
  name: string
  html: string
  text: string[]
}

const RUN = 'window.__kzPwned=1'

export const HOSTILE_HTML: readonly HostileCase[] = [
  { name: 'script element', html: `<p>before</p><script>${RUN}</script><p>after</p>`, text: ['before', 'after'] },
  { name: 'img onerror', html: `<p>picture</p><img src="https://img.test/missing.png" onerror="${RUN}">`, text: ['picture'] },
  { name: 'event attributes on allowed tags', html: `<p onclick="${RUN}" onmouseover="${RUN}">hover me</p>`, text: ['hover me'] },
  { name: 'svg onload', html: `<svg onload="${RUN}"><text>svg text</text></svg><p>after svg</p>`, text: ['after svg'] },
  { name: 'svg link with xlink:href', html: `<svg><a xlink:href="javascript:${RUN}"><text x="20" y="20">tap svg</text></a></svg><p>plain</p>`, text: ['plain'] },
  { name: 'math mglyph style mXSS', html: `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}">`, text: [] },
  { name: 'form math mXSS', html: `<form><math><mtext></form><form><mglyph><style></math><img src onerror="${RUN}">`, text: [] },
  { name: 'noscript title mXSS', html: `<noscript><p title="</noscript><img src=x onerror=${RUN}>">kept</p></noscript><p>visible</p>`, text: ['visible'] },
  { name: 'javascript: link', html: `<a href="javascript:${RUN}">js link</a>`, text: ['js link'] },
  { name: 'mixed-case javascript: link', html: `<a href="JaVaScRiPt:${RUN}">case link</a>`, text: ['case link'] },
  { name: 'entity-encoded javascript: link', html: `<a href="&#106;avascript&#58;${RUN}">enc link</a><a href="&#x6A;avascript&colon;${RUN}">hex link</a>`, text: ['enc link', 'hex link'] },
  { name: 'whitespace-split javascript: link', html: `<a href="java&#x09;script:${RUN}">tab link</a><a href=" &#x0A;javascript:${RUN}">nl link</a><a href="&#x01;javascript:${RUN}">ctl link</a>`, text: ['tab link', 'nl link', 'ctl link'] },
  { name: 'vbscript: link', html: `<a href="vbscript:msgbox(1)">vb link</a>`, text: ['vb link'] },
  { name: 'data:text/html link', html: `<a href="data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19relB3bmVkPTE8L3NjcmlwdD4=">data link</a>`, text: ['data link'] },
  { name: 'style element', html: `<style>body{display:none}*{position:fixed}</style><p>styled</p>`, text: ['styled'] },
  { name: 'style url()', html: `<p style="background:url(javascript:${RUN})">bg one</p><p style="background-image:url(https://track.test/p.gif)">bg two</p>`, text: ['bg one', 'bg two'] },
  { name: 'fixed overlay', html: `<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:#fff">overlay</div>`, text: ['overlay'] },
  { name: 'escaped style property', html: `<p style="posi\\tion:fixed;color:red">escaped</p>`, text: ['escaped'] },
  { name: 'app class borrowed', html: `<div class="van-overlay van-popup">borrowed</div>`, text: ['borrowed'] },
  { name: 'form with formaction', html: `<form action="https://evil.test/"><input name="q" value="typed"><button formaction="javascript:${RUN}">send</button></form>`, text: ['send'] },
  { name: 'nested forms', html: `<form id="outer"><form id="inner"><input type="submit" value="go"></form><p>in form</p></form>`, text: ['in form'] },
  { name: 'iframe srcdoc', html: `<iframe srcdoc="<script>parent.__kzPwned=1</script>"></iframe><p>framed</p>`, text: ['framed'] },
  { name: 'object and embed', html: `<object data="javascript:${RUN}"></object><embed src="javascript:${RUN}"><p>objects</p>`, text: ['objects'] },
  { name: 'meta refresh', html: `<meta http-equiv="refresh" content="0;url=javascript:${RUN}"><p>meta</p>`, text: ['meta'] },
  { name: 'base href', html: `<base href="https://evil.test/"><p>based</p>`, text: ['based'] },
  { name: 'link target _blank', html: `<a href="https://ok.test/" target="_blank">blank link</a>`, text: ['blank link'] },
  { name: 'named element clobbering', html: `<a id="__kzPwned" name="__kzPwned">clobber</a><img name="__kzPwned">`, text: ['clobber'] },
  { name: 'data: and srcset pictures', html: `<img src="data:image/svg+xml,<svg onload='${RUN}'/>"><img src="https://img.test/a.png" srcset="javascript:${RUN} 2x"><p>pics</p>`, text: ['pics'] },
  { name: 'template content', html: `<template><img src=x onerror="${RUN}"></template><p>templated</p>`, text: ['templated'] },
]
