// A page for the browser tests that draws the rich-text renderer in a real browser until the forum and
// chat pages show it: a sample forum post, then every hostile case. Taps land in `window.__richText`.
import { createApp, h } from 'vue'
import RichText from '@/components/RichText/RichText.vue'
import { HOSTILE_HTML } from '@/components/RichText/hostile-html'

const pic = (name: string) => `${location.origin}/static/images/${name}`

const SAMPLE =
  '<h3>周末观影推荐</h3>' +
  `<p style="text-align: left">今天推荐 <b>三部</b> 电影 <img class="emojifile" src="${pic('tabbar/home_active.png')}"> ，` +
  '<a href="https://example.test/review?id=9">外站影评</a>，' +
  '<a href="pages/forum/postings/thread?tid=42&amp;from=%E5%88%86%E4%BA%AB">上一期</a>，' +
  '<a href="pages/forum/nowhere?tid=1">旧链接</a>，' +
  '<a href="javascript:window.__kzPwned=1">别点</a>，' +
  '<a href="magnet:?xt=urn:btih:0123456789ABCDEF">磁力链接</a></p>' +
  `<p><img src="${pic('library/back.png')}" width="99999" height="99999"> ` +
  `<img src="${pic('library/home.png')}"></p>` +
  '<blockquote>引用：<i>好看</i></blockquote>' +
  '<table><tr><td>很长很长的表格单元格很长很长的表格单元格很长很长的表格单元格</td><td>第二列第二列第二列第二列第二列</td></tr></table>' +
  '<p>averyveryveryveryveryveryveryveryveryveryveryveryveryverylongwordwithoutanybreak</p>'

declare global {
  interface Window {
    __richText: Array<{ event: string; payload: unknown }>
  }
}
window.__richText = []
const record = (event: string) => (payload: unknown) => window.__richText.push({ event, payload: JSON.parse(JSON.stringify(payload)) })

createApp({
  render: () => [
    h('section', { 'data-case': 'sample' }, [h(RichText, { html: SAMPLE, onLink: record('link'), onImage: record('image') })]),
    ...HOSTILE_HTML.map((c) => h('section', { 'data-case': c.name }, [h(RichText, { html: c.html, onLink: record('link'), onImage: record('image') })])),
  ],
}).mount('#app')
