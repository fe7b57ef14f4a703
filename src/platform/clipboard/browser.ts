import type { ClipboardPort } from './types'

/** The copy command over a hidden text area; whether the engine says it copied. */
function copyWithTextArea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } finally {
    area.remove()
  }
}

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
      } catch (err) {
        // Older web views: fall back to the copy command. The caller says "copied" only when it is.
        if (!copyWithTextArea(text)) throw err instanceof Error ? err : new Error('clipboard write refused')
      }
    },
  }
}

export function createFakeClipboard(initial = '') {
  let text = initial
  const clipboard: ClipboardPort & { failWrites: boolean } = {
    /** while true, setText rejects and the clipboard keeps its text */
    failWrites: false,
    getText: () => Promise.resolve(text),
    setText: (t) => {
      if (clipboard.failWrites) return Promise.reject(new Error('clipboard write refused'))
      text = t
      return Promise.resolve()
    },
  }
  return clipboard
}
