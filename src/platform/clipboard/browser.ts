import type { ClipboardPort } from './types'

export function createBrowserClipboard(): ClipboardPort {
  return {
    async getText() {
      try {
        return (await navigator.clipboard.readText()) ?? ''
      } catch {
        return ''
      }
    },
    async setText(text) {
      try {
        await navigator.clipboard.writeText(text)
      } catch {
        // Older web views: fall back to a hidden text area and the copy command.
        const area = document.createElement('textarea')
        area.value = text
        area.style.position = 'fixed'
        area.style.opacity = '0'
        document.body.appendChild(area)
        area.select()
        document.execCommand('copy')
        area.remove()
      }
    },
  }
}

export function createFakeClipboard(initial = '') {
  let text = initial
  return {
    getText: () => Promise.resolve(text),
    setText: (t: string) => {
      text = t
      return Promise.resolve()
    },
  } satisfies ClipboardPort
}
