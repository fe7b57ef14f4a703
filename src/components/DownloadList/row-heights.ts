import { h, render } from 'vue'
import type { DownloadTask } from '@/types/records'
import DownloadRow from './DownloadRow.vue'

export interface RowHeights {
  /** a one-line row of an unfinished task */
  run: number
  /** a one-line row of a finished task */
  done: number
}

const RUN = { url: '', task_name: 'M', status: 0, is_done: 0, size_text: '0B/0B', down_text: '0K/S' } as DownloadTask
const DONE = { ...RUN, is_done: 1, down_size_text: '0B', created_at_text: '0' } as DownloadTask

// The rows scale with the window's width; every list drawn at one width shares one measure.
let known: (RowHeights & { width: number }) | null = null

/** The heights rows are drawn at, from two unseen rows; null where nothing is laid out. */
export function rowHeights(): RowHeights | null {
  const width = window.innerWidth
  if (known?.width === width) return known
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = 'position:absolute;top:0;left:0;width:var(--kz-width);visibility:hidden;contain:layout style'
  document.body.append(box)
  render(h('div', [h(DownloadRow, { task: RUN, marks: false, control: true }), h(DownloadRow, { task: DONE, marks: false, control: true })]), box)
  const [run, done] = [...(box.firstElementChild?.children ?? [])].map((r) => r.getBoundingClientRect().height)
  render(null, box)
  box.remove()
  if (!run || !done) return null
  known = { width, run, done }
  return known
}
