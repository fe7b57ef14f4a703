export { default as RichText } from './RichText.vue'
export { linkTarget, type RichTextImageTap, type RichTextLink } from './links'
export { sanitizeHtml } from './sanitize'
